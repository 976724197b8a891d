import type { AlbumPlatform } from './album.types';
import { downloadBlob } from './browserDownload';
import { readPictureBlob } from './pictureSize';

export type { AlbumPlatform } from './album.types';

/**
 * In the browser the album is the downloads folder: the picture is fetched into memory under
 * its file name and offered as a download. No permission is involved.
 */
const files = new Map<string, Blob>();

export const albumPlatform: AlbumPlatform = {
  async hasPermission() {
    return true;
  },
  async requestPermission() {
    return true;
  },
  async temporaryDirectory() {
    return 'downloads';
  },
  async download(url, path) {
    const controller = new AbortController();
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`下载图片失败（状态 ${response.status}）`);
    try {
      files.set(path, await readPictureBlob(response));
    } catch (error) {
      // Over the limit (or broken off): nothing more of it is downloaded.
      controller.abort();
      throw error;
    }
  },
  async addToAlbum(path) {
    const blob = files.get(path);
    if (!blob) throw new Error('没有下载到图片');
    downloadBlob(blob, path.slice(path.lastIndexOf('/') + 1));
  },
  async exists(path) {
    return files.has(path);
  },
  async remove(path) {
    files.delete(path);
  },
};
