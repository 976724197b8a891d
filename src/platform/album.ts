import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import type { AlbumPlatform } from './album.types';
import { inlinePicture, inlinePictureSize, isDevicePicture } from './inlinePicture';
import { isOverPictureLimit, PictureTooLargeError } from './pictureSize';

export type { AlbumPlatform } from './album.types';

/**
 * Saving only adds a picture, so the least access is asked for: write-only. On Android 13 and
 * later that needs no permission at all (the media store takes new pictures from any app), below
 * it the storage write permission; on iOS add-only photo access. Reading the album is never asked
 * for: Expo Go cannot grant the photo permission on Android 13+, and the app has no use for it.
 */
const WRITE_ONLY = true;

function fileOf(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

export const albumPlatform: AlbumPlatform = {
  async hasPermission() {
    return (await MediaLibrary.getPermissionsAsync(WRITE_ONLY)).granted;
  },
  async requestPermission() {
    return (await MediaLibrary.requestPermissionsAsync(WRITE_ONLY)).granted;
  },
  async temporaryDirectory() {
    const uri = Paths.cache?.uri;
    if (!uri) throw new Error('没有可用的临时目录');
    return uri.replace(/\/+$/, '');
  },
  async download(url, path) {
    const target = fileOf(path);
    // A picture in its address (a data: answer) and one kept on the phone become a file too, so
    // every picture reaches the album the same way.
    const inline = inlinePicture(url);
    if (inline) {
      if (isOverPictureLimit(inlinePictureSize(inline))) throw new PictureTooLargeError();
      await target.write(inline.base64, { encoding: 'base64' });
      return;
    }
    if (isDevicePicture(url)) {
      const source = fileOf(url);
      if (!source.exists) throw new Error('图片文件已不存在');
      if (isOverPictureLimit(source.size)) throw new PictureTooLargeError();
      await source.copy(target);
      return;
    }
    // Fails on an error status as well as on a network failure; stops as soon as the picture
    // is known to be over the limit (by its announced size, or by what has arrived).
    const controller = new AbortController();
    let tooLarge = false;
    try {
      await File.downloadFileAsync(url, target, {
        idempotent: true,
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (isOverPictureLimit(totalBytes) || isOverPictureLimit(bytesWritten)) {
            tooLarge = true;
            controller.abort();
          }
        },
      });
    } catch (error) {
      if (tooLarge) throw new PictureTooLargeError();
      throw error;
    }
    if (tooLarge) throw new PictureTooLargeError();
  },
  async addToAlbum(path) {
    await MediaLibrary.saveToLibraryAsync(fileOf(path).uri);
  },
  async exists(path) {
    return fileOf(path).exists;
  },
  async remove(path) {
    fileOf(path).delete();
  },
};
