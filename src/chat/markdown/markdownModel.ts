import { Lexer, type Token, type Tokens } from 'marked';

/** Inline content of a paragraph, heading or table cell. */
export type MdInline =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'strong' | 'em' | 'del'; readonly children: readonly MdInline[] }
  | { readonly type: 'code'; readonly text: string }
  | { readonly type: 'link'; readonly href: string; readonly children: readonly MdInline[] }
  | { readonly type: 'break' };

export type MdAlign = 'left' | 'center' | 'right' | null;

export type MdListItem = { readonly checked: boolean | undefined; readonly blocks: readonly MdBlock[] };

/** A table row: the inline content of each cell. */
export type MdRow = readonly (readonly MdInline[])[];

/**
 * Rows of a long table after its first part: kept as their Markdown (the table's head and `count`
 * rows) until they are drawn, or read already where the part held more than rows.
 */
export type MdLaterRows =
  { readonly source: string; readonly count: number; readonly finished: boolean } | { readonly rows: readonly MdRow[] };

export type MdTable = {
  readonly type: 'table';
  readonly align: readonly MdAlign[];
  readonly header: MdRow;
  /** The rows read so far; `later` (when set) holds the rest, in order. */
  readonly rows: readonly MdRow[];
  readonly later?: readonly MdLaterRows[];
};

/** A block of a text piece, as drawn: the parser's tokens reduced to what the bubble shows. */
export type MdBlock =
  | { readonly type: 'heading'; readonly level: number; readonly inline: readonly MdInline[] }
  | { readonly type: 'paragraph'; readonly inline: readonly MdInline[] }
  | { readonly type: 'list'; readonly ordered: boolean; readonly start: number; readonly items: readonly MdListItem[] }
  | { readonly type: 'quote'; readonly blocks: readonly MdBlock[] }
  | MdTable
  | { readonly type: 'rule' }
  | { readonly type: 'code'; readonly language: string; readonly text: string };

/** Alt text of a picture without any, shown as its link. */
export const PICTURE_LINK = '图片';

const CACHE_LIMIT = 256;
const cache = new Map<string, readonly MdBlock[]>();

/** How deep quotes, lists and runs of emphasis marks may nest; past it the rest reads as text. */
export const MAX_NESTING = 32;
/** Past this length a text is parsed in parts, cut at blank lines outside code. */
const PART_CHARS = 32 * 1024;
/** A part this long without a blank line (one endless paragraph) is shown as plain text. */
const PLAIN_PART_CHARS = 256 * 1024;
/** Plain text is drawn in paragraphs of at most this many characters. */
const PLAIN_BLOCK_CHARS = 16 * 1024;

/**
 * The blocks of a text piece. Pieces that no longer change come from a small cache, so a growing
 * answer parses only its last piece; a piece still `growing` is not kept, as its text is never
 * asked for again. Markdown that is still half written (an open `**`, a table row being typed)
 * comes out as plain text, as the parser reads it.
 *
 * Whatever an answer holds, this returns: nesting is cut at `MAX_NESTING`, a long text is parsed
 * in parts, and a part the parser cannot take (its own recursion runs out) comes out as plain text.
 * A long table is cut into parts too, between rows, each with the table's head again; its parts
 * come back as the one table they are.
 */
