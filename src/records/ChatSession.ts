import { LocalDateTime } from '@/core/LocalDateTime';
import { randomUuidV4 } from '@/records/uuid';
import { asObject, requiredArray, requiredDateTime, requiredString } from '@/core/json';

import { ChatMessage } from '@/records/ChatMessage';

export type ChatSessionFields = {
  id: string;
  title: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  messages: readonly ChatMessage[];
};

export const NEW_CONVERSATION_TITLE = '新对话';

/** One conversation; immutable. */
export class ChatSession implements ChatSessionFields {
  readonly id: string;
  readonly title: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  readonly messages: readonly ChatMessage[];

  constructor(fields: ChatSessionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // A copy, so a caller changing its array later cannot change this record.
    this.messages = Object.freeze([...fields.messages]);
    Object.freeze(this);
  }

  /** A fresh conversation: new id, title "新对话", both times now, no messages. */
  static newConversation(): ChatSession {
    const createdAt = LocalDateTime.now();
    const updatedAt = LocalDateTime.now();
    return new ChatSession({ id: randomUuidV4(), title: NEW_CONVERSATION_TITLE, createdAt, updatedAt, messages: [] });
  }

  copyWith(changes: { title?: string; updatedAt?: LocalDateTime; messages?: readonly ChatMessage[] }): ChatSession {
    return new ChatSession({
      id: this.id,
      title: changes.title ?? this.title,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      messages: changes.messages ?? this.messages,
    });
  }

  /** Keys in order: id, title, createdAt, updatedAt, messages. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      messages: this.messages.map((m) => m.toJson()),
    };
  }

  static fromJson(json: unknown): ChatSession {
    const obj = asObject(json, 'conversation');
    return new ChatSession({
      id: requiredString(obj, 'id'),
      title: requiredString(obj, 'title'),
      createdAt: requiredDateTime(obj, 'createdAt'),
      updatedAt: requiredDateTime(obj, 'updatedAt'),
      messages: requiredArray(obj, 'messages').map((m) => ChatMessage.fromJson(m)),
    });
  }
}
