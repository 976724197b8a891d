import { asObject, isJsonObject, optionalString, requiredString } from '@/core/json';

import { ApiConfig } from './ApiConfig';
import { MAX_ID_CHARS } from './recordLimits';

/**
 * The id of the first chat service: the chat configuration stored as it always was
 * (`ApiConfig`). It has no name of its own and is never deleted.
 */
export const FIRST_SERVICE_ID = 'first';

/** The most characters a service's name may have. */
export const MAX_SERVICE_NAME_CHARS = 40;

export type ChatServiceFields = {
  id: string;
  /** As the user typed it; absent when left empty (the address's host stands in). */
  name?: string;
  baseUrl: string;
  apiKey: string;
  modelName: string;
};

/**
 * One chat service: an OpenAI-compatible address with its key and the model used there. In the
 * store its key is sealed; this record holds it in the clear and never shows it in its text form.
 */
export class ChatServiceRecord {
  readonly id: string;
  readonly name: string | undefined;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly modelName: string;

  constructor(fields: ChatServiceFields) {
    this.id = fields.id;
    this.name = fields.name === undefined || fields.name.trim() === '' ? undefined : fields.name.trim();
    this.baseUrl = fields.baseUrl;
    this.apiKey = fields.apiKey;
    this.modelName = fields.modelName;
    Object.freeze(this);
  }

  /** The first service, made from the stored chat configuration. */
  static first(config: ApiConfig): ChatServiceRecord {
    return new ChatServiceRecord({
      id: FIRST_SERVICE_ID,
      baseUrl: config.baseUrl,
      apiKey: config.apiKey,
      modelName: config.modelName,
    });
  }

  get isFirst(): boolean {
    return this.id === FIRST_SERVICE_ID;
  }

  /** The name shown: the one given, else the address's host. */
  get displayName(): string {
    return this.name ?? hostOf(this.baseUrl);
  }

  /** The configuration a chat request takes: this service's address and key, with `model` (its own by default). */
  toConfig(model: string = this.modelName): ApiConfig {
    return new ApiConfig({ apiKey: this.apiKey, modelName: model, baseUrl: this.baseUrl });
  }

  /** Keys in order: id, name (only when given), baseUrl, modelName, apiKey. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ...(this.name !== undefined ? { name: this.name } : null),
      baseUrl: this.baseUrl,
      modelName: this.modelName,
      apiKey: this.apiKey,
    };
  }

  /** Throws on a missing or malformed field, or an id that is empty, too long or not visible ASCII. */
  static fromJson(json: unknown): ChatServiceRecord {
    const obj = asObject(json, 'chat_service');
    const id = requiredString(obj, 'id');
    if (!isServiceId(id)) throw new TypeError('"id" is not a service id');
    return new ChatServiceRecord({
      id,
      name: optionalString(obj, 'name'),
      baseUrl: requiredString(obj, 'baseUrl'),
      apiKey: requiredString(obj, 'apiKey'),
      modelName: requiredString(obj, 'modelName'),
    });
  }

  copyWith(change: Partial<Omit<ChatServiceFields, 'id'>>): ChatServiceRecord {
    return new ChatServiceRecord({ ...this.fieldsOf(), ...change });
  }

  /** Never shows the key. */
  toString(): string {
    return `ChatService(id: ${this.id}, name: ${this.displayName}, modelName: ${this.modelName}, baseUrl: ${this.baseUrl})`;
  }

  private fieldsOf(): ChatServiceFields {
    return {
      id: this.id,
      ...(this.name !== undefined ? { name: this.name } : null),
      baseUrl: this.baseUrl,
      apiKey: this.apiKey,
      modelName: this.modelName,
    };
  }
}

export function isServiceId(id: string): boolean {
  return id !== '' && id.length <= MAX_ID_CHARS && /^[\x21-\x7e]+$/.test(id);
}

/** The service and model the chat uses: the one picked last. */
export type ServiceChoice = { readonly serviceId: string; readonly model: string };

/** A stored choice, or undefined when it is not one. */
export function readServiceChoice(json: unknown): ServiceChoice | undefined {
  if (!isJsonObject(json)) return undefined;
  const { serviceId, model } = json;
  if (typeof serviceId !== 'string' || typeof model !== 'string' || !isServiceId(serviceId) || model === '')
    return undefined;
  return { serviceId, model };
}

/**
 * The host of an http(s) address, as a service's name when none is given: "api.example.com"
 * for "https://user@api.example.com:8443/v1"; the trimmed text itself when it has no host.
 */
export function hostOf(address: string): string {
  const text = address.trim();
  const host = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/i.exec(text)?.[1];
  return host !== undefined && host !== '' ? host.toLowerCase() : text;
}
