/*
 * Runs the saver on the real album platform, with fakes at the level of the Expo modules below it.
 * The file system is a set of addresses shared by the fake File class and the tests, so a
 * download, write, copy or delete made by the platform shows up there. A fixed clock makes the
 * temporary file's name known in advance. Before each test the shared state is emptied and the
 * mocks get their defaults back: permission held, a further request refused, and download and
 * album both succeeding.
 */
import { Platform } from 'react-native';

import { createImageSaver } from '@/image/service/ImageSaver';
import { albumPlatform } from '@/platform/album';

// Only the native module is faked: the library's own JS layer decides what reaches it.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const mockNative = {
    MediaType: {},
    SortBy: {},
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    saveToLibraryAsync: jest.fn(),
  };
  // mockNative is exported along with the real members, so the tests can reach the same jest.fn
  // objects that the media library calls.
  return {
    ...actual,
    mockNative,
    // Just the media library's native module is replaced; other names still go to the real lookup.
    requireNativeModule: (name: string) =>
      name === 'ExpoMediaLibrary' ? mockNative : actual.requireNativeModule(name),
  };
});
jest.mock('expo-file-system', () => {
  const mockFiles = new Set<string>();
  const mockDownload = jest.fn();
  const mockWrites: { uri: string; content: string; encoding?: string }[] = [];
  const mockSizes = new Map<string, number>();
  // A File is no more than its address: whether it exists and how large it is are looked up in the
  // shared collections. Two objects with the same uri therefore stand for the same file, and a
  // size that was not set reads as 0.
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockSizes.get(this.uri) ?? 0;
    }
    async write(content: string, options: { encoding?: string } = {}) {
      mockWrites.push({ uri: this.uri, content, encoding: options.encoding });
      mockFiles.add(this.uri);
    }
    /**
     * The source stays in the set and a missing one throws, so a test can tell a copy from a move
     * and can see a picture that is gone.
     */
    async copy(to: File) {
      if (!mockFiles.has(this.uri)) throw new Error('no such file');
      mockFiles.add(to.uri);
      mockWrites.push({ uri: to.uri, content: `copy of ${this.uri}` });
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    static downloadFileAsync = (...args: unknown[]) => mockDownload(...args);
  }
  return { File, Paths: { cache: { uri: 'file:///data/cache/' } }, mockFiles, mockDownload, mockWrites, mockSizes };
});

/**
 * requireMock returns the same module object the platform imports, so what is set here takes
 * effect there.
 */
const mockMedia = jest.requireMock<{
  mockNative: Record<'getPermissionsAsync' | 'requestPermissionsAsync' | 'saveToLibraryAsync', jest.Mock>;
}>('expo-modules-core').mockNative;
const { mockFiles, mockDownload, mockWrites, mockSizes } = jest.requireMock<{
  mockFiles: Set<string>;
  mockDownload: jest.Mock;
  mockWrites: { uri: string; content: string; encoding?: string }[];
  mockSizes: Map<string, number>;
}>('expo-file-system');

/**
 * The clock is fixed, so the temporary name comes out as qovira_1700000000123 plus the picture's
 * extension.
 */
const saver = createImageSaver(albumPlatform, () => 1700000000123);
const tempFile = 'file:///data/cache/qovira_1700000000123.png';

// The collections are emptied in place, because the fake File class holds on to these very
// objects. mockReset drops implementations as well as recorded calls, which is why each default
// has to be set again afterwards.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  mockFiles.clear();
  mockWrites.length = 0;
  mockSizes.clear();
  mockDownload.mockReset().mockImplementation(async (_url: string, file: { uri: string }) => {
    mockFiles.add(file.uri);
    return file;
  });
  mockMedia.saveToLibraryAsync.mockReset().mockResolvedValue(undefined);
  mockMedia.getPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
  mockMedia.requestPermissionsAsync.mockReset().mockResolvedValue({ granted: false });
});

