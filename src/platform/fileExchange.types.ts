/** Handing a text file out of the app and taking one in; one contract for phone and browser. */
export type FileExchange = {
  /** Offers the text as a file under its name: the share sheet on a phone, a download in the browser. */
  shareTextFile(fileName: string, text: string, mimeType: string): Promise<void>;
  /**
   * Lets the user pick one file, of any type (a chat app or a file manager may have renamed it),
   * and gives its text; undefined when the picker is closed. The caller checks what the text is.
   */
  pickTextFile(): Promise<string | undefined>;
};
