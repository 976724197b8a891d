import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import css from 'highlight.js/lib/languages/css';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

/**
 * The languages answers use most; each one registered costs bundle size, so the set stays small
 * and every other language shows as plain monospace text.
 */
const LANGUAGES = {
  bash,
  c,
  cpp,
  css,
  go,
  java,
  javascript,
  json,
  kotlin,
  python,
  rust,
  sql,
  swift,
  typescript,
  xml,
  yaml,
};
for (const [name, definition] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, definition);

/** The kinds of token the palette colours; everything else is plain code text. */
export type TokenKind = 'keyword' | 'string' | 'number' | 'comment' | 'title' | 'type' | 'attribute' | 'tag' | 'meta';

/** One run of code text with the kind it is coloured as (none: plain). */
export type CodeToken = { readonly text: string; readonly kind?: TokenKind };

/** Above this size code is shown plain: colouring it would hold up the screen for little gain. */
export const HIGHLIGHT_MAX_CHARS = 30_000;

/** Whether the fence's language word names a language that is coloured. */
export function canHighlight(language: string): boolean {
  return hljs.getLanguage(language.toLowerCase()) !== undefined;
}

/** Coloured code kept, newest last, up to this many characters in all. */
const KEPT_CHARS = 1024 * 1024;
const kept = new Map<string, readonly CodeToken[]>();
let keptChars = 0;

/**
 * The code split into coloured runs, in order; their texts join to the code. An unknown language,
 * a failure of the highlighter or very long code give one plain run. Code coloured before comes
 * from a cache, so a card drawn again (its answer finished, scrolled back into view, opened
 * again) does not colour its block again.
 */
export function highlightCode(code: string, language: string): readonly CodeToken[] {
  const name = language.toLowerCase();
  if (code === '' || code.length > HIGHLIGHT_MAX_CHARS || !hljs.getLanguage(name)) return [{ text: code }];
  const key = `${name}\n${code}`;
  const known = kept.get(key);
  if (known) {
    kept.delete(key);
    kept.set(key, known);
    return known;
  }
  let tokens: readonly CodeToken[];
  try {
    tokens = tokensOfHtml(hljs.highlight(code, { language: name, ignoreIllegals: true }).value);
  } catch {
    tokens = [{ text: code }];
  }
  kept.set(key, tokens);
  keptChars += code.length;
  for (const [oldest, value] of kept) {
    if (keptChars <= KEPT_CHARS) break;
    kept.delete(oldest);
    keptChars -= value.reduce((sum, token) => sum + token.text.length, 0);
  }
  return tokens;
}

/**
 * The code of a block still arriving: the lines that have ended coloured, the line being written
 * plain, so the highlighter runs once a line rather than once a piece.
 */
export function highlightGrowingCode(code: string, language: string): readonly CodeToken[] {
  const lineEnd = code.lastIndexOf('\n');
  if (lineEnd < 0) return [{ text: code }];
  const ended = highlightCode(code.slice(0, lineEnd + 1), language);
  return lineEnd + 1 < code.length ? [...ended, { text: code.slice(lineEnd + 1) }] : ended;
}

const SCOPE_KINDS: readonly [RegExp, TokenKind][] = [
  [/^(comment|quote|doctag)/, 'comment'],
  [/^(string|regexp|symbol|char|subst|template)/, 'string'],
  [/^(number|literal)/, 'number'],
  [/^(keyword|selector-tag|operator)/, 'keyword'],
  [/^(title|section|function)/, 'title'],
  [/^(type|built_in|class|selector-class|selector-id)/, 'type'],
  [/^(attr|attribute|property|params|variable|selector-attr|selector-pseudo)/, 'attribute'],
  [/^(tag|name)/, 'tag'],
  [/^(meta|bullet|link)/, 'meta'],
];

function kindOf(scope: string): TokenKind | undefined {
  return SCOPE_KINDS.find(([pattern]) => pattern.test(scope))?.[1];
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
  '&#39;': "'",
};

/**
 * Reads the highlighter's output, which holds only `<span class="hljs-…">`, `</span>` and escaped
 * text, into runs; a nested span takes the nearest kind that is coloured.
 */
export function tokensOfHtml(html: string): CodeToken[] {
  const tokens: CodeToken[] = [];
  const stack: (TokenKind | undefined)[] = [];
  const push = (raw: string) => {
    if (raw === '') return;
    const text = raw.replace(/&(?:amp|lt|gt|quot|#x27|#39);/g, (e) => ENTITIES[e] ?? e);
    const kind = [...stack].reverse().find((k) => k !== undefined);
    const last = tokens[tokens.length - 1];
    if (last && last.kind === kind)
      tokens[tokens.length - 1] = kind ? { text: last.text + text, kind } : { text: last.text + text };
    else tokens.push(kind ? { text, kind } : { text });
  };
  const tag = /<span class="([^"]*)">|<\/span>/g;
  let position = 0;
  for (const match of html.matchAll(tag)) {
    push(html.slice(position, match.index));
    if (match[1] !== undefined) {
      const scope = match[1].split(' ')[0]!.replace(/^hljs-/, '');
      stack.push(kindOf(scope));
    } else {
      stack.pop();
    }
    position = match.index + match[0].length;
  }
  push(html.slice(position));
  return tokens;
}
