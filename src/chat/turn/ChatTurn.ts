import type { LocalDateTime } from '@/core/LocalDateTime';
import { MaskedText } from '@/core/secrets';
import { ChatMessage } from '@/records/ChatMessage';
import { MAX_ANSWER_CHARS } from '@/records/recordLimits';

import { AnswerTooLong } from './ChatService';
import type { AnswerPiece } from './thinkingSplitter';

/** What a chat client gives a turn: one streamed answer per call, stopped at once by the signal. */
export type ChatStreamer = {
  /** Pieces of the answer's text, or of a reasoning model's thinking and answer. */
  streamChat(messages: readonly ChatMessage[], options?: { signal?: AbortSignal }): AsyncIterable<string | AnswerPiece>;
};

/**
 * How a turn's stream ended. `abandoned`: the turn was dropped on the way (the screen closed, its
 * conversation went, the stored data was read again); nothing of it is to be shown or stored.
 */
export type TurnEnd =
  | { readonly kind: 'answered' }
  | { readonly kind: 'thinkingOnly' }
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'failed'; readonly failure: unknown }
  | { readonly kind: 'abandoned' };

export type TurnClock = { readonly nowMs: () => number; readonly now: () => LocalDateTime };

/** The text's first `max` UTF-16 units, one less when the cut would split a surrogate pair. */
function cutAt(text: string, max: number): string {
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * One answer as it arrives: its text and a reasoning model's thinking, each with any key the
 * service echoes masked and kept within the size of a stored message. The turn knows nothing of
 * the conversation it answers: it yields the answer as a message, and whoever listens puts it
 * where it belongs.
 */
export class ChatTurn {
  /** Ends the request at once; the stream then ends as `abandoned`. */
  readonly stop = new AbortController();
  private readonly answer = new MaskedText();
  private readonly thinking = new MaskedText();
  /** Clock times of the thinking's first and last pieces. */
  private thinkingFromMs: number | undefined;
  private thinkingToMs: number | undefined;
  /** When the first piece arrived (the answer's time stamp); none before. */
  private startedAt: LocalDateTime | undefined;

  constructor(
    /** The conversation the turn answers. */
    readonly conversationId: string,
    /** The id the answer's message takes. */
    readonly answerId: string,
    private readonly clock: TurnClock,
    /** The model asked, kept with the answer. */
    readonly model?: string,
  ) {}

  /** The answer's length so far. */
  get answerLength(): number {
    return this.answer.text.length;
  }

  /**
   * Reads the answer as fast as the network gives it; `onPiece` after each piece (pieces only
   * grow the texts here). `isCurrent` is asked after every wait: once it says no, the stream is
   * left (which releases the response) and the end is `abandoned`.
   */
  async read(
    stream: AsyncIterable<string | AnswerPiece>,
    isCurrent: () => boolean,
    onPiece: () => void,
  ): Promise<TurnEnd> {
    try {
      for await (const piece of stream) {
        if (!isCurrent()) return { kind: 'abandoned' };
        this.take(piece);
        onPiece();
      }
    } catch (error) {
      if (!isCurrent()) return { kind: 'abandoned' };
      return error instanceof AnswerTooLong ? { kind: 'tooLong' } : { kind: 'failed', failure: error };
    }
    if (!isCurrent()) return { kind: 'abandoned' };
    // The thinking stays; the missing answer is said with "重试".
    if (this.answer.text.trim() === '' && this.thinking.text !== '') return { kind: 'thinkingOnly' };
    return { kind: 'answered' };
  }

  /** The answer as far as it came, dated when its first piece arrived; none before that. */
  message(isTyping: boolean): ChatMessage | undefined {
    if (this.startedAt === undefined) return undefined;
    const thought =
      this.thinkingFromMs === undefined
        ? undefined
        : {
            reasoning: this.thinking.text,
            reasoningMs: (this.thinkingToMs ?? this.thinkingFromMs) - this.thinkingFromMs,
          };
    return new ChatMessage({
      id: this.answerId,
      role: 'assistant',
      content: this.answer.text,
      timestamp: this.startedAt,
      isError: false,
      isTyping,
      ...thought,
      model: this.model,
    });
  }

  /** One piece joins the texts; past the size of a stored message the text is cut and the turn ends. */
  private take(piece: string | AnswerPiece): void {
    this.startedAt ??= this.clock.now();
    const { thinking, answer } = typeof piece === 'string' ? { thinking: undefined, answer: piece } : piece;
    if (thinking) {
      this.thinkingFromMs ??= this.clock.nowMs();
      this.thinkingToMs = this.clock.nowMs();
      this.thinking.append(thinking);
      if (this.thinking.text.length > MAX_ANSWER_CHARS) {
        this.thinking.replace(cutAt(this.thinking.text, MAX_ANSWER_CHARS));
        throw new AnswerTooLong();
      }
    }
    // A key the service echoes never reaches the screen or the store.
    if (answer) this.answer.append(answer);
    if (this.answer.text.length > MAX_ANSWER_CHARS) {
      // What is kept stays within the limit, as every stored message does.
      this.answer.replace(cutAt(this.answer.text, MAX_ANSWER_CHARS));
      throw new AnswerTooLong();
    }
  }
}
