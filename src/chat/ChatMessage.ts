// CONTRACT STUB: the records work replaces every body below; signatures are fixed.
import type { LocalDateTime } from '@/app/LocalDateTime';

export type ChatRole = 'user' | 'assistant' | (string & {});

export type ChatMessageFields = {
  id: string;
  role: ChatRole;
  content: string;
  timestamp: LocalDateTime;
  isError: boolean;
  isTyping: boolean;
};

/** One message of a conversation; immutable. */
export class ChatMessage implements ChatMessageFields {
  readonly id!: string;
  readonly role!: ChatRole;
  readonly content!: string;
  readonly timestamp!: LocalDateTime;
  readonly isError!: boolean;
  readonly isTyping!: boolean;

  constructor(fields: ChatMessageFields) {
    throw new Error('not implemented');
  }

  /** Keys in order: id, role, content, timestamp, isError, isTyping. */
  toJson(): Record<string, unknown> {
    throw new Error('not implemented');
  }

  /** Throws when a required key is missing or of the wrong type. */
  static fromJson(json: unknown): ChatMessage {
    throw new Error('not implemented');
  }
}

/** A new random version-4 UUID for a message. */
export function newMessageId(): string {
  throw new Error('not implemented');
}
