/** Handing a text file out of the app and taking one in; one contract for phone and browser. */
export type FileExchange = {
  /** Offers the text as a file under its name: the share sheet on a phone, a download in the browser. */
  shareTextFile(fileName: string, text: string, mimeType: string): Promise<void>;
  /** Lets the user pick one file and gives its text; undefined when the picker is closed. */
  pickTextFile(mimeTypes: readonly string[]): Promise<string | undefined>;
};
