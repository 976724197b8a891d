import { Lexer, Marked, type Token, type Tokens } from 'marked';

import { mathBlock, mathInline, type MathToken } from './math/texRules';

/** Inline content of a paragraph, heading or table cell. */
export type MdInline =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'strong' | 'em' | 'del'; readonly children: readonly MdInline[] }
  | { readonly type: 'code'; readonly text: string }
  | { readonly type: 'link'; readonly href: string; readonly children: readonly MdInline[] }
  | { readonly type: 'break' }
  | MdMath;

/** A formula: its TeX, whether it is displayed (centred, on lines of its own), and how it was written. */
export type MdMath = { readonly type: 'math'; readonly tex: string; readonly display: boolean; readonly raw: string };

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
  | { readonly type: 'code'; readonly language: string; readonly text: string }
  | MdMath;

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
const LEX_OPTIONS = new Marked({ gfm: true, breaks: true, extensions: [mathBlock, mathInline] }).defaults;

/** Texts that are still growing, by the name their caller gives them; an answer grows one piece at a time. */
const growths = new Map<string, MarkdownGrowth>();
const GROWTHS_KEPT = 8;

/**
 * The blocks of a text piece. Pieces that no longer change come from a small cache. Markdown that
 * is still half written (an open `**`, a table row being typed) comes out as plain text, as the
 * parser reads it.
 *
 * A piece that grows (a streamed answer) is named by `key`: each call then reads only what is new,
 * from the last place where the blocks before can no longer change (a blank line that no list,
 * fence, quote or HTML block goes on across); those blocks come back as the same objects. The
 * blocks are always the ones the whole text parsed at once gives.
 *
 * Whatever an answer holds, this returns: nesting is cut at `MAX_NESTING`, a long text is parsed
 * in parts, and a part the parser cannot take (its own recursion runs out) comes out as plain text.
 * A long table is cut into parts too, between rows, each with the table's head again; its parts
 * come back as the one table they are.
 *
 * Formulas come as `math` blocks and inline nodes (see `math/texRules`); one that is drawn while
 * the text grows stays drawn as more comes.
 */
export function parseMarkdown(whole: string, growing = false, key?: string): readonly MdBlock[] {
  // A `$` just written may close a formula or, with a digit after it, not: it waits for the next character.
  const text = growing && whole.endsWith('$') && !whole.endsWith('$$') ? whole.slice(0, -1) : whole;
  // A growing text goes on from where it was, even when the same text was parsed before.
  const cached = key !== undefined && growing ? undefined : cache.get(text);
  if (cached) return cached;
  if (key === undefined) return remember(text, parseAtOnce(text, growing), growing);
  let growth = growths.get(key);
  growths.delete(key);
  if (!growing && !growth) return remember(text, parseAtOnce(text), false);
  if (!growth?.canRead(text)) growth = new MarkdownGrowth();
  const blocks = growth.read(text, growing);
  if (growing) {
    growths.set(key, growth);
    if (growths.size > GROWTHS_KEPT) growths.delete(growths.keys().next().value as string);
  }
  return remember(text, blocks, growing);
}

