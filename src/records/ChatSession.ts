import { LocalDateTime } from '@/core/LocalDateTime';
import { randomUuid } from '@/platform/secureRandom';
import { asObject, requiredArray, requiredDateTime, requiredString } from '@/core/json';

import { ChatMessage } from '@/records/ChatMessage';
import { readServiceChoice, type ServiceChoice } from '@/records/ChatServiceRecord';

export type ChatSessionFields = {
  id: string;
  title: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  messages: readonly ChatMessage[];
  /**
   * How many stored messages come before `messages` and have not been read: a long conversation
   * opens with its newest messages only. 0 (the default) when `messages` is the whole conversation.
   */
  olderCount?: number;
  /**
   * The service and model this conversation asks, once a model was picked in it or it started
   * from a picked one; absent, it asks whatever is in use.
   */
  modelChoice?: ServiceChoice;
};

export const NEW_CONVERSATION_TITLE = '新对话';

/** One conversation; immutable. */
export class ChatSession implements ChatSessionFields {
  readonly id: string;
  readonly title: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  readonly messages: readonly ChatMessage[];
  readonly olderCount: number;
  readonly modelChoice?: ServiceChoice;

  constructor(fields: ChatSessionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // A copy, so a caller changing its array later cannot change this record.
    this.messages = Object.freeze([...fields.messages]);
    this.olderCount = fields.olderCount ?? 0;
    if (fields.modelChoice)
      this.modelChoice = Object.freeze({ serviceId: fields.modelChoice.serviceId, model: fields.modelChoice.model });
    Object.freeze(this);
  }

  /** Every message of the conversation, read or not. */
  get messageCount(): number {
    return this.olderCount + this.messages.length;
  }

  /** Whether `messages` is the whole conversation. */
  get isWhole(): boolean {
    return this.olderCount === 0;
  }

  /** A fresh conversation: new id, title "新对话", both times now, no messages. */
  static newConversation(): ChatSession {
    const createdAt = LocalDateTime.now();
    const updatedAt = LocalDateTime.now();
    return new ChatSession({ id: randomUuid(), title: NEW_CONVERSATION_TITLE, createdAt, updatedAt, messages: [] });
  }

  /** A new version; the messages not read stay as they are unless `olderCount` says otherwise. */
  copyWith(changes: {
    title?: string;
    updatedAt?: LocalDateTime;
    messages?: readonly ChatMessage[];
    olderCount?: number;
    modelChoice?: ServiceChoice;
  }): ChatSession {
    return new ChatSession({
      id: this.id,
      title: changes.title ?? this.title,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      messages: changes.messages ?? this.messages,
      olderCount: changes.olderCount ?? this.olderCount,
      modelChoice: changes.modelChoice ?? this.modelChoice,
    });
  }

  /**
   * Keys in order: id, title, createdAt, updatedAt, messages, then modelChoice when one was
   * picked. Only a whole conversation has
   * this form: one with messages not read would read back as shorter, so it throws.
   */
  toJson(): Record<string, unknown> {
    if (this.olderCount > 0)
      throw new Error(`conversation ${this.id} is not whole: ${this.olderCount} messages not read`);
    return {
      id: this.id,
      title: this.title,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      messages: this.messages.map((m) => m.toJson()),
      ...(this.modelChoice ? { modelChoice: { ...this.modelChoice } } : null),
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
      // A choice that does not read is no choice: the conversation asks what is in use.
      modelChoice: readServiceChoice(obj.modelChoice),
    });
  }
}
