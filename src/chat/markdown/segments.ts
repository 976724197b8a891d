/** One piece of a message's content: plain text between fences, or one fenced code block. */
export type ContentSegment = { kind: 'text'; content: string } | { kind: 'code'; content: string; language: string };

/**
 * An opening fence is three backticks, an optional word and directly a line feed; the block
 * ends at the first later run of three backticks. `\w` is ASCII-only in JavaScript, as wanted.
 */
const CODE_BLOCK = /```(\w+)?\n([\s\S]*?)```/g;

/** Splits content into text and code pieces, in order; never empty. */
export function splitIntoSegments(content: string): ContentSegment[] {
  const segments: ContentSegment[] = [];
  let position = 0;
  for (const match of content.matchAll(CODE_BLOCK)) {
    const start = match.index;
    if (position < start) segments.push({ kind: 'text', content: content.slice(position, start) });
    segments.push({ kind: 'code', content: (match[2] ?? '').trim(), language: match[1] ?? 'text' });
    position = start + match[0].length;
  }
  if (position < content.length) segments.push({ kind: 'text', content: content.slice(position) });
  if (segments.length === 0) segments.push({ kind: 'text', content });
  return segments;
}

/** A piece to show: a code piece still being written has `open` set. */
export type DisplaySegment = ContentSegment & { readonly open?: boolean };

/** An opening fence that has not been closed: the same opening as above, at the end of the text. */
const OPEN_FENCE = /```(\w+)?\n([\s\S]*)$/;
/** The start of a fence line at the very end of the text. */
const PARTIAL_FENCE = /(^|\n)`{1,3}\w*$/;

/**
 * The pieces of an answer that is still arriving. As `splitIntoSegments`, except that a fence
 * opened in the last text piece already counts as a code piece (`open`), so the card shows from
 * its first line on instead of raw backticks that later jump into a card.
 */
export function splitWhileTyping(content: string): DisplaySegment[] {
  const segments: DisplaySegment[] = splitIntoSegments(content);
  const last = segments[segments.length - 1];
  if (last?.kind !== 'text') return segments;
  const match = OPEN_FENCE.exec(last.content);
  if (!match) {
    // A fence whose line is still being typed ("`", "``", "```py") is held back for a moment
    // rather than drawn as text that turns into a card one piece later.
    const partial = PARTIAL_FENCE.exec(last.content);
    if (partial) {
      const before = last.content.slice(0, partial.index + (partial[1] ?? '').length);
      segments.splice(segments.length - 1, 1, { kind: 'text', content: before });
    }
    return segments;
  }
  const before = last.content.slice(0, match.index);
  const code: DisplaySegment = {
    kind: 'code',
    content: (match[2] ?? '').trim(),
    language: match[1] ?? 'text',
    open: true,
  };
  segments.splice(segments.length - 1, 1, ...(before === '' ? [] : [{ kind: 'text' as const, content: before }]), code);
  return segments;
}

/** Answers whose pieces are split as they grow, by message; one streams at a time. */
const growths = new Map<string, SegmentGrowth>();
const GROWTHS_KEPT = 4;

/**
 * The pieces of a message's content to show: as `splitWhileTyping` while it is still arriving,
 * else as `splitIntoSegments`. A growing answer named by `key` (its message) is split on from
 * where the last complete code block ended, so each call looks only at what is new; its finished
 * pieces come back as the same objects, also once it is finished.
 */
export function segmentsOf(content: string, typing: boolean, key?: string): readonly DisplaySegment[] {
  if (key === undefined) return typing ? splitWhileTyping(content) : splitIntoSegments(content);
  let growth = growths.get(key);
  growths.delete(key);
  if (!typing && !growth) return splitIntoSegments(content);
  if (!growth?.canRead(content)) growth = new SegmentGrowth();
  const segments = growth.read(content, typing);
  if (typing) {
    growths.set(key, growth);
    if (growths.size > GROWTHS_KEPT) growths.delete(growths.keys().next().value as string);
  }
  return segments;
}

