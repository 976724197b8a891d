import { File } from 'expo-file-system';

import { mimeTypeOfPath } from './mimeType';

/** A picture file on the phone as a data: URL (base64 of its bytes with its MIME type). */
export async function readLocalPictureAsDataUrl(entry: string): Promise<string> {
  const file = new File(entry.startsWith('/') ? `file://${entry}` : entry);
  const base64 = await file.base64();
  const type = file.type && file.type.startsWith('image/') ? file.type : mimeTypeOfPath(entry);
  return `data:${type};base64,${base64}`;
}
