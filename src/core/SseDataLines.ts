/** The field name and colon of a data line. */
const PREFIX = 'data:';
const DONE = '[DONE]';
const NONE: readonly string[] = [];
/** CR, LF and CRLF all end a line of an event stream. */
const LINE_END = /\r\n|\r|\n/g;

/**
 * Cuts the decoded text chunks of a server-sent event body into the data of its events, as the
 * event stream standard reads them: lines end at CR, LF or CRLF (also when a CRLF is split between
 * chunks), the "data:" lines of one event are joined with line feeds, and a blank line ends the
 * event. Other fields and comments are skipped.
 *
 * Work is linear in the body size: a line that spans many chunks is kept as a list of parts and
 * joined once, when its end arrives, rather than re-joined and re-split with every chunk.
 */
export class SseDataLines {
  /** The text after the last line end seen so far: a line whose end has not arrived. */
  private pending: string[] = [];
  private pendingChars = 0;
  /** The data lines of the event being read, until the blank line that ends it. */
  private data: string[] | undefined;
  /** Those lines as they came, field name and line end included, so many short lines count in full. */
  private dataChars = 0;
  /** The last chunk ended in CR: a LF at the start of the next one belongs to that line end. */
  private afterCr = false;
  private ended = false;
  private dataSeen = false;
  private doneSeen = false;

  /**
   * What is held while waiting for a line or an event to end, in characters of the body, so a
   * caller can refuse one that never ends.
   */
  get pendingLength(): number {
    return this.pendingChars + this.dataChars;
  }

  /** Whether any data line has come: a body without one is no event stream. */
  get sawData(): boolean {
    return this.dataSeen;
  }

  /** Whether the "[DONE]" event has come: the answer is complete and the caller may let go of the body. */
  get done(): boolean {
    return this.doneSeen;
  }

  /**
   * The data of the events this chunk completes, in order, each trimmed. A "[DONE]" event ends the
   * body: the rest of its chunk and every later chunk are dropped alike (see `done`). Nothing is
   * held beyond this chunk but an unfinished line or event; the caller reads the payloads one pull
   * at a time.
   */
  push(chunk: string): readonly string[] {
    if (this.ended) return NONE;
    let start = 0;
    if (this.afterCr) {
      this.afterCr = false;
      if (chunk.charCodeAt(0) === 10) start = 1;
    }
    // Most bodies end their lines with LF alone: then a plain search finds each end.
    const lfOnly = chunk.indexOf('\r') < 0;
    LINE_END.lastIndex = start;
    let payloads: string[] | undefined;
    for (;;) {
      let at: number;
      let width = 1;
      if (lfOnly) {
        at = chunk.indexOf('\n', start);
        if (at < 0) break;
      } else {
        const end = LINE_END.exec(chunk);
        if (end === null) break;
        at = end.index;
        width = end[0].length;
      }
      let payload: string | undefined;
      if (this.pending.length > 0) {
        this.pending.push(chunk.slice(start, at));
        const line = this.pending.join('');
        this.pending = [];
        this.pendingChars = 0;
        payload = this.line(line, 0, line.length);
      } else {
        payload = this.line(chunk, start, at);
      }
      start = at + width;
      if (width === 1 && chunk.charCodeAt(at) === 13 && start === chunk.length) this.afterCr = true;
      if (payload === DONE) {
        // The answer is complete: whatever follows, in this chunk or a later one, is not read.
        this.finish();
        return payloads ?? NONE;
      }
      if (payload !== undefined) (payloads ??= []).push(payload);
    }
    if (start < chunk.length) {
      this.pending.push(chunk.slice(start));
      this.pendingChars += chunk.length - start;
    }
    return payloads ?? NONE;
  }

  /** The body has ended: a kept partial line counts as one last line, and an open event as ended. */
  end(): readonly string[] {
    if (this.ended) return NONE;
    const payloads: string[] = [];
    if (this.pending.length > 0) {
      const line = this.pending.join('');
      this.pending = [];
      this.pendingChars = 0;
      const payload = this.line(line, 0, line.length);
      if (payload === DONE) {
        this.finish();
        return NONE;
      }
      if (payload !== undefined) payloads.push(payload);
    }
    const last = this.dispatch();
    if (last === DONE) this.doneSeen = true;
    else if (last !== undefined) payloads.push(last);
    this.ended = true;
    return payloads;
  }

  /** "[DONE]" came: nothing more is read, and nothing is held. */
  private finish(): void {
    this.ended = true;
    this.doneSeen = true;
    this.pending = [];
    this.pendingChars = 0;
    this.data = undefined;
    this.dataChars = 0;
    this.afterCr = false;
  }

  /** Takes the whole line `text[start, end)`; the data of an event when the line ends it. */
  private line(text: string, start: number, end: number): string | undefined {
    if (end === start) return this.dispatch();
    if (end - start < PREFIX.length || !hasPrefix(text, start)) return undefined;
    // One blank after the colon belongs to the field; trimming below takes the rest.
    const from = start + PREFIX.length;
    const value = text.slice(text.charCodeAt(from) === 32 ? from + 1 : from, end);
    this.dataSeen = true;
    // "[DONE]" ends the answer at its own line: a service that holds the connection open after
    // it may never send the blank line.
    if (this.data === undefined && value.trim() === DONE) return DONE;
    (this.data ??= []).push(value);
    this.dataChars += end - start + 1;
    return undefined;
  }

  private dispatch(): string | undefined {
    const data = this.data;
    if (data === undefined) return undefined;
    this.data = undefined;
    this.dataChars = 0;
    return (data.length === 1 ? data[0]! : data.join('\n')).trim();
  }
}

/** `text.startsWith("data:", at)`, compared code by code: this runs for every line of the body. */
function hasPrefix(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 100 && // d
    text.charCodeAt(at + 1) === 97 && // a
    text.charCodeAt(at + 2) === 116 && // t
    text.charCodeAt(at + 3) === 97 && // a
    text.charCodeAt(at + 4) === 58 // :
  );
}
