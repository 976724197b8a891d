import type { LocalDateTime } from '@/core/LocalDateTime';
import { randomUuid } from '@/platform/secureRandom';
import { asObject, optionalFlag, optionalString, requiredDateTime, requiredString } from '@/core/json';

/** How a question's picture stands in its text outside the chat: a conversation's name, its Markdown. */
export const PICTURE_MARK = '[图片]';

/** A picture of a question, kept as a file of its own (`pictureFiles`) and named here by its id. */
export type MessageAttachment = {
  readonly id: string;
  /** The picture's MIME type, "image/jpeg" for those prepared on the device. */
  readonly type: string;
  readonly width: number;
  readonly height: number;
};

export type ChatRole = 'user' | 'assistant' | (string & {});

export type ChatMessageFields = {
  id: string;
  role: ChatRole;
  content: string;
  timestamp: LocalDateTime;
  isError: boolean;
  isTyping: boolean;
  /** A reasoning model's thinking before this answer; absent when there was none. */
  reasoning?: string;
  /** Milliseconds from the thinking's first piece to its last; only beside `reasoning`. */
  reasoningMs?: number;
  /** The model that wrote this answer; absent on questions and on answers from before it was kept. */
  model?: string;
  /** The pictures of a question, in order; absent when it has none. */
  attachments?: readonly MessageAttachment[];
};

/** One message of a conversation; immutable. */
export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly role: ChatRole;
  readonly content: string;
  readonly timestamp: LocalDateTime;
  readonly isError: boolean;
  readonly isTyping: boolean;
  readonly reasoning?: string;
  readonly reasoningMs?: number;
  readonly model?: string;
  readonly attachments?: readonly MessageAttachment[];

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.isError = fields.isError;
    this.isTyping = fields.isTyping;
    if (fields.reasoning !== undefined && fields.reasoning !== '') {
      this.reasoning = fields.reasoning;
      if (fields.reasoningMs !== undefined) this.reasoningMs = fields.reasoningMs;
    }
    if (fields.model !== undefined && fields.model !== '') this.model = fields.model;
    if (fields.attachments !== undefined && fields.attachments.length > 0)
      this.attachments = Object.freeze(fields.attachments.map((a) => Object.freeze({ ...a })));
    Object.freeze(this);
  }

  /** A new version with the given fields changed; id stays. */
  copyWith(changes: Partial<Omit<ChatMessageFields, 'id'>>): ChatMessage {
    return new ChatMessage({ ...this, ...stripUndefined(changes) });
  }

  /** Keys in order: id, role, content, timestamp, isError, isTyping, then reasoning and reasoningMs when there was thinking, then model when it is known, then attachments when there are pictures. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      role: this.role,
      content: this.content,
      timestamp: this.timestamp.toIsoString(),
      isError: this.isError,
      isTyping: this.isTyping,
      ...(this.reasoning !== undefined ? { reasoning: this.reasoning } : null),
      ...(this.reasoningMs !== undefined ? { reasoningMs: this.reasoningMs } : null),
      ...(this.model !== undefined ? { model: this.model } : null),
      ...(this.attachments !== undefined
        ? { attachments: this.attachments.map((a) => ({ id: a.id, type: a.type, width: a.width, height: a.height })) }
        : null),
    };
  }

  /** Throws when a required key is missing or of the wrong type. */
  static fromJson(json: unknown): ChatMessage {
    const obj = asObject(json, 'message');
    return new ChatMessage({
      id: requiredString(obj, 'id'),
      role: requiredString(obj, 'role'),
      content: requiredString(obj, 'content'),
      timestamp: requiredDateTime(obj, 'timestamp'),
      isError: optionalFlag(obj, 'isError'),
      isTyping: optionalFlag(obj, 'isTyping'),
      reasoning: optionalString(obj, 'reasoning'),
      reasoningMs: optionalDuration(obj, 'reasoningMs'),
      model: optionalString(obj, 'model'),
      attachments: optionalAttachments(obj),
    });
  }
}

/** A new random version-4 UUID for a message. */
export function newMessageId(): string {
  return randomUuid();
}

function stripUndefined<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** A whole number of milliseconds, or none; anything else fails. */
function optionalDuration(obj: Record<string, unknown>, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new TypeError(`"${key}" is not a duration`);
  return value;
}

/** The pictures' references of a question, or none; a list of anything else fails. */
function optionalAttachments(obj: Record<string, unknown>): MessageAttachment[] | undefined {
  const value = obj.attachments;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError('"attachments" is not a list');
  return value.map((item) => {
    const entry = asObject(item, 'attachment');
    const size = (key: string) => {
      const n = entry[key];
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new TypeError(`"${key}" is not a size`);
      return n;
    };
    return {
      id: requiredString(entry, 'id'),
      type: requiredString(entry, 'type'),
      width: size('width'),
      height: size('height'),
    };
  });
}

/** The ids of the picture files a message refers to. */
export function attachmentIdsOf(messages: readonly ChatMessage[]): string[] {
  return messages.flatMap((m) => m.attachments?.map((a) => a.id) ?? []);
}
