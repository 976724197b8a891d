import { LocalDateTime } from '@/core/LocalDateTime';
import { ChatMessage, type ChatMessageFields, type ChatRole } from '@/records/ChatMessage';
import { ChatSession } from '@/records/ChatSession';

/** The time of the chat fixtures unless a test gives its own. */
export const T0 = LocalDateTime.parse('2026-03-01T10:00:00.000');

/** A finished message (neither an error nor still typing), at T0 unless `fields` say otherwise. */
export function chatMessage(
  id: string,
  role: ChatRole,
  content: string,
  fields: Partial<ChatMessageFields> = {},
): ChatMessage {
  return new ChatMessage({ id, role, content, timestamp: T0, isError: false, isTyping: false, ...fields });
}

/** A conversation whose texts alternate user, assistant, …; message ids are "<id>-<index>". */
export function conversationOf(
  id: string,
  title: string,
  texts: readonly string[],
  at: LocalDateTime = T0,
): ChatSession {
  const messages = texts.map((content, i) =>
    chatMessage(`${id}-${i}`, i % 2 === 0 ? 'user' : 'assistant', content, { timestamp: at }),
  );
  return new ChatSession({ id, title, createdAt: at, updatedAt: at, messages });
}

/** An answer written just now, as a bubble shows it ("刚刚"). */
export function freshAnswer(content: string, fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return chatMessage('m1', 'assistant', content, { timestamp: LocalDateTime.now(), ...fields });
}
