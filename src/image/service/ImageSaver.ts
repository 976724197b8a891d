import { textOf } from '@/core/AppException';
import type { Notice } from '@/core/ScreenState';
import { albumPlatform, type AlbumPlatform } from '@/platform/album';
import { inlinePicture, pictureExtension } from '@/platform/inlinePicture';
import { pictureFileIdOf, pictureFiles } from '@/platform/pictureFiles';
import { PictureTooLargeError } from '@/platform/pictureSize';

/**
 * Temporary file of one save: "qovira_" + milliseconds + ".png" for a picture from the web,
 * whatever its format; a picture in its address keeps its own type's extension, which the album
 * reads it by.
 */
export function temporaryFileName(nowMs: number, url = ''): string {
  const inline = inlinePicture(url);
  const kept = pictureFileIdOf(url);
  const extension = kept ? kept.slice(kept.lastIndexOf('.') + 1) : inline ? pictureExtension(inline.mimeType) : 'png';
  return `qovira_${nowMs}.${extension}`;
}

export type ImageSaverService = {
  hasAlbumPermission(): Promise<boolean>;
  requestAlbumPermission(): Promise<boolean>;
  /** True when the picture is in the album; throws only `PictureTooLargeError`, for a picture over the limit. */
  saveToAlbum(url: string): Promise<boolean>;
};

export function createImageSaver(
  platform: AlbumPlatform,
  now: () => number = Date.now,
  /** Where a picture kept as a file of its own is read from: the platform's picture files by default. */
  fileUri: (id: string) => Promise<string> = (id) => pictureFiles.uri(id),
): ImageSaverService {
  const saver: ImageSaverService = {
    hasAlbumPermission: () => platform.hasPermission(),
    requestAlbumPermission: () => platform.requestPermission(),
    async saveToAlbum(url) {
      let path: string | undefined;
      let saved = false;
      try {
        if (!(await saver.hasAlbumPermission()) && !(await saver.requestAlbumPermission())) return false;
        const directory = await platform.temporaryDirectory();
        path = `${directory}/${temporaryFileName(now(), url)}`;
        const kept = pictureFileIdOf(url);
        // A picture kept on the device is copied from its file (an object URL in the browser).
        await platform.download(kept !== undefined ? await fileUri(kept) : url, path);
        await platform.addToAlbum(path);
        saved = true;
      } catch (error) {
        if (error instanceof PictureTooLargeError) throw error;
      } finally {
        // The temporary file goes, whether the save worked or a download was cut off.
        try {
          if (path !== undefined && (await platform.exists(path))) await platform.remove(path);
        } catch {
          // A file left in the cache does not undo the save.
        }
      }
      return saved;
    },
  };
  return saver;
}

/** The process-wide album service. */
export const ImageSaver: ImageSaverService = createImageSaver(albumPlatform);

export const SAVED_TEXT = '图片已保存到相册';
export const SAVE_REFUSED_TEXT = '保存失败，请检查权限';
export const TOO_LARGE_TEXT = `保存失败: ${new PictureTooLargeError().message}`;

export type SaveFlowHooks = {
  isShown: () => boolean;
  setBusy: (busy: boolean) => void;
  show: (notice: Notice) => void;
};

/** The viewer's and the card's save: modal progress, then one notice on the page that started it. */
export async function runAlbumSaving(
  url: string,
  hooks: SaveFlowHooks,
  save: (url: string) => Promise<boolean>,
): Promise<void> {
  hooks.setBusy(true);
  try {
    let saved: boolean | 'too-large';
    try {
      saved = await save(url);
    } catch (error) {
      saved = error instanceof PictureTooLargeError ? 'too-large' : false;
    }
    if (!hooks.isShown()) return;
    hooks.setBusy(false);
    if (saved === 'too-large') hooks.show({ kind: 'failure', text: TOO_LARGE_TEXT });
    else if (saved) hooks.show({ kind: 'success', text: SAVED_TEXT });
    else hooks.show({ kind: 'warning', text: SAVE_REFUSED_TEXT });
  } catch (error) {
    if (!hooks.isShown()) return;
    hooks.setBusy(false);
    hooks.show({ kind: 'failure', text: `保存失败: ${textOf(error)}` });
  }
}