export function parseMarkdown(text: string, growing = false): readonly MdBlock[] {
  const cached = cache.get(text);
  if (cached) return cached;
  if (text.length <= PART_CHARS) return remember(text, parsePart(text), growing);
  // Every part but the last is finished, also while the text grows: those come from the cache.
  const parts = partsOf(text);
  const blocks: MdBlock[] = [];
  const grown = new WeakSet<MdBlock>();
  parts.forEach((part, i) => {
    const finished = i < parts.length - 1 || !growing;
    const parse = (source: string) => (finished ? readCached(source) : parsePart(source));
    const last = blocks[blocks.length - 1];
    if (part.head === '' || last?.type !== 'table' || last.header.length !== columnsOf(part.head)) {
      // No table goes on here, or the head was not taken as one (a table inside a list): as it is.
      for (const block of parse(part.text)) blocks.push(block);
      return;
    }
    let own: readonly MdBlock[] = [];
    if (part.rows === undefined) {
      own = parse(part.head + part.text);
      if (own[0]?.type !== 'table') {
        for (const block of parse(part.text)) blocks.push(block);
        return;
      }
    }
    let table = last;
    if (!grown.has(table)) {
      // The block of the part before may be in the cache: this one grows a copy.
      table = { ...last, later: [...(last.later ?? [])] };
      grown.add(table);
      blocks[blocks.length - 1] = table;
    }
    const later = table.later as MdLaterRows[];
    if (part.rows !== undefined) {
      // Nothing but rows: read when they are drawn, so a table's length costs only its scan.
      later.push({ source: part.head + part.text, count: part.rows, finished });
      return;
    }
    later.push({ rows: (own[0] as MdTable).rows });
    for (let b = 1; b < own.length; b++) blocks.push(own[b]!);
  });
  return remember(text, blocks, growing);
}

/** How many rows a table has, read or not. */
export function tableRowCount(table: MdTable): number {
  let count = table.rows.length;
  for (const part of table.later ?? []) count += 'rows' in part ? part.rows.length : part.count;
  return count;
}

/** The first `count` rows of a table, reading the parts they are in (each once, while it is cached). */
export function tableRows(table: MdTable, count: number): readonly MdRow[] {
  if (count <= table.rows.length || !table.later) return table.rows.slice(0, count);
  const rows = [...table.rows];
  for (const part of table.later) {
    if (rows.length >= count) break;
    const more = 'rows' in part ? part.rows : laterRows(part);
    for (let r = 0; r < more.length && rows.length < count; r++) rows.push(more[r]!);
  }
  return rows;
}

function laterRows(part: { source: string; finished: boolean }): readonly MdRow[] {
  const [first] = part.finished ? readCached(part.source) : parsePart(part.source);
  if (first?.type === 'table') return first.rows;
  // The parser did not read the part as the table's (never seen): its lines as one cell each.
  return part.source
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => [[{ type: 'text', text: line }]]);
}

function readCached(source: string): readonly MdBlock[] {
  return cache.get(source) ?? remember(source, parsePart(source), false);
}

/** How many columns a table head (its header and delimiter lines) has, as the parser reads it. */
function columnsOf(head: string): number {
  const [block] = readCached(head);
  return block?.type === 'table' ? block.header.length : -1;
}

function remember(text: string, blocks: MdBlock[], growing: boolean): readonly MdBlock[] {
  if (growing) return blocks;
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(text, blocks);
  return blocks;
}

function parsePart(text: string): MdBlock[] {
  if (text.length > PLAIN_PART_CHARS) return plainBlocks(text);
  try {
    return blocksOf(Lexer.lex(limitNesting(text), { gfm: true, breaks: true }));
  } catch {
    return plainBlocks(text);
  }
}

/** The text as paragraphs of plain text, cut at line ends where it can be. */
function plainBlocks(text: string): MdBlock[] {
  const blocks: MdBlock[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + PLAIN_BLOCK_CHARS);
    if (end < text.length) {
      const lineEnd = text.lastIndexOf('\n', end);
      if (lineEnd > start) end = lineEnd + 1;
    }
    const part = text.slice(start, end).replace(/\n+$/, '');
    if (part.trim() !== '') blocks.push({ type: 'paragraph', inline: [{ type: 'text', text: part }] });
    start = end;
  }
  return blocks;
}

