import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import type { AlbumPlatform } from './album.types';
import { androidApiLevel } from './androidApiLevel';
import { isOverPictureLimit, PictureTooLargeError } from './pictureSize';

export type { AlbumPlatform } from './album.types';

/**
 * From Android 13 (API 33) saving needs the photo permission; below it, the storage permission
 * (expo-media-library's write-only request). iOS asks for add-only photo-library access.
 */
function permissionArgs(): [boolean, MediaLibrary.GranularPermission[] | undefined] {
  if (Platform.OS === 'android') return androidApiLevel() >= 33 ? [false, ['photo']] : [true, undefined];
  return [true, undefined];
}

function fileOf(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

export const albumPlatform: AlbumPlatform = {
  async hasPermission() {
    const [writeOnly, granular] = permissionArgs();
    return (await MediaLibrary.getPermissionsAsync(writeOnly, granular)).granted;
  },
  async requestPermission() {
    const [writeOnly, granular] = permissionArgs();
    return (await MediaLibrary.requestPermissionsAsync(writeOnly, granular)).granted;
  },
  async temporaryDirectory() {
    const uri = Paths.cache?.uri;
    if (!uri) throw new Error('no temporary directory');
    return uri.replace(/\/+$/, '');
  },
  async download(url, path) {
    // Fails on an error status as well as on a network failure; stops as soon as the picture
    // is known to be over the limit (by its announced size, or by what has arrived).
    const controller = new AbortController();
    let tooLarge = false;
    try {
      await File.downloadFileAsync(url, fileOf(path), {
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
