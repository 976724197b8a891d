import { asObject, optionalString, requiredString } from '@/core/json';

import { DEFAULT_BASE_URL } from '@/core/config';

export type ServiceConfigFields = { apiKey: string; modelName: string; baseUrl?: string };

/**
 * What the chat and image configurations share: key, model and base URL; valid when
 * key and model are not empty. Each kind keeps its own class so the two cannot be mixed up.
 */
export abstract class ServiceConfig {
  readonly apiKey: string;
  readonly modelName: string;
  readonly baseUrl: string;

  /** A missing baseUrl takes DEFAULT_BASE_URL. */
  constructor(fields: ServiceConfigFields) {
    this.apiKey = fields.apiKey;
    this.modelName = fields.modelName;
    this.baseUrl = fields.baseUrl ?? DEFAULT_BASE_URL;
    Object.freeze(this);
  }

  /** Name used in the text form. */
  protected abstract get kind(): string;

  isValid(): boolean {
    return this.apiKey !== '' && this.modelName !== '';
  }

  /** Keys in order: apiKey, modelName, baseUrl. */
  toJson(): Record<string, unknown> {
    return { apiKey: this.apiKey, modelName: this.modelName, baseUrl: this.baseUrl };
  }

  /** Never shows the key, so a config that reaches a log or an error text leaks nothing. */
  toString(): string {
    return `${this.kind}(modelName: ${this.modelName}, baseUrl: ${this.baseUrl})`;
  }
}

/** Throws when apiKey or modelName is missing or not a string; absent or null baseUrl is the default. */
export function readServiceConfigFields(json: unknown, what: string): ServiceConfigFields {
  const obj = asObject(json, what);
  return {
    apiKey: requiredString(obj, 'apiKey'),
    modelName: requiredString(obj, 'modelName'),
    baseUrl: optionalString(obj, 'baseUrl'),
  };
}
