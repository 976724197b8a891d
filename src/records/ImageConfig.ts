import { readServiceConfigFields, ServiceConfig } from '@/records/ServiceConfig';

/** The image service configuration. Valid when key and model are not empty. */
export class ImageConfig extends ServiceConfig {
  protected get kind(): string {
    return 'ImageConfig';
  }

  static fromJson(json: unknown): ImageConfig {
    return new ImageConfig(readServiceConfigFields(json, 'image_config'));
  }
}
