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

/** A block of a text piece, as drawn: the parser's tokens reduced to what the bubble shows. */
export type MdBlock =
  | { readonly type: 'heading'; readonly level: number; readonly inline: readonly MdInline[] }
  | { readonly type: 'paragraph'; readonly inline: readonly MdInline[] }
  | { readonly type: 'list'; readonly ordered: boolean; readonly start: number; readonly items: readonly MdListItem[] }
  | { readonly type: 'quote'; readonly blocks: readonly MdBlock[] }
  | {
      readonly type: 'table';
      readonly align: readonly MdAlign[];
      readonly header: readonly (readonly MdInline[])[];
      readonly rows: readonly (readonly (readonly MdInline[])[])[];
    }
  | { readonly type: 'rule' }
  | { readonly type: 'code'; readonly language: string; readonly text: string };

/** Alt text of a picture without any, shown as its link. */
export const PICTURE_LINK = '图片';

const CACHE_LIMIT = 256;
const cache = new Map<string, readonly MdBlock[]>();

/**
 * The blocks of a text piece. Pieces that no longer change come from a small cache, so a growing
 * answer parses only its last piece; a piece still `growing` is not kept, as its text is never
 * asked for again. Markdown that is still half written (an open `**`, a table row being typed)
 * comes out as plain text, as the parser reads it.
 */
export function parseMarkdown(text: string, growing = false): readonly MdBlock[] {
  const cached = cache.get(text);
  if (cached) return cached;
  const blocks = blocksOf(Lexer.lex(text, { gfm: true, breaks: true }));
  if (growing) return blocks;
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(text, blocks);
  return blocks;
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