const FENCE = /^ {0,3}(?:>\s*)*(```|~~~)/;
/** A table's first line, at the margin (a table inside a list or quote is indented or marked). */
const TABLE_HEADER = /^(?![#>*+-]|\d{1,9}[.)])[^\n]*\|/;
/** The line under a table's header: cells of dashes with optional colons, between pipes. */
const TABLE_DELIMITER = /^\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
/**
 * A line at which a table's rows stop, as the parser has it: a blank line, indented code, or the
 * start of a heading, quote, fence, list, rule or HTML block. It may stop one line early where
 * the parser goes on (a `#` without a blank), never later.
 */
const TABLE_END =
  /^(?:[ \t]*$| {4}| {0,3}\t| {0,3}(?:[#><]|```|~~~|[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|(?:[-*_][ \t]*){3,}$))/;

/**
 * A part of a long text; `head` is the header and delimiter lines of the table it goes on with,
 * and `rows` is set when the part holds nothing but that table's rows (one a line).
 */
type Part = { readonly text: string; readonly head: string; readonly rows?: number };

/**
 * Cuts a long text at blank lines outside fenced code, into parts of about `PART_CHARS`; a table
 * that runs past that is cut between rows, and the part after the cut starts with its head again.
 */
function partsOf(text: string): Part[] {
  const parts: Part[] = [];
  let partStart = 0;
  let head = '';
  let inFence = false;
  /** The head of the table the scan is in, '' outside one. */
  let table = '';
  /** Lines of the part so far, while they are all rows of the table it goes on with. */
  let rows: number | undefined;
  let previous = { start: 0, end: 0 };
  const cut = (at: number, nextHead: string) => {
    parts.push({ text: text.slice(partStart, at), head, ...(rows === undefined ? null : { rows }) });
    partStart = at;
    head = nextHead;
    rows = nextHead === '' ? undefined : 0;
  };
  for (let lineStart = 0; lineStart < text.length;) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? text.length : newline;
    const line = text.slice(lineStart, Math.min(lineEnd, lineStart + 16));
    const next = newline < 0 ? text.length : newline + 1;
    if (FENCE.test(line)) inFence = !inFence;
    if (table !== '') {
      if (TABLE_END.test(line)) table = '';
      else if (lineStart - partStart >= PART_CHARS) cut(lineStart, table);
    } else if (!inFence && lineStart > 0 && /^\|?[ \t]*:?-/.test(line)) {
      const whole = text.slice(lineStart, lineEnd);
      const header = text.slice(previous.start, previous.end);
      if (whole.includes('|') && TABLE_DELIMITER.test(whole) && TABLE_HEADER.test(header)) {
        table = `${header}\n${whole}\n`;
      }
    }
    if (rows !== undefined) rows = table === '' ? undefined : rows + 1;
    if (!inFence && line.trim() === '' && lineEnd - lineStart < 16 && next - partStart >= PART_CHARS) cut(next, '');
    previous = { start: lineStart, end: lineEnd };
    lineStart = next;
  }
  if (partStart < text.length) cut(text.length, '');
  return parts;
}

const QUOTE_MARKS = new RegExp(`^((?: {0,3}> ?){${MAX_NESTING}})((?: {0,3}> ?)+)`);
const DEEP_INDENT = new RegExp(`^[ \\t]{${MAX_NESTING * 2 + 1},}`);
const LONG_MARK_RUN = new RegExp(`([*_~])\\1{${MAX_NESTING},}`, 'g');

/**
 * Quotes past `MAX_NESTING` levels, indentation past that many list levels and runs of emphasis
 * marks longer than it lose their meaning: the marks stay, escaped, as text. The parser recurses
 * once per level, so a few thousand levels would end it.
 */
function limitNesting(text: string): string {
  let inFence = false;
  const lines = text.split('\n');
  let changed = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (FENCE.test(line)) inFence = !inFence;
    if (inFence) continue;
    let out = line.replace(QUOTE_MARKS, (_all, kept: string, extra: string) => kept + extra.replace(/>/g, '\\>'));
    out = out.replace(DEEP_INDENT, ' '.repeat(MAX_NESTING * 2));
    out = out.replace(LONG_MARK_RUN, (run) => run.replace(/./g, '\\$&'));
    if (out !== line) {
      lines[i] = out;
      changed = true;
    }
  }
  return changed ? lines.join('\n') : text;
}

function blocksOf(tokens: readonly Token[]): MdBlock[] {
  const blocks: MdBlock[] = [];
  for (const token of tokens) {
    const block = blockOf(token as Tokens.Generic);
    if (block) blocks.push(block);
  }
  return blocks;
}

function blockOf(token: Tokens.Generic): MdBlock | undefined {
  switch (token.type) {
    case 'heading':
      return { type: 'heading', level: (token as Tokens.Heading).depth, inline: inlineOf(token.tokens) };
    case 'paragraph':
      return { type: 'paragraph', inline: inlineOf(token.tokens) };
    case 'text':
      // Text of a tight list item: inline tokens, or none for plain text.
      return {
        type: 'paragraph',
        inline: token.tokens ? inlineOf(token.tokens) : [{ type: 'text', text: token.text }],
      };
    case 'list': {
      const list = token as Tokens.List;
      return {
        type: 'list',
        ordered: list.ordered,
        start: typeof list.start === 'number' ? list.start : 1,
        items: list.items.map((item) => ({
          checked: item.task ? Boolean(item.checked) : undefined,
          blocks: blocksOf(item.tokens.filter((t) => t.type !== 'checkbox')),
        })),
      };
    }
    case 'blockquote':
      return { type: 'quote', blocks: blocksOf(token.tokens ?? []) };
    case 'table': {
      const table = token as Tokens.Table;
      return {
        type: 'table',
        align: table.align.map((a) => a ?? null),
        header: table.header.map((cell) => inlineOf(cell.tokens)),
        rows: table.rows.map((row) => row.map((cell) => inlineOf(cell.tokens))),
      };
    }
    case 'hr':
      return { type: 'rule' };
    case 'code': {
      const code = token as Tokens.Code;
      return { type: 'code', language: (code.lang ?? '').split(/\s/)[0] || 'text', text: code.text };
    }
    case 'html':
      // Never interpreted: the markup shows as the text it is.
      return { type: 'paragraph', inline: [{ type: 'text', text: token.raw.replace(/\n+$/, '') }] };
    case 'space':
    case 'def':
      return undefined;
    default:
      return token.raw.trim() === '' ? undefined : { type: 'paragraph', inline: [{ type: 'text', text: token.raw }] };
  }
}

function inlineOf(tokens: readonly Token[] | undefined): MdInline[] {
  const out: MdInline[] = [];
  for (const raw of tokens ?? []) {
    const token = raw as Tokens.Generic;
    switch (token.type) {
      case 'strong':
      case 'em':
      case 'del':
        out.push({ type: token.type, children: inlineOf(token.tokens) });
        break;
      case 'codespan':
        out.push({ type: 'code', text: (token as Tokens.Codespan).text });
        break;
      case 'link':
        out.push({ type: 'link', href: (token as Tokens.Link).href, children: inlineOf(token.tokens) });
        break;
      case 'image': {
        // Pictures are never fetched (no tracking pixels): the alt text links to the address.
        const alt = (token as Tokens.Image).text.trim();
        out.push({
          type: 'link',
          href: (token as Tokens.Image).href,
          children: [{ type: 'text', text: alt || PICTURE_LINK }],
        });
        break;
      }
      case 'br':
        out.push({ type: 'break' });
        break;
      case 'html':
        out.push({ type: 'text', text: token.raw });
        break;
      case 'text':
        if (token.tokens && token.tokens.length > 0) out.push(...inlineOf(token.tokens));
        else out.push({ type: 'text', text: token.text });
        break;
      case 'escape':
        out.push({ type: 'text', text: token.text });
        break;
      case 'checkbox':
        break;
      default:
        out.push({ type: 'text', text: token.raw });
    }
  }
  return mergeTexts(out);
}

/** Neighbouring plain runs as one, so a paragraph is as few text nodes as it can be. */
function mergeTexts(list: MdInline[]): MdInline[] {
  const out: MdInline[] = [];
  for (const item of list) {
    const last = out[out.length - 1];
    if (item.type === 'text' && last?.type === 'text')
      out[out.length - 1] = { type: 'text', text: last.text + item.text };
    else out.push(item);
  }
  return out;
}

/** The plain text of inline content (names for screen readers, table widths). */
export function plainText(inline: readonly MdInline[]): string {
  return inline
    .map((node) => {
      if (node.type === 'text' || node.type === 'code') return node.text;
      if (node.type === 'break') return '\n';
      return plainText(node.children);
    })
    .join('');
}
