// CONTRACT STUB: the records work replaces every body below; signatures are fixed.
import type { LocalDateTime } from '@/app/LocalDateTime';

import type { ChatMessage } from './ChatMessage';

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
  readonly id!: string;
  readonly title!: string;
  readonly createdAt!: LocalDateTime;
  readonly updatedAt!: LocalDateTime;
  readonly messages!: readonly ChatMessage[];

  constructor(fields: ChatSessionFields) {
    throw new Error('not implemented');
  }

  /** A fresh conversation: new id, title "新对话", both times now, no messages. */
  static newConversation(): ChatSession {
    throw new Error('not implemented');
  }

  copyWith(changes: { title?: string; updatedAt?: LocalDateTime; messages?: readonly ChatMessage[] }): ChatSession {
    throw new Error('not implemented');
  }

  /** Keys in order: id, title, createdAt, updatedAt, messages. */
  toJson(): Record<string, unknown> {
    throw new Error('not implemented');
  }

  static fromJson(json: unknown): ChatSession {
    throw new Error('not implemented');
  }
}
