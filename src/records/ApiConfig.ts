import { readServiceConfigFields, ServiceConfig } from '@/records/ServiceConfig';

/** The chat service configuration. Valid when key and model are not empty. */
export class ApiConfig extends ServiceConfig {
  protected get kind(): string {
    return 'ApiConfig';
  }

  static fromJson(json: unknown): ApiConfig {
    return new ApiConfig(readServiceConfigFields(json, 'api_config'));
  }
}
