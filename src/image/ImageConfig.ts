import { DEFAULT_BASE_URL } from '@/app/config';
import { asObject, optionalString, requiredString } from '@/store/json';

/** The image service configuration. Valid when key and model are not empty. */
export class ImageConfig {
  readonly apiKey: string;
  readonly modelName: string;
  readonly baseUrl: string;

  /** A missing baseUrl takes DEFAULT_BASE_URL of src/app/config. */
  constructor(fields: { apiKey: string; modelName: string; baseUrl?: string }) {
    this.apiKey = fields.apiKey;
    this.modelName = fields.modelName;
    this.baseUrl = fields.baseUrl ?? DEFAULT_BASE_URL;
    Object.freeze(this);
  }

  isValid(): boolean {
    return this.apiKey !== '' && this.modelName !== '';
  }

  /** Keys in order: apiKey, modelName, baseUrl. */
  toJson(): Record<string, unknown> {
    return { apiKey: this.apiKey, modelName: this.modelName, baseUrl: this.baseUrl };
  }

  /** Throws when apiKey or modelName is missing or not a string; absent or null baseUrl is the default. */
  static fromJson(json: unknown): ImageConfig {
    const obj = asObject(json, 'image_config');
    return new ImageConfig({
      apiKey: requiredString(obj, 'apiKey'),
      modelName: requiredString(obj, 'modelName'),
      baseUrl: optionalString(obj, 'baseUrl'),
    });
  }

  /** Never shows the key, so a config that reaches a log or an error text leaks nothing. */
  toString(): string {
    return `ImageConfig(modelName: ${this.modelName}, baseUrl: ${this.baseUrl})`;
  }
}
