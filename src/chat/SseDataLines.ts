/** The field name and colon; the blank after it is optional in server-sent events. */
const PREFIX = 'data:';
const DONE = '[DONE]';
const NONE: readonly string[] = [];

/**
 * Cuts the decoded text chunks of a server-sent event body into the payloads of its "data:" lines
 * ("data: x" and "data:x" alike).
 *
 * Work is linear in the body size: a line that spans many chunks is kept as a list of parts and
 * joined once, when its end arrives, rather than re-joined and re-split with every chunk.
 */
export class SseDataLines {
  /** The text after the last "\n" seen so far: a line whose end has not arrived. */
  private pending: string[] = [];
  private pendingChars = 0;

  /** The length of the line still waiting for its end, so a caller can refuse one that never ends. */
  get pendingLength(): number {
    return this.pendingChars;
  }

  /**
   * The payloads of the lines this chunk completes, in order, each trimmed. A "[DONE]" payload
   * ends the chunk: its remaining lines are dropped, while a partial line at its end is still kept.
   * Nothing is held beyond this chunk; the caller reads the payloads one pull at a time.
   */
  push(chunk: string): readonly string[] {
    const first = chunk.indexOf('\n');
    if (first < 0) {
      // Most small network chunks end no line: keep them without further work.
      if (chunk.length > 0) {
        this.pending.push(chunk);
        this.pendingChars += chunk.length;
      }
      return NONE;
    }
    const last = chunk.lastIndexOf('\n');
    let head = chunk.slice(0, first);
    if (this.pending.length > 0) {
      this.pending.push(head);
      head = this.pending.join('');
    }
    this.pending = last + 1 < chunk.length ? [chunk.slice(last + 1)] : [];
    this.pendingChars = chunk.length - last - 1;

    const payloads: string[] = [];
    const headPayload = payloadOf(head, 0, head.length);
    if (headPayload === DONE) return payloads;
    if (headPayload !== undefined) payloads.push(headPayload);
    let start = first + 1;
    while (start <= last) {
      const end = chunk.indexOf('\n', start);
      // Blank lines end every event; skip them without a call.
      if (end > start) {
        const payload = payloadOf(chunk, start, end);
        if (payload === DONE) break;
        if (payload !== undefined) payloads.push(payload);
      }
      start = end + 1;
    }
    return payloads;
  }

  /** The body has ended: a kept partial line counts as one last line. */
  end(): readonly string[] {
    if (this.pending.length === 0) return NONE;
    const line = this.pending.join('');
    this.pending = [];
    this.pendingChars = 0;
    const payload = payloadOf(line, 0, line.length);
    return payload !== undefined && payload !== DONE ? [payload] : NONE;
  }
}

/** The trimmed rest of `text[start, end)` after "data:", or undefined for any other line. */
function payloadOf(text: string, start: number, end: number): string | undefined {
  if (end - start < PREFIX.length || !hasPrefix(text, start)) return undefined;
  return text.slice(start + PREFIX.length, end).trim();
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