/** The blocks of the text parsed at once, without the cache: what a growing text's reads must come to. */
export function parseAtOnce(text: string, growing = false): readonly MdBlock[] {
  return text.length <= PART_CHARS ? parsePart(text) : new MarkdownGrowth().read(text, growing);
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

function remember(text: string, blocks: readonly MdBlock[], growing: boolean): readonly MdBlock[] {
  if (growing) return blocks;
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(text, blocks);
  return blocks;
}

/** A part parsed whole. */
function parsePart(text: string): MdBlock[] {
  if (text.length > PLAIN_PART_CHARS) return plainBlocks(text);
  try {
    return blocksOf(Lexer.lex(limitNesting(text), LEX_OPTIONS));
  } catch {
    return plainBlocks(text);
  }
}

/** The text as paragraphs of plain text, cut at line ends where it can be. */
function plainBlocks(text: string): MdBlock[] {
  return new PlainGrowth().read(text);
}

/**
 * Plain paragraphs of a growing text: a paragraph whose end was chosen with all the characters
 * that choice looks at is kept; the text after it is cut again at each read.
 */
class PlainGrowth {
  private readonly kept: MdBlock[] = [];
  private start = 0;

  read(text: string): MdBlock[] {
    const blocks = this.kept.slice();
    for (let start = this.start; start < text.length;) {
      let end = Math.min(text.length, start + PLAIN_BLOCK_CHARS);
      const settled = end < text.length;
      if (settled) {
        const lineEnd = text.lastIndexOf('\n', end);
        if (lineEnd > start) end = lineEnd + 1;
      }
      const part = text.slice(start, end).replace(/\n+$/, '');
      const block: MdBlock | undefined =
        part.trim() === '' ? undefined : { type: 'paragraph', inline: [{ type: 'text', text: part }] };
      if (block) blocks.push(block);
      if (settled) {
        if (block) this.kept.push(block);
        this.start = end;
      }
      start = end;
    }
    return blocks;
  }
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
 * A part of a long text: its place in the text; `head` is the header and delimiter lines of the
 * table it goes on with, and `rows` is set when the part holds nothing but that table's rows (one
 * a line).
 */
type Part = { readonly start: number; readonly end: number; readonly head: string; readonly rows?: number };

/**
 * Cuts a long text at blank lines outside fenced code, into parts of about `PART_CHARS`; a table
 * that runs past that is cut between rows, and the part after the cut starts with its head again.
 * The scan goes line by line and can stop after any line that has ended and go on later from
 * there, so a growing text is scanned once: each cut depends only on the lines before it.
 */
class PartScan {
  /** The start of the next line to look at. */
  position = 0;
  private partStart = 0;
  private head = '';
  private inFence = false;
  /** The head of the table the scan is in, '' outside one. */
  private table = '';
  /** Lines of the part so far, while they are all rows of the table it goes on with. */
  private rows: number | undefined;
  private previous = { start: 0, end: 0 };

  /** Scans the lines of `text` that have ended and were not scanned yet; returns the parts they close. */
  feed(text: string): Part[] {
    const parts: Part[] = [];
    const lastLineEnd = text.lastIndexOf('\n');
    while (this.position <= lastLineEnd) this.position = this.step(text, this.position, parts);
    return parts;
  }

  /** The parts still to come if `text` ended here: its last line (not ended yet) scanned, and the rest. */
  end(text: string): Part[] {
    const rest = this.copy();
    const parts: Part[] = [];
    for (let lineStart = rest.position; lineStart < text.length;) lineStart = rest.step(text, lineStart, parts);
    if (rest.partStart < text.length) rest.cut(parts, text.length, '');
    return parts;
  }

  private copy(): PartScan {
    const copy = new PartScan();
    copy.position = this.position;
    copy.partStart = this.partStart;
    copy.head = this.head;
    copy.inFence = this.inFence;
    copy.table = this.table;
    copy.rows = this.rows;
    copy.previous = this.previous;
    return copy;
  }

  private cut(parts: Part[], at: number, nextHead: string): void {
    const rows = this.rows;
    parts.push({ start: this.partStart, end: at, head: this.head, ...(rows === undefined ? null : { rows }) });
    this.partStart = at;
    this.head = nextHead;
    this.rows = nextHead === '' ? undefined : 0;
  }

  /** Looks at the line at `lineStart`; returns where the next one starts. */
  private step(text: string, lineStart: number, parts: Part[]): number {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? text.length : newline;
    const line = text.slice(lineStart, Math.min(lineEnd, lineStart + 16));
    const next = newline < 0 ? text.length : newline + 1;
    if (FENCE.test(line)) this.inFence = !this.inFence;
    if (this.table !== '') {
      if (TABLE_END.test(line)) this.table = '';
      else if (lineStart - this.partStart >= PART_CHARS) this.cut(parts, lineStart, this.table);
    } else if (!this.inFence && lineStart > 0 && /^\|?[ \t]*:?-/.test(line)) {
      const whole = text.slice(lineStart, lineEnd);
      const header = text.slice(this.previous.start, this.previous.end);
      if (whole.includes('|') && TABLE_DELIMITER.test(whole) && TABLE_HEADER.test(header)) {
        this.table = `${header}\n${whole}\n`;
      }
    }
    if (this.rows !== undefined) this.rows = this.table === '' ? undefined : this.rows + 1;
    if (!this.inFence && line.trim() === '' && lineEnd - lineStart < 16 && next - this.partStart >= PART_CHARS) {
      this.cut(parts, next, '');
    }
    this.previous = { start: lineStart, end: lineEnd };
    return next;
  }
}

/**
 * The blocks of a text as it grows, read part by part (see `PartScan`): the parts that are closed
 * keep their blocks; the part being written is read by its own growth. Put together as
 * `parseMarkdown` describes, with a table that runs across parts as one.
 */
class MarkdownGrowth {
  private text = '';
  private readonly scan = new PartScan();
  /** The blocks of the parts put together so far. */
  private readonly blocks: MdBlock[] = [];
  /** Parts the scan closed that are not put together yet: the last one may still be the last of the text. */
  private closed: Part[] = [];
  /** The part being written, and what reads it as it grows. */
  private open: { start: number; head: string; growth: PartGrowth } | undefined;

  /**
   * Whether `text` can be read on from here: it is at least as long as what was scanned, and ends
   * that as it did (a growing answer changes only its last line, where a key it echoes is masked).
   */
  canRead(text: string): boolean {
    const settled = this.scan.position;
    if (text.length < settled) return false;
    const from = Math.max(0, settled - 256);
    return text.startsWith(this.text.slice(from, settled), from) && text.startsWith(this.text.slice(0, 64));
  }

  read(text: string, growing: boolean): readonly MdBlock[] {
    this.text = text;
    this.closed.push(...this.scan.feed(text));
    const rest = this.scan.end(text);
    // Every part but the last of the text is finished, also while it grows.
    const keep = rest.length > 0 || !growing ? this.closed.length : this.closed.length - 1;
    for (const part of this.closed.slice(0, keep)) this.addPart(this.blocks, text, part, true);
    this.closed = this.closed.slice(keep);
    const pending = [...this.closed, ...rest];
    if (pending.length === 0) return this.blocks.slice();
    const blocks = this.blocks.slice();
    pending.forEach((part, i) => this.addPart(blocks, text, part, !growing || i < pending.length - 1));
    return blocks;
  }

  /** Puts the part's blocks after the blocks so far (a part of a table's rows joins the table before it). */
  private addPart(blocks: MdBlock[], text: string, part: Part, finished: boolean): void {
    const body = text.slice(part.start, part.end);
    const parse = (head: string) => this.partBlocks(part.start, head, head + body, finished);
    const last = blocks[blocks.length - 1];
    if (part.head === '' || last?.type !== 'table' || last.header.length !== columnsOf(part.head)) {
      // No table goes on here, or the head was not taken as one (a table inside a list): as it is.
      for (const block of parse('')) blocks.push(block);
      return;
    }
    let own: readonly MdBlock[] = [];
    if (part.rows === undefined) {
      own = parse(part.head);
      if (own[0]?.type !== 'table') {
        for (const block of parse('')) blocks.push(block);
        return;
      }
    }
    // A new table object, as the one before may have been drawn already.
    const later: MdLaterRows[] = [...(last.later ?? [])];
    blocks[blocks.length - 1] = { ...last, later };
    if (part.rows !== undefined) {
      // Nothing but rows: read when they are drawn, so a table's length costs only its scan.
      later.push({ source: part.head + body, count: part.rows, finished });
      return;
    }
    later.push({ rows: (own[0] as MdTable).rows });
    for (let b = 1; b < own.length; b++) blocks.push(own[b]!);
  }

  /**
   * The blocks of a part's source (its text, after the head of the table it goes on with): the
   * part still being written is read by its growth, kept for the next read, and read by it a last
   * time once it is finished; any other part is parsed whole (a finished one through the cache).
   */
  private partBlocks(start: number, head: string, source: string, finished: boolean): readonly MdBlock[] {
    const open = this.open?.start === start && this.open.head === head ? this.open : undefined;
    if (!open && finished) return readCached(source);
    const growing = open ?? { start, head, growth: new PartGrowth() };
    this.open = finished ? undefined : growing;
    return growing.growth.read(source);
  }
}

type Links = Record<string, { href: string; title: string }>;

/** A stretch of a part whose blocks can no longer change, and what re-reads it when link definitions change. */
type Chunk = {
  readonly source: string;
  /** Whether nesting was cut inside a fence at its start (see `limitNesting`). */
  readonly inFence: boolean;
  /** Whether it holds a `[`: only then can link definitions elsewhere change it. */
  readonly brackets: boolean;
  blocks: readonly MdBlock[];
};

/**
 * One part's blocks as it grows. Each read parses what comes after the last settled place: the
 * start of a line, at the margin, after a blank line, that the parser began a block at and that
 * no list goes on across; the whole line is there, so what the parser decided before it is
 * final. The blocks before it are kept. Link definitions apply across the whole part, as when it
 * is parsed whole: settled stretches that hold brackets are read again when the definitions change.
 */
class PartGrowth {
  private chunks: Chunk[] = [];
  private settled: readonly MdBlock[] = [];
  private settledEnd = 0;
  private inFence = false;
  /** The link definitions of the settled stretches, first one of a name first. */
  private links: Links = Object.create(null) as Links;
  /** The definitions the settled stretches were read with, as text. */
  private readWith = '';
  private plain: PlainGrowth | undefined;
  /** The blocks after the settled stretches, as the last read gave them. */
  private tail: readonly MdBlock[] = [];

  read(source: string): readonly MdBlock[] {
    if (source.length > PLAIN_PART_CHARS) {
      this.plain ??= new PlainGrowth();
      return this.plain.read(source);
    }
    const tail = source.slice(this.settledEnd);
    let lexed = limitNesting(tail, this.inFence);
    if (lexed.includes('\r')) lexed = lexed.replace(/\r\n|\r/g, '\n');
    const lexer = new Lexer(LEX_OPTIONS);
    Object.assign(lexer.tokens.links, this.links);
    let tokens: Token[];
    try {
      tokens = lexer.lex(lexed);
    } catch {
      return this.restart(source);
    }
    const all = lexer.tokens.links as Links;
    // A block read again that says the same as the last time is the one drawn then.
    const blocks = tokens.map((token) => blockOf(token as Tokens.Generic));
    for (let i = 0, before = 0; i < blocks.length; i++) {
      const block = blocks[i];
      if (!block) continue;
      const was = this.tail[before++];
      if (was && sameData(block, was)) blocks[i] = was;
    }
    const cut = settledCut(tokens, lexed, tail);
    const tailFrom = cut ? cut.token : 0;
    this.tail = blocks.slice(tailFrom).filter((block) => block !== undefined);
    if (cut) {
      const settledTokens = tokens.slice(0, cut.token);
      const chunkSource = tail.slice(0, cut.at);
      this.chunks.push({
        source: chunkSource,
        inFence: this.inFence,
        brackets: chunkSource.includes('['),
        blocks: blocks.slice(0, cut.token).filter((block) => block !== undefined),
      });
      for (const token of settledTokens) {
        if (token.type === 'def') {
          const def = token as Tokens.Def;
          this.links[def.tag] ??= { href: def.href, title: def.title };
        }
      }
      this.inFence = fenceAfter(chunkSource, this.inFence);
      this.settledEnd += cut.at;
    }
    const names = linksText(all);
    if (names !== this.readWith) {
      // A definition came or changed: the settled stretches read with the old ones may link differently.
      if (!this.rereadChunks(all, cut ? this.chunks.length - 1 : this.chunks.length)) return this.restart(source);
      this.readWith = names;
    } else if (cut) {
      this.settled = [...this.settled, ...this.chunks[this.chunks.length - 1]!.blocks];
    }
    return [...this.settled, ...this.tail];
  }

  /** Reads the first `count` settled stretches again with these definitions; false when the parser fails. */
  private rereadChunks(links: Links, count: number): boolean {
    try {
      for (let i = 0; i < count; i++) {
        const chunk = this.chunks[i]!;
        if (!chunk.brackets) continue;
        const lexer = new Lexer(LEX_OPTIONS);
        Object.assign(lexer.tokens.links, links);
        let lexed = limitNesting(chunk.source, chunk.inFence);
        if (lexed.includes('\r')) lexed = lexed.replace(/\r\n|\r/g, '\n');
        chunk.blocks = blocksOf(lexer.lex(lexed));
      }
      this.settled = this.chunks.flatMap((chunk) => chunk.blocks);
      return true;
    } catch {
      return false;
    }
  }

  /** The parser failed on the unsettled rest: the part is read whole, as `parsePart` does, from now on. */
  private restart(source: string): readonly MdBlock[] {
    this.chunks = [];
    this.tail = [];
    this.settled = [];
    this.settledEnd = 0;
    this.inFence = false;
    this.links = Object.create(null) as Links;
    this.readWith = '';
    return parsePart(source);
  }
}

/** Whether two values of plain data (blocks, their inline content) are alike, member by member. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) if (!sameData(x[key], y[key])) return false;
  return true;
}

function linksText(links: Links): string {
  let text = '';
  for (const name in links) text += JSON.stringify([name, links[name]!.href, links[name]!.title]);
  return text;
}

/** A list item's mark at the start of a line: a list before a blank line may go on with it. */
const LIST_MARK = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

/**
 * The last settled place in the parsed rest of a part: the top-level token it starts and where
 * it is in the rest's own text; none when there is no such place. `lexed` is the text the tokens
 * were read from (the same lines as `tail`, which may end them with CR).
 */
function settledCut(tokens: readonly Token[], lexed: string, tail: string): { token: number; at: number } | undefined {
  let offset = 0;
  let lines = 0;
  let found: { token: number; lines: number } | undefined;
  let lastBlock = '';
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const raw = token.raw;
    if (i > 0 && settlesAt(lexed, offset, lastBlock === 'list')) found = { token: i, lines };
    if (token.type !== 'space') lastBlock = token.type;
    // The tokens' texts do not add up to the text (never seen): no place after this one is trusted.
    if (!lexed.startsWith(raw, offset)) break;
    offset += raw.length;
    for (let at = raw.indexOf('\n'); at >= 0; at = raw.indexOf('\n', at + 1)) lines++;
  }
  if (!found) return undefined;
  // The same place in the rest as given: after as many line ends.
  let at = 0;
  for (let line = 0; line < found.lines; line++) {
    const lf = tail.indexOf('\n', at);
    const cr = tail.indexOf('\r', at);
    const end = cr >= 0 && (lf < 0 || cr < lf) ? cr : lf;
    at = tail.charCodeAt(end) === 13 && tail.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
  }
  // After a CR of its own a line starts for the parser but not for `limitNesting`.
  return tail.charCodeAt(at - 1) === 10 ? { token: found.token, at } : undefined;
}

