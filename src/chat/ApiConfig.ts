// CONTRACT STUB: the records work replaces every body below; signatures are fixed.

/** The chat service configuration. Valid when key and model are not empty. */
export class ApiConfig {
  readonly apiKey!: string;
  readonly modelName!: string;
  readonly baseUrl!: string;

  /** A missing baseUrl takes DEFAULT_BASE_URL of src/app/config. */
  constructor(fields: { apiKey: string; modelName: string; baseUrl?: string }) {
    throw new Error('not implemented');
  }

  isValid(): boolean {
    throw new Error('not implemented');
  }

  /** Keys in order: apiKey, modelName, baseUrl. */
  toJson(): Record<string, unknown> {
    throw new Error('not implemented');
  }

  static fromJson(json: unknown): ApiConfig {
    throw new Error('not implemented');
  }
}