describe('the album on the phone', () => {
  // The leading true asks for write-only access. Android's call carries a second argument,
  // undefined here, that the iOS call lacks. The request is refused by default, so the save ends
  // in false before any download.
  it.each<[string, unknown[]]>([
    ['android', [true, undefined]],
    ['ios', [true]],
  ])('on %s asks for write-only access and nothing to read the album', async (os, args) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    mockMedia.getPermissionsAsync.mockResolvedValue({ granted: false });
    expect(await saver.saveToAlbum('https://x/a.png')).toBe(false);
    expect(mockMedia.getPermissionsAsync).toHaveBeenCalledWith(...args);
    expect(mockMedia.requestPermissionsAsync).toHaveBeenCalledWith(...args);
    expect(mockDownload).not.toHaveBeenCalled();
  });

  it('asks nothing when write-only access is already held (Android 13+ needs none)', async () => {
    expect(await saver.saveToAlbum('https://x/a.png')).toBe(true);
    expect(mockMedia.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('with the permission held downloads into the cache, hands the file over and removes it', async () => {
    expect(await saver.saveToAlbum('https://x/a.png')).toBe(true);
    expect(mockMedia.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockDownload.mock.calls[0]?.[0]).toBe('https://x/a.png');
    expect((mockDownload.mock.calls[0]?.[1] as { uri: string }).uri).toBe(tempFile);
    expect(mockMedia.saveToLibraryAsync).toHaveBeenCalledWith(tempFile);
    expect(mockFiles.size).toBe(0);
  });

  // The cases break the save at three different stages, download, album and permission, and each
  // must resolve to false instead of rejecting.
  it.each([
    ['an error status of the download', () => mockDownload.mockRejectedValue(new Error('response has status: 404'))],
    ['a refusing album', () => mockMedia.saveToLibraryAsync.mockRejectedValue(new Error('denied'))],
    ['a failing permission service', () => mockMedia.getPermissionsAsync.mockRejectedValue(new Error('no activity'))],
  ])('%s ends in false', async (_name, arrange) => {
    arrange();
    expect(await saver.saveToAlbum('https://x/a.png')).toBe(false);
  });

  // Two ways to find out: a total of 60 MB is refused with no byte written, while a total of -1
  // says nothing, so the 51 MB already written have to decide.
  it.each([
    ['announced', { bytesWritten: 0, totalBytes: 60 * 1024 * 1024 }],
    ['arriving without a size', { bytesWritten: 51 * 1024 * 1024, totalBytes: -1 }],
  ])('a picture over 50 MB (%s) stops downloading and leaves no file', async (_name, progress) => {
    mockDownload.mockImplementation(
      (_url: string, file: { uri: string }, options: { signal: AbortSignal; onProgress: (p: unknown) => void }) =>
        new Promise((_resolve, reject) => {
          mockFiles.add(file.uri);
          options.signal.addEventListener('abort', () => reject(new Error('AbortError')));
          options.onProgress(progress);
        }),
    );
    await expect(saver.saveToAlbum('https://x/huge.png')).rejects.toThrow('图片过大（超过 50 MB）');
    expect(mockMedia.saveToLibraryAsync).not.toHaveBeenCalled();
    expect(mockFiles.size).toBe(0);
  });

  describe('pictures that are not on the web', () => {
    // The last column is the content expected in the file. Line breaks are taken out of base64,
    // and percent-encoded data is decoded and encoded anew: GIF89a%01%00 is 8 bytes, which gives
    // R0lGODlhAQA=.
    it.each([
      ['a base64 JPEG', 'data:image/jpeg;base64,/9j/4AAQ', 'qovira_1700000000123.jpg', '/9j/4AAQ'],
      [
        'a PNG with line breaks in its base64',
        'data:image/png;base64,iVBO\nRw0K',
        'qovira_1700000000123.png',
        'iVBORw0K',
      ],
      ['percent-encoded data', 'data:image/gif,GIF89a%01%00', 'qovira_1700000000123.gif', 'R0lGODlhAQA='],
    ])('%s is written into the cache as a file, handed over and removed', async (_name, url, name, base64) => {
      expect(await saver.saveToAlbum(url)).toBe(true);
      const file = `file:///data/cache/${name}`;
      expect(mockWrites).toEqual([{ uri: file, content: base64, encoding: 'base64' }]);
      expect(mockMedia.saveToLibraryAsync).toHaveBeenCalledWith(file);
      expect(mockDownload).not.toHaveBeenCalled();
      expect(mockFiles.size).toBe(0);
    });

    // The saver removes its temporary file at the end; handing over the copy makes sure that this
    // removal does not hit the kept picture.
    it('a picture kept on the phone is copied into the cache, so the original stays', async () => {
      const kept = 'file:///data/files/pictures/a.png';
      mockFiles.add(kept);
      mockSizes.set(kept, 1024);
      expect(await saver.saveToAlbum(kept)).toBe(true);
      expect(mockMedia.saveToLibraryAsync).toHaveBeenCalledWith(tempFile);
      expect([...mockFiles]).toEqual([kept]);
    });

    it('a kept picture that is gone ends in false; one over 50 MB is too large', async () => {
      expect(await saver.saveToAlbum('/data/files/pictures/gone.png')).toBe(false);
      const big = 'file:///data/files/pictures/big.png';
      mockFiles.add(big);
      mockSizes.set(big, 51 * 1024 * 1024);
      await expect(saver.saveToAlbum(big)).rejects.toThrow('图片过大（超过 50 MB）');
      // Base64 holds 3 bytes in 4 characters, so 70 MB of text stands for 52.5 MB of picture, just
      // over the limit.
      await expect(saver.saveToAlbum(`data:image/png;base64,${'A'.repeat(70 * 1024 * 1024)}`)).rejects.toThrow(
        '图片过大（超过 50 MB）',
      );
      expect(mockMedia.saveToLibraryAsync).not.toHaveBeenCalled();
      // The refused original must still be there, as cleaning up concerns temporary files alone.
      expect([...mockFiles]).toEqual([big]);
    });
  });
});
