import type { TokenizerExtension } from 'marked';

/**
 * Where formulas are in an answer's text, as `marked` extensions: `$…$` and `\(…\)` inline,
 * `$$…$$` and `\[…\]` displayed (on lines of their own they make a block; within a paragraph they
 * are drawn under its text, centred). Money and shell text stay text: an inline `$` opens only
 * before a non-space, closes only after one, and a closing `$` followed by a digit is no close,
 * so "价格是 $5 和 $10" and `echo $HOME` read as they are. A formula holds no backtick and no blank
 * line, so code spans and fences, which the parser finds by those, never overlap one.
 */

/** A formula token, as the lexer gives it. */
export type MathToken = {
  type: 'math';
  raw: string;
  /** The TeX between the delimiters. */
  tex: string;
  display: boolean;
};

/** Past this many characters a formula is shown as its source, never parsed. */
export const MAX_TEX_CHARS = 5000;
/** Past this many groups inside each other (braces, `\left`, `\begin`), the same. */
export const MAX_TEX_DEPTH = 100;

/** Whether a formula is too big to draw: it is shown as its source without being parsed. */
export function tooBigToDraw(tex: string): boolean {
  if (tex.length > MAX_TEX_CHARS) return true;
  let depth = 0;
  for (let i = 0; i < tex.length; i++) {
    const c = tex[i];
    if (c === '\\') {
      if (tex.startsWith('left', i + 1) || tex.startsWith('begin', i + 1)) depth++;
      else if (tex.startsWith('right', i + 1) || tex.startsWith('end', i + 1)) depth--;
      else {
        i++;
        continue;
      }
    } else if (c === '{') depth++;
    else if (c === '}') depth--;
    if (depth > MAX_TEX_DEPTH) return true;
  }
  return false;
}

const isSpace = (c: string | undefined) => c === undefined || c === ' ' || c === '\t' || c === '\n' || c === '\r';
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/** Where the closing `close` after `from` is, on the formula's terms; -1 when there is none. */
function closingAt(src: string, from: number, close: string): number {
  for (let i = from; i < src.length; i++) {
    const c = src[i];
    if (c === '`') return -1;
    if (c === '\n' && blankLineAt(src, i + 1)) return -1;
    if (src.startsWith(close, i)) return i;
    if (c === '\\') i++;
  }
  return -1;
}

/** Whether the line starting at `at` is blank (spaces only, then a line end or the end). */
function blankLineAt(src: string, at: number): boolean {
  let i = at;
  while (src[i] === ' ' || src[i] === '\t') i++;
  return i >= src.length ? false : src[i] === '\n' || src[i] === '\r';
}

/** An inline `$` formula at the start of `src`: its end, or -1. */
function dollarEnd(src: string): number {
  if (isSpace(src[1])) return -1;
  // The first `$` that is no escape decides: a formula holds none of its own.
  for (let i = 1; i < src.length; i++) {
    const c = src[i];
    if (c === '`') return -1;
    if (c === '\n' && blankLineAt(src, i + 1)) return -1;
    if (c === '\\') {
      i++;
      continue;
    }
    if (c === '$') return isSpace(src[i - 1]) || isDigit(src[i + 1]) ? -1 : i;
  }
  return -1;
}

/** The formula at the start of `src`, with its delimiters; undefined when there is none. */
export function formulaAt(src: string): { raw: string; tex: string; display: boolean } | undefined {
  const c = src[0];
  if (c === '$') {
    if (src[1] === '$') {
      const end = closingAt(src, 2, '$$');
      const tex = end < 0 ? '' : src.slice(2, end);
      return tex.trim() === '' ? undefined : { raw: src.slice(0, end + 2), tex: tex.trim(), display: true };
    }
    const end = dollarEnd(src);
    return end < 0 ? undefined : { raw: src.slice(0, end + 1), tex: src.slice(1, end), display: false };
  }
  if (c === '\\' && (src[1] === '(' || src[1] === '[')) {
    const display = src[1] === '[';
    const end = closingAt(src, 2, display ? '\\]' : '\\)');
    const tex = end < 0 ? '' : src.slice(2, end);
    return tex.trim() === '' ? undefined : { raw: src.slice(0, end + 2), tex: tex.trim(), display };
  }
  return undefined;
}

/** Where a formula might start in `src` (for the text before it to stop there). */
function inlineStart(src: string): number | undefined {
  const at = src.search(INLINE_START);
  return at < 0 ? undefined : at;
}

const INLINE_START = /\$|\\[([]/;

/** A block formula: `$$` or `\[` at the start of a line, its close followed by nothing on that line. */
function blockAt(src: string): { raw: string; tex: string } | undefined {
  const indent = /^ {0,3}/.exec(src)![0].length;
  const open = src.slice(indent, indent + 2);
  if (open !== '$$' && open !== '\\[') return undefined;
  const close = open === '$$' ? '$$' : '\\]';
  const end = closingAt(src, indent + 2, close);
  if (end < 0) return undefined;
  const tex = src.slice(indent + 2, end).trim();
  if (tex === '') return undefined;
  const rest = /^[ \t]*(?:\r?\n|$)/.exec(src.slice(end + 2));
  if (!rest) return undefined;
  return { raw: src.slice(0, end + 2 + rest[0].length), tex };
}

const BLOCK_LINE = /\n {0,3}(?:\$\$|\\\[)/g;
const BLANK_LINE = /\n[ \t]*(?:\n|$)/;

export const mathBlock: TokenizerExtension = {
  name: 'math',
  level: 'block',
  start(src) {
    // A block formula on a line of its own ends the paragraph before it; a paragraph ends at a blank line.
    const blank = BLANK_LINE.exec(src);
    const end = blank ? blank.index : src.length;
    BLOCK_LINE.lastIndex = 0;
    for (let found = BLOCK_LINE.exec(src); found && found.index < end; found = BLOCK_LINE.exec(src)) {
      if (blockAt(src.slice(found.index + 1))) return found.index + 1;
    }
    return undefined;
  },
  tokenizer(src): MathToken | undefined {
    const block = blockAt(src);
    return block && { type: 'math', raw: block.raw, tex: block.tex, display: true };
  },
};

export const mathInline: TokenizerExtension = {
  name: 'math',
  level: 'inline',
  start: inlineStart,
  tokenizer(src) {
    const formula = formulaAt(src);
    if (formula) return { type: 'math', ...formula } satisfies MathToken;
    // An opening that does not close (yet) shows as it is written: `$$` is not two `$`, `\(` no escape.
    const open = /^(?:\$\$|\\[([])/.exec(src);
    return open ? { type: 'text', raw: open[0], text: open[0] } : undefined;
  },
};
