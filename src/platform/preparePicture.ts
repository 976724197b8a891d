import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  base64Bytes,
  fittedSize,
  PREPARED_QUALITY,
  type PictureSource,
  type PrepareResult,
} from './preparePicture.types';

export * from './preparePicture.types';

/**
 * Decodes the picture and writes it again as a JPEG whose longer side is at most `maxSide`. The
 * new file has none of the original's EXIF data (the place a photo was taken among it).
 */
export async function preparePicture(source: PictureSource, maxSide: number): Promise<PrepareResult> {
  try {
    const context = ImageManipulator.manipulate(source.uri);
    let { width, height } = source;
    if (!width || !height) {
      const original = await context.renderAsync();
      ({ width, height } = original);
    }
    const size = fittedSize(width, height, maxSide);
    if (size.width !== width || size.height !== height) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PREPARED_QUALITY, base64: true });
    // The copy it wrote to the cache is not needed: the bytes go on as base64.
    try {
      new File(saved.uri).delete();
    } catch {
      // The system clears its cache itself.
    }
    if (!saved.base64) return { ok: false, reason: 'unreadable' };
    return {
      ok: true,
      picture: { base64: saved.base64, width: saved.width, height: saved.height, bytes: base64Bytes(saved.base64) },
    };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}
