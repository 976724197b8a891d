// CONTRACT STUB: the records work replaces every body below; signatures are fixed.
import type { LocalDateTime } from '@/app/LocalDateTime';

export type GeneratedImageFields = {
  id: string;
  url: string;
  prompt: string;
  modelName: string;
  aspectRatio: string;
  createdAt: LocalDateTime;
  referenceImages: readonly string[];
};

/** One generated picture with the settings that made it; immutable. */
export class GeneratedImage implements GeneratedImageFields {
  readonly id!: string;
  readonly url!: string;
  readonly prompt!: string;
  readonly modelName!: string;
  readonly aspectRatio!: string;
  readonly createdAt!: LocalDateTime;
  readonly referenceImages!: readonly string[];

  constructor(fields: GeneratedImageFields) {
    throw new Error('not implemented');
  }

  /** Keys in order: id, url, prompt, modelName, aspectRatio, createdAt, referenceImages. */
  toJson(): Record<string, unknown> {
    throw new Error('not implemented');
  }

  static fromJson(json: unknown): GeneratedImage {
    throw new Error('not implemented');
  }
}

/** Milliseconds since the epoch, "_", and the index of the request in its batch. */
export function newImageId(index: number): string {
  throw new Error('not implemented');
}

/** The id's text before the first "_" (the whole id without one). */
export function groupKey(record: { id: string }): string {
  throw new Error('not implemented');
}
