import { BodyTooLarge } from '@/core/boundedBody';
import { File } from 'expo-file-system';

import { mimeTypeOfPath } from './mimeType';
import { isOverPictureLimit, PICTURE_LIMIT } from './pictureSize';

/** A picture file on the phone as a data: URL (base64 of its bytes with its MIME type). */
export async function readLocalPictureAsDataUrl(entry: string): Promise<string> {
  const file = new File(entry.startsWith('/') ? `file://${entry}` : entry);
  // Its size is known before a byte is read: an oversized file is not read at all.
  if (isOverPictureLimit(file.size)) throw new BodyTooLarge(PICTURE_LIMIT);
  const base64 = await file.base64();
  const type = file.type && file.type.startsWith('image/') ? file.type : mimeTypeOfPath(entry);
  return `data:${type};base64,${base64}`;
}
