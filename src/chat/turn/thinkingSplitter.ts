/**
 * Telling a reasoning model's thinking from its answer as the pieces stream in. Services send the
 * thinking in a field of its own (`reasoning_content`, `reasoning`, `reasoning_details[].text`) or
 * wrap it in `<think>…</think>` / `<thinking>…</thinking>` at the start of the answer's text; the
 * tags may be split anywhere between pieces, and never show.
 */

/** What one piece of a streamed answer adds: thinking, answer text, or both. */
export type AnswerPiece = { readonly thinking?: string; readonly answer?: string };

const OPEN_TAGS = ['<think>', '<thinking>'] as const;

type Phase =
  /** No answer text yet: it may still open with a tag. */
  | 'start'
  /** Inside a tag's thinking, until its close. */
  | 'tagged'
  /** Just after the thinking: the blank lines before the answer are dropped. */
  | 'after'
  | 'answer';

/** Splits one answer's pieces; one splitter per answer. */
export class ThinkingSplitter {
  private phase: Phase = 'start';
  /** Text held back: the possible start of a tag, or of a close tag. */
  private held = '';
  private closeTag = '';

  /** The thinking and answer in one streamed delta (or a whole answer's message). */
  push(thinking: string | undefined, content: string | undefined): AnswerPiece | undefined {
    let thought = thinking ?? '';
    let answer = '';
    if (content) {
      const read = this.read(content);
      thought += read.thinking;
      answer = read.answer;
    }
    return pieceOf(thought, answer);
  }

  /** The text still held when the answer ends: an unclosed tag's thinking stays thinking. */
  end(): AnswerPiece | undefined {
    const held = this.held;
    this.held = '';
    if (this.phase === 'tagged') return pieceOf(held, '');
    if (this.phase === 'start') return pieceOf('', held);
    return undefined;
  }

  private read(text: string): { thinking: string; answer: string } {
    let thinking = '';
    let answer = '';
    let rest = text;
    while (rest !== '') {
      if (this.phase === 'answer') {
        answer += rest;
        break;
      }
      if (this.phase === 'after') {
        const trimmed = rest.replace(/^\s+/, '');
        if (trimmed === '') break;
        this.phase = 'answer';
        rest = trimmed;
        continue;
      }
      if (this.phase === 'start') {
        const buffered = this.held + rest;
        rest = '';
        const lead = buffered.length - buffered.trimStart().length;
        const body = buffered.slice(lead).toLowerCase();
        const open = OPEN_TAGS.find((tag) => body.startsWith(tag));
        if (open) {
          this.phase = 'tagged';
          this.closeTag = `</${open.slice(1)}`; // "</think>" or "</thinking>"
          this.held = '';
          rest = buffered.slice(lead + open.length);
          continue;
        }
        if (body === '' || OPEN_TAGS.some((tag) => tag.startsWith(body))) {
          this.held = buffered; // a tag may still be on its way
          break;
        }
        this.held = '';
        this.phase = 'answer';
        rest = buffered;
        continue;
      }
      // Inside the thinking: everything up to the close tag, holding back what may begin one.
      const buffered = this.held + rest;
      rest = '';
      const at = closeAt(buffered, this.closeTag);
      if (at >= 0) {
        thinking += buffered.slice(0, at);
        this.held = '';
        this.phase = 'after';
        rest = buffered.slice(at + this.closeTag.length);
        continue;
      }
      const keep = partialCloseLength(buffered, this.closeTag);
      thinking += buffered.slice(0, buffered.length - keep);
      this.held = buffered.slice(buffered.length - keep);
    }
    return { thinking, answer };
  }
}

function pieceOf(thinking: string, answer: string): AnswerPiece | undefined {
  if (thinking === '' && answer === '') return undefined;
  return { ...(thinking !== '' ? { thinking } : null), ...(answer !== '' ? { answer } : null) };
}

/** Where the close tag stands, case aside; -1 when absent. */
function closeAt(text: string, tag: string): number {
  return text.toLowerCase().indexOf(tag);
}

/** How many characters at the end of the text could be the start of the close tag. */
function partialCloseLength(text: string, tag: string): number {
  const tail = text.slice(-(tag.length - 1)).toLowerCase();
  for (let length = tail.length; length > 0; length--) {
    if (tag.startsWith(tail.slice(tail.length - length))) return length;
  }
  return 0;
}

/**
 * The thinking of one delta (or message): `reasoning_content`, else `reasoning`, else the texts of
 * `reasoning_details[]`. Services that fill two of them fill them with the same text, shown once.
 */
export function thinkingOf(delta: unknown): string | undefined {
  if (typeof delta !== 'object' || delta === null) return undefined;
  const fields = delta as { reasoning_content?: unknown; reasoning?: unknown; reasoning_details?: unknown };
  if (typeof fields.reasoning_content === 'string' && fields.reasoning_content !== '') return fields.reasoning_content;
  if (typeof fields.reasoning === 'string' && fields.reasoning !== '') return fields.reasoning;
  if (Array.isArray(fields.reasoning_details)) {
    const texts = fields.reasoning_details.flatMap((d: unknown) =>
      typeof d === 'object' && d !== null && typeof (d as { text?: unknown }).text === 'string'
        ? [(d as { text: string }).text]
        : [],
    );
    if (texts.length > 0) return texts.join('');
  }
  return undefined;
}