/**
 * Whether a block that starts at `at` settles what comes before it: its line starts at the margin
 * and has ended, and the line before it is blank; after a list, it is no list item.
 */
function settlesAt(text: string, at: number, afterList: boolean): boolean {
  if (text.charCodeAt(at - 1) !== 10) return false;
  let before = at - 2;
  while (before >= 0 && (text[before] === ' ' || text[before] === '\t')) before--;
  if (before < 0 || text.charCodeAt(before) !== 10) return false;
  const lineEnd = text.indexOf('\n', at);
  if (lineEnd < 0) return false;
  const first = text[at];
  if (first === ' ' || first === '\t' || first === '\n') return false;
  return !afterList || !LIST_MARK.test(text.slice(at, Math.min(lineEnd, at + 16)));
}

/** Whether `limitNesting` is inside a fence after these lines, starting as given. */
function fenceAfter(text: string, inFence: boolean): boolean {
  let inside = inFence;
  for (let start = 0; start < text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    if (FENCE.test(text.slice(start, end))) inside = !inside;
    start = end + 1;
  }
  return inside;
}

const QUOTE_MARKS = new RegExp(`^((?: {0,3}> ?){${MAX_NESTING}})((?: {0,3}> ?)+)`);
const DEEP_INDENT = new RegExp(`^[ \\t]{${MAX_NESTING * 2 + 1},}`);
const LONG_MARK_RUN = new RegExp(`([*_~])\\1{${MAX_NESTING},}`, 'g');

/**
 * Quotes past `MAX_NESTING` levels, indentation past that many list levels and runs of emphasis
 * marks longer than it lose their meaning: the marks stay, escaped, as text. The parser recurses
 * once per level, so a few thousand levels would end it.
 */
function limitNesting(text: string, startsInFence = false): string {
  let inFence = startsInFence;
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
    case 'math':
      return mathOf(token as unknown as MathToken);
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
      case 'math':
        out.push(mathOf(token as unknown as MathToken));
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

function mathOf(token: MathToken): MdMath {
  return { type: 'math', tex: token.tex, display: token.display, raw: token.raw.replace(/\s+$/, '') };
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
      if (node.type === 'math') return node.tex;
      return plainText(node.children);
    })
    .join('');
}
