/*
 * Checks how a picture gets into the album and what the user is told afterwards, with an in-memory
 * platform in place of the device. The fake keeps a set of files and a log of calls, so a test can
 * see both the order of the steps and whether a temporary file was left behind. A save goes from
 * permission to download, then to the album and to removal; runAlbumSaving turns its result or its
 * error into a notice, provided the page is still shown.
 */
import type { Notice } from '@/core/ScreenState';
import { createImageSaver, runAlbumSaving } from '@/image/service/ImageSaver';
import { NOTICE_COLORS } from '@/ui/notices';
import type { AlbumPlatform } from '@/platform/album.types';
import { PictureTooLargeError } from '@/platform/pictureSize';

jest.mock('@/platform/album', () => ({ albumPlatform: {} }));
// jest hoists these calls above the imports, so the saver already gets the replacements when it
// loads.
jest.mock('@/platform/pictureFiles', () => jest.requireActual('@/platform/pictureFiles.types'));

/**
 * Without options the permission is held and the steps succeed. granted defaults to false, so a
 * case with held: false must also set granted to get any further.
 */
function platform(
  options: {
    held?: boolean;
    granted?: boolean;
    downloadFails?: boolean;
    removeFails?: boolean;
    tooLarge?: boolean;
  } = {},
) {
  const files = new Set<string>();
  const log: string[] = [];
  const p: AlbumPlatform = {
    hasPermission: async () => (log.push('has'), options.held ?? true),
    requestPermission: async () => (log.push('request'), options.granted ?? false),
    temporaryDirectory: async () => '/cache',
    download: async (url, path) => {
      if (options.downloadFails) throw new Error('status 404');
      // The path is recorded before the size error is thrown, so tooLarge leaves a partial file
      // for the saver to remove, while downloadFails throws earlier and leaves none.
      files.add(path);
      if (options.tooLarge) throw new PictureTooLargeError();
      log.push(`download ${url} -> ${path}`);
    },
    addToAlbum: async (path) => void log.push(`album ${path}`),
    exists: async (path) => files.has(path),
    remove: async (path) => {
      // Throwing before the delete keeps the path in files, hence the one file left in the
      // removeFails case.
      if (options.removeFails) throw new Error('busy');
      files.delete(path);
    },
  };
  return { p, files, log };
}

describe('saveToAlbum', () => {
  it('with the permission held asks nothing, saves through qovira_<ms>.png and leaves no file', async () => {
    const { p, files, log } = platform();
    expect(await createImageSaver(p, () => 1234).saveToAlbum('https://x/a.png')).toBe(true);
    expect(log).toEqual(['has', 'download https://x/a.png -> /cache/qovira_1234.png', 'album /cache/qovira_1234.png']);
    expect(files.size).toBe(0);
  });

  it('a picture kept as a file is saved from its file, under its own type', async () => {
    const { p, log } = platform();
    const saver = createImageSaver(
      p,
      () => 99,
      async (id) => `file:///doc/pictures/${id}`,
    );
    expect(await saver.saveToAlbum('picture-file:abcdefgh12.jpg')).toBe(true);
    expect(log).toContain('download file:///doc/pictures/abcdefgh12.jpg -> /cache/qovira_99.jpg');
  });

  type Options = Parameters<typeof platform>[0];
  // Refusal and download failure resolve to false instead of rejecting. A failed removal still
  // gives true, because the picture has reached the album by then.
  it.each<[string, Options, boolean, number]>([
    ['refused permission', { held: false, granted: false }, false, 0],
    ['granted on request', { held: false, granted: true }, true, 0],
    ['download failure', { downloadFails: true }, false, 0],
    ['file that cannot be removed', { removeFails: true }, true, 1],
  ])('%s', async (_name, options, expected, filesLeft) => {
    const { p, files } = platform(options);
    expect(await createImageSaver(p).saveToAlbum('https://x/a.png')).toBe(expected);
    expect(files.size).toBe(filesLeft);
  });

  it('a picture over the limit fails as too large, leaving no partial file', async () => {
    const { p, files, log } = platform({ tooLarge: true });
    await expect(createImageSaver(p).saveToAlbum('https://x/huge.png')).rejects.toBeInstanceOf(PictureTooLargeError);
    expect(log.some((l) => l.startsWith('album'))).toBe(false);
    expect(files.size).toBe(0);
    const shown: string[] = [];
    // The rejection must come out as a notice of its own, since the plain false result would point
    // the user to permissions.
    await runAlbumSaving('u', { isShown: () => true, setBusy: () => undefined, show: (n) => shown.push(n.text) }, () =>
      createImageSaver(p).saveToAlbum('https://x/huge.png'),
    );
    expect(shown).toEqual(['保存失败: 图片过大（超过 50 MB）']);
  });
});

describe('album saving flow', () => {
  it.each([
    [true, '图片已保存到相册', '#4CAF50'],
    [false, '保存失败，请检查权限', '#FF9800'],
  ])('a save of %s shows %s', async (result, text, color) => {
    const shown: [string, string | undefined][] = [];
    const busy: boolean[] = [];
    // The bar's colour as the screens draw it from the notice's kind.
    const show = (n: Notice) => shown.push([n.text, NOTICE_COLORS[n.kind]]);
    await runAlbumSaving('u', { isShown: () => true, setBusy: (b) => busy.push(b), show }, async () => result);
    expect(busy).toEqual([true, false]);
    expect(shown).toEqual([[text, color]]);
  });

  it('shows nothing on a page that has closed', async () => {
    const shown: string[] = [];
    await runAlbumSaving(
      'u',
      { isShown: () => false, setBusy: () => undefined, show: (n) => shown.push(n.text) },
      async () => true,
    );
    expect(shown).toEqual([]);
  });
});
