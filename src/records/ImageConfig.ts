import { asObject } from '@/core/json';
import { readServiceConfigFields, ServiceConfig, type ServiceConfigFields } from '@/records/ServiceConfig';

/**
 * How requests are written: "compatible" with `aspect_ratio`, addresses answered and references
 * as `images[]` texts; "standard" with `size`, pictures answered inline and references uploaded
 * to `/images/edits`.
 */
export type ImageApiFormat = 'compatible' | 'standard';

export type ImageConfigFields = ServiceConfigFields & { apiFormat?: ImageApiFormat };

// The base class freezes each configuration as it is made, so the format is kept beside it.
const formats = new WeakMap<ImageConfig, ImageApiFormat>();

/** The image service configuration. Valid when key and model are not empty. */
export class ImageConfig extends ServiceConfig {
  constructor(fields: ImageConfigFields) {
    super(fields);
    if (fields.apiFormat === 'standard') formats.set(this, 'standard');
  }

  protected get kind(): string {
    return 'ImageConfig';
  }

  /** "compatible" unless chosen otherwise. */
  get apiFormat(): ImageApiFormat {
    return formats.get(this) ?? 'compatible';
  }

  /** Keys in order: apiKey, modelName, baseUrl, then apiFormat only when it is "standard". */
  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    if (this.apiFormat === 'standard') json.apiFormat = 'standard';
    return json;
  }

  /** An apiFormat other than "standard" (absent, unknown) reads as "compatible". */
  static fromJson(json: unknown): ImageConfig {
    const fields = readServiceConfigFields(json, 'image_config');
    const format = asObject(json, 'image_config').apiFormat;
    return new ImageConfig({ ...fields, ...(format === 'standard' ? { apiFormat: 'standard' } : null) });
  }
}
