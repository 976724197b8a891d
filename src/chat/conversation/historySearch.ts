import type { ChatSession } from '@/records/ChatSession';

import { offPathMessages } from './versions';

/** Where a search matched: a range of the title, or of a snippet of the first matching message. */
export type HistoryMatch = {
  readonly session: ChatSession;
  /** The text to show under the title: the snippet around a match in a message, if any. */
  readonly snippet: string | undefined;
  /** The matched range in the title, or undefined when only a message matched. */
  readonly titleRange: MatchRange | undefined;
  readonly snippetRange: MatchRange | undefined;
  /** The matching message when it is in a version not shown: opening the conversation shows that version. */
  readonly foundId?: string;
};

export type MatchRange = { readonly start: number; readonly length: number };

const SNIPPET_BEFORE = 10;
const SNIPPET_AFTER = 30;

const LENGTH_OR_CONTEXT_CASED = /[\u0130\u03a3]/;

/**
 * Lower case for comparing, one UTF-16 unit for one: a letter whose lower case is longer (such
 * as "İ") stays as it is, so positions in the folded text are positions in the original.
 * CJK text has no case and passes through unchanged.
 */
export function foldCase(text: string): string {
  // Only "İ" lowers to a longer text, and only "Σ" lowers by its neighbours (a word's last
  // sigma): without them the whole text lowers in one call, as fast as the search needs on
  // every keystroke over a long history.
  if (!LENGTH_OR_CONTEXT_CASED.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/**
 * The conversations whose title or message text contains the query, ignoring case, in the
 * list's order. A blank query matches every conversation with no highlight.
 */
export function searchConversations(list: readonly ChatSession[], query: string): HistoryMatch[] {
  const needle = foldCase(query.trim());
  if (needle === '') {
    return list.map((session) => ({ session, snippet: undefined, titleRange: undefined, snippetRange: undefined }));
  }
  const found: HistoryMatch[] = [];
  for (const session of list) {
    const inTitle = foldCase(session.title).indexOf(needle);
    const titleRange = inTitle >= 0 ? { start: inTitle, length: needle.length } : undefined;
    let snippet: string | undefined;
    let snippetRange: MatchRange | undefined;
    let foundId: string | undefined;
    // The path shown first, then the versions behind the switchers.
    for (const list of [session.messages, offPathMessages(session)]) {
      const message = list.find((m) => foldCase(m.content).includes(needle));
      if (!message) continue;
      ({ snippet, snippetRange } = snippetAround(
        message.content,
        foldCase(message.content).indexOf(needle),
        needle.length,
      ));
      if (list !== session.messages) foundId = message.id;
      break;
    }
    if (titleRange || snippet !== undefined)
      found.push({ session, snippet, titleRange, snippetRange, ...(foundId !== undefined ? { foundId } : {}) });
  }
  return found;
}

/** A short one-line piece of the text around a match, with "…" where it was cut. */
function snippetAround(text: string, at: number, length: number): { snippet: string; snippetRange: MatchRange } {
  let start = Math.max(0, at - SNIPPET_BEFORE);
  let end = Math.min(text.length, at + length + SNIPPET_AFTER);
  // Never cut a surrogate pair in two.
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start -= 1;
  if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end += 1;
  const head = start > 0 ? '…' : '';
  const tail = end < text.length ? '…' : '';
  const body = text.slice(start, end).replace(/\s/g, ' ');
  return { snippet: head + body + tail, snippetRange: { start: head.length + at - start, length } };
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
