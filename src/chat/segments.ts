/** One piece of a message's content: plain text between fences, or one fenced code block. */
export type ContentSegment =
  | { kind: 'text'; content: string }
  | { kind: 'code'; content: string; language: string };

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
