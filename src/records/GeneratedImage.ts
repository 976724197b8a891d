import type { LocalDateTime } from '@/core/LocalDateTime';
import { asObject, requiredDateTime, requiredString } from '@/core/json';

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
  readonly id: string;
  readonly url: string;
  readonly prompt: string;
  readonly modelName: string;
  readonly aspectRatio: string;
  readonly createdAt: LocalDateTime;
  readonly referenceImages: readonly string[];

  constructor(fields: GeneratedImageFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.prompt = fields.prompt;
    this.modelName = fields.modelName;
    this.aspectRatio = fields.aspectRatio;
    this.createdAt = fields.createdAt;
    this.referenceImages = Object.freeze([...fields.referenceImages]);
    Object.freeze(this);
  }

  /** Keys in order: id, url, prompt, modelName, aspectRatio, createdAt, referenceImages. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      url: this.url,
      prompt: this.prompt,
      modelName: this.modelName,
      aspectRatio: this.aspectRatio,
      createdAt: this.createdAt.toIsoString(),
      referenceImages: [...this.referenceImages],
    };
  }

  /** Throws when a required key is wrong; absent or null referenceImages is an empty list. */
  static fromJson(json: unknown): GeneratedImage {
    const obj = asObject(json, 'image');
    return new GeneratedImage({
      id: requiredString(obj, 'id'),
      url: requiredString(obj, 'url'),
      prompt: requiredString(obj, 'prompt'),
      modelName: requiredString(obj, 'modelName'),
      aspectRatio: requiredString(obj, 'aspectRatio'),
      createdAt: requiredDateTime(obj, 'createdAt'),
      referenceImages: readReferences(obj.referenceImages),
    });
  }
}

function readReferences(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError('"referenceImages" is not an array of strings');
  }
  return value as string[];
}

/** Milliseconds since the epoch, "_", and the index of the request in its batch. */
export function newImageId(index: number, nowMs: number = Date.now()): string {
  return `${nowMs}_${index}`;
}

/** The id's text before the first "_" (the whole id without one). */
export function groupKey(record: { id: string }): string {
  const cut = record.id.indexOf('_');
  return cut < 0 ? record.id : record.id.slice(0, cut);
}
