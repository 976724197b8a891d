import type { ChatSession } from '@/records/ChatSession';
import { TITLE_NAME_MAX } from '@/records/recordLimits';

/**
 * The conversation as it stands before an edited question is asked again: the question and
 * everything after it are gone. Undefined when the message is not there or is not the user's.
 */
export function cutBeforeQuestion(conversation: ChatSession, messageId: string): ChatSession | undefined {
  const index = conversation.messages.findIndex((m) => m.id === messageId);
  if (index < 0 || conversation.messages[index]!.role !== 'user') return undefined;
  return conversation.copyWith({ messages: conversation.messages.slice(0, index) });
}

/**
 * The name a person gave a conversation, ready to store: trimmed, line breaks folded to spaces,
 * cut at 40 characters (whole code points). Undefined for a blank name, which keeps the old one.
 */
export function cleanTitle(text: string): string | undefined {
  const single = text.replace(/\s+/g, ' ').trim();
  if (single === '') return undefined;
  return Array.from(single).slice(0, TITLE_NAME_MAX).join('');
}

/** "+" on a conversation with nothing in it yet shows that one rather than adding another. */
export function isEmptyConversation(conversation: ChatSession | undefined): boolean {
  return conversation !== undefined && conversation.messageCount === 0;
}

/** Where a deleted item stood: its neighbours' ids and its index, to put it back there. */
export type Place = {
  readonly previousId: string | undefined;
  readonly nextId: string | undefined;
  readonly index: number;
};

export function placeOf(list: readonly { readonly id: string }[], index: number): Place {
  return { previousId: list[index - 1]?.id, nextId: list[index + 1]?.id, index };
}

/**
 * The list with `item` back where it stood: before the item that followed it, else after the one
 * that came before it, else at its old index (or the end). Unchanged when the item is there.
 */
export function putBack<T extends { readonly id: string }>(list: readonly T[], item: T, place: Place): readonly T[] {
  if (list.some((x) => x.id === item.id)) return list;
  const next = list.findIndex((x) => x.id === place.nextId);
  const previous = list.findIndex((x) => x.id === place.previousId);
  const index = next >= 0 ? next : previous >= 0 ? previous + 1 : Math.min(place.index, list.length);
  return [...list.slice(0, index), item, ...list.slice(index)];
}
