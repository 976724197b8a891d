import { PICTURE_MARK, type ChatMessage } from '@/records/ChatMessage';
import { type ChatSession, NEW_CONVERSATION_TITLE } from '@/records/ChatSession';
import type { OlderMessages } from '@/store/LocalStore';

export const TITLE_MAX_UNITS = 20;

/** The title a conversation takes from its first user message: 20 UTF-16 code units, then "...". */
export function titleFrom(content: string): string {
  return content.length > TITLE_MAX_UNITS ? `${content.slice(0, TITLE_MAX_UNITS)}...` : content;
}

/**
 * The conversation to show after a load: the stored current one, else the first; with
 * none stored, a new one appended to the list (saved only with the next save).
 */
export function chooseCurrent(
  sessions: readonly ChatSession[],
  storedId: string | undefined,
  makeNew: () => ChatSession,
): { conversations: readonly ChatSession[]; current: ChatSession } {
  const stored = storedId === undefined ? undefined : sessions.find((s) => s.id === storedId);
  const current = stored ?? sessions[0];
  if (current) return { conversations: sessions, current };
  const fresh = makeNew();
  return { conversations: [...sessions, fresh], current: fresh };
}

/** The list with its first element of the given id replaced; unchanged when there is none. */
export function replaceById(list: readonly ChatSession[], updated: ChatSession): readonly ChatSession[] {
  const index = list.findIndex((s) => s.id === updated.id);
  if (index < 0) return list;
  const next = list.slice();
  next[index] = updated;
  return next;
}

/** A conversation still called "新对话" takes its title from its first question when it is sent. */
export function renamedFromFirstQuestion(conversation: ChatSession): ChatSession {
  if (conversation.title !== NEW_CONVERSATION_TITLE) return conversation;
  const firstQuestion = conversation.messages.find((m) => m.role === 'user');
  if (!firstQuestion) return conversation;
  // A question of pictures alone is named for them.
  const text = firstQuestion.content === '' && firstQuestion.attachments ? PICTURE_MARK : firstQuestion.content;
  return conversation.copyWith({ title: titleFrom(text) });
}

/**
 * The last answer can be asked again when the conversation ends in an answer or a failure
 * notice after a question.
 */
export function canRegenerate(conversation: ChatSession): boolean {
  const last = conversation.messages.at(-1);
  return (
    last !== undefined &&
    last.role === 'assistant' &&
    (conversation.olderCount > 0 || conversation.messages.some((m) => m.role === 'user'))
  );
}

/**
 * An answer stored while it was still arriving (an app closed mid-turn) shows as finished: its
 * turn is over. Only conversations holding one are copied.
 */
export function settledAfterReload(conversation: ChatSession): ChatSession {
  if (!conversation.messages.some((m) => m.isTyping)) return conversation;
  return conversation.copyWith({
    messages: conversation.messages.map((m) => (m.isTyping ? m.copyWith({ isTyping: false }) : m)),
  });
}

/** The list to store while an answer grows: it goes in as far as it came, as a finished answer. */
export function withGrowingAnswer(
  list: readonly ChatSession[],
  growing: { readonly conversationId: string; readonly message: ChatMessage } | undefined,
): readonly ChatSession[] {
  const conversation = growing && list.find((s) => s.id === growing.conversationId);
  if (!conversation) return list;
  const message = growing.message.copyWith({ isTyping: false });
  return replaceById(list, conversation.copyWith({ messages: [...conversation.messages, message] }));
}

/**
 * `latest` with older messages read for it in front; undefined when they no longer fit (another
 * read took them in meanwhile, or the conversation was read again).
 */
export function withOlderMessages(
  latest: ChatSession,
  readFrom: ChatSession,
  older: OlderMessages,
): ChatSession | undefined {
  if (latest.olderCount !== readFrom.olderCount) return undefined;
  // An answer stored while it was still arriving shows as finished, as at opening.
  const messages = older.messages.map((m) => (m.isTyping ? m.copyWith({ isTyping: false }) : m));
  return latest.copyWith({ messages: [...messages, ...latest.messages], olderCount: older.olderCount });
}
