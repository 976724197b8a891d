/*
 * Keeps each picture as one file named by its id, whose extension carries the type, so no index is
 * needed. Writing makes the id; later calls turn it back into a file through one checked lookup.
 */
import { Directory, File, Paths } from 'expo-file-system';

import {
  isPictureFileId,
  mimeTypeOfPictureId,
  newPictureId,
  type PictureFile,
  type PictureFiles,
} from './pictureFiles.types';
import { randomUuid } from './secureRandom';

export * from './pictureFiles.types';

/** Pictures live in "pictures/" of the app's document folder, which the system does not clear. */
function folder(): Directory {
  return new Directory(Paths.document, 'pictures');
}

function fileOf(id: string): File {
  // The id becomes a file name, so it is checked first: the pattern admits no slash, which keeps
  // the path inside the folder.
  if (!isPictureFileId(id)) throw new TypeError(`not a picture file id: ${id}`);
  return new File(folder(), id);
}

export const pictureFiles: PictureFiles = {
  async write(picture: PictureFile) {
    const id = newPictureId(randomUuid(), picture.mimeType);
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, id);
    await file.write(picture.base64, { encoding: 'base64' });
    return id;
  },
  async uri(id) {
    const file = fileOf(id);
    if (!file.exists) throw new Error('图片文件已不存在');
    return file.uri;
  },
  async read(id) {
    const file = fileOf(id);
    if (!file.exists) throw new Error('图片文件已不存在');
    return { mimeType: mimeTypeOfPictureId(id), base64: await file.base64() };
  },
  async remove(id) {
    const file = fileOf(id);
    if (file.exists) file.delete();
  },
  async exists(id) {
    // Testing the pattern first makes a malformed id answer false; `fileOf` alone would throw.
    return isPictureFileId(id) && fileOf(id).exists;
  },
};
