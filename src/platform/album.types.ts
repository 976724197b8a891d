/** What saving a picture into the album needs of the platform; one contract for phone and browser. */
export interface AlbumPlatform {
  /** Whether the album permission is held. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for it; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The app's temporary directory, without a trailing "/"; throws when there is none. */
  temporaryDirectory(): Promise<string>;
  /** Downloads the whole picture into the file; throws on a network failure or an error status. */
  download(url: string, path: string): Promise<void>;
  /** Hands the file to the album (in the browser: offers it as a download under its name). */
  addToAlbum(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}
