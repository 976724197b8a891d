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