const isWordChar = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95; /* 0-9 A-Z a-z _ */

/**
 * A growing content split as `CODE_BLOCK` splits it, scanning each character once: where the
 * last complete block ended, where a block could still begin, and the fence opened and not yet
 * closed. A block is complete once its closing fence is there, and nothing after it changes it.
 */
class SegmentGrowth {
  private content = '';
  /** The pieces up to `position`: text before a block, and the blocks. */
  private readonly done: ContentSegment[] = [];
  private position = 0;
  /** No block starts before this. */
  private searchFrom = 0;
  /** A fence line read whole, its block's text starting at `body`, no closing fence before `closeFrom`. */
  private opener: { at: number; body: number; language: string; closeFrom: number } | undefined;
  /** The pieces after `position` last given, given again while they are the same. */
  private after: DisplaySegment[] = [];

  /** Whether `content` goes on from the content read before, up to where the scan has settled. */
  canRead(content: string): boolean {
    const settled = Math.min(this.content.length, this.opener ? this.opener.body : this.searchFrom);
    if (content.length < settled) return false;
    const from = Math.max(0, settled - 256);
    return content.startsWith(this.content.slice(from, settled), from) && content.startsWith(this.content.slice(0, 64));
  }

  read(content: string, typing: boolean): readonly DisplaySegment[] {
    this.content = content;
    this.scan(content);
    const after: DisplaySegment[] = [];
    const rest = this.position < content.length ? content.slice(this.position) : '';
    if (typing && this.opener) {
      const before = content.slice(this.position, this.opener.at);
      if (before !== '') after.push({ kind: 'text', content: before });
      const code = content.slice(this.opener.body).trim();
      after.push({ kind: 'code', content: code, language: this.opener.language, open: true });
    } else if (typing && (rest !== '' || this.done.length === 0)) {
      // A fence line still being typed ("`", "``", "```py") is held back.
      const lineStart = Math.max(this.position, content.lastIndexOf('\n') + 1);
      const partial = /^`{1,3}\w*$/.test(content.slice(lineStart));
      after.push({ kind: 'text', content: partial ? content.slice(this.position, lineStart) : rest });
    } else if (rest !== '' || this.done.length === 0) {
      after.push({ kind: 'text', content: rest });
    }
    // Unchanged pieces are the same objects, so what shows them need not draw them again.
    this.after = after.map((piece, i) => {
      const was = this.after[i];
      return was && was.kind === piece.kind && was.content === piece.content && was.open === piece.open ? was : piece;
    });
    return [...this.done, ...this.after];
  }

  private scan(content: string): void {
    for (;;) {
      const opener = this.opener;
      if (opener) {
        const close = content.indexOf('```', opener.closeFrom);
        if (close < 0) {
          opener.closeFrom = Math.max(opener.body, content.length - 2);
          return;
        }
        if (opener.at > this.position)
          this.done.push({ kind: 'text', content: content.slice(this.position, opener.at) });
        this.done.push({ kind: 'code', content: content.slice(opener.body, close).trim(), language: opener.language });
        this.position = this.searchFrom = close + 3;
        this.opener = undefined;
        continue;
      }
      const at = content.indexOf('```', this.searchFrom);
      if (at < 0) {
        this.searchFrom = Math.max(this.searchFrom, content.length - 2);
        return;
      }
      let end = at + 3;
      while (end < content.length && isWordChar(content.charCodeAt(end))) end++;
      if (end >= content.length) {
        // "```" and a word so far: the line decides once it goes on.
        this.searchFrom = at;
        return;
      }
      if (content.charCodeAt(end) !== 10) {
        this.searchFrom = at + 1;
        continue;
      }
      const language = end > at + 3 ? content.slice(at + 3, end) : 'text';
      this.opener = { at, body: end + 1, language, closeFrom: end + 1 };
    }
  }
}
