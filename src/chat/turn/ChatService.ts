import {
  AppException,
  failureOf,
  STALLED_NOTICE,
  STREAM_HEAD_CHARS,
  textOf,
  TOO_LONG_NOTICE,
} from '@/core/AppException';
import { bodyPieces, BodyTooLarge, MIB, readBodyBytes, type BodyLimit } from '@/core/boundedBody';
import { realTimer, withinLimit, type StartTimer } from '@/core/timeLimit';
import { LocalDateTime } from '@/core/LocalDateTime';
import { joinUrl, readErrorBody, sendRequest, serviceErrorMessage, statusFailure } from '@/core/serviceResponse';
import { member } from '@/core/json';
import { first, object, readAnswer, text as textValue } from '@/core/shape';
import { rememberSecret } from '@/core/secrets';
import { httpFetch, type HttpFetch, type HttpResponse } from '@/platform/httpFetch';
import { pictureFiles, type PictureFile } from '@/platform/pictureFiles';

import type { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { SseDataLines } from './SseDataLines';
import { ThinkingSplitter, thinkingOf, type AnswerPiece } from './thinkingSplitter';
import { READ_SLICE_MS, yieldToScreen } from './yieldToScreen';

/** How long a request may wait for its response head (a whole answer or an error body, when not streamed). */
export const CHAT_TIME_LIMIT_MS = 60_000;

export { STALLED_NOTICE, TOO_LONG_NOTICE };

/**
 * A whole answer that is not streamed: `MAX_ANSWER_CHARS` of text take up to three bytes each in
 * UTF-8, and the JSON around them little more.
 */
export const ANSWER_BODY_LIMIT: BodyLimit = { bytes: 32 * MIB, subject: '服务返回的内容' };

/**
 * One event of a stream, a line or the data lines before the blank that ends it: a real one
 * carries a few characters of the answer, so this is far beyond any, yet a line that never ends
 * is not held long.
 */
export const STREAM_EVENT_LIMIT: BodyLimit = { bytes: MIB, subject: '服务返回的单条数据' };

/** How long a streamed answer may go without a byte before the connection counts as broken. */
export const STREAM_SILENCE_LIMIT_MS = 120_000;

/** The stream went silent for `STREAM_SILENCE_LIMIT_MS`; the caller keeps what came before it. */
export class StreamStalled extends AppException {
  constructor() {
    super({ kind: 'stream', reason: 'stalled' });
  }
}

/** The answer passed `MAX_ANSWER_CHARS`; the caller keeps what came before it. */
export class AnswerTooLong extends AppException {
  constructor() {
    super({ kind: 'stream', reason: 'tooLong' });
  }
}

export type ChatServiceDeps = {
  fetch?: HttpFetch;
  timeLimitMs?: number;
  /** How long a streamed answer may be silent; `STREAM_SILENCE_LIMIT_MS` unless a test says otherwise. */
  silenceLimitMs?: number;
  startTimer?: StartTimer;
  /** Sent first, as a system message, in every request when it is not blank. */
  systemPrompt?: string;
  /** Reads a question's picture by its id; the device's picture files unless a test says otherwise. */
  readPicture?: (id: string) => Promise<PictureFile>;
};

export type StreamOptions = {
  /** Stops the request at once: the connection is released and the stream ends with the abort's failure. */
  signal?: AbortSignal;
  /**
   * The pieces of one read of the body come as one, their thinking and their answer each joined:
   * a fast stream's thousands of events then cost the caller a step a read, not a step an event.
   */
  together?: boolean;
};

const INVALID_CONFIG = new AppException({ kind: 'config', message: 'API 配置无效' });
const INVALID_CONFIG_FOR_TEST = new AppException({
  kind: 'config',
  message: 'API 配置无效：请填写 API Key 和模型名称',
});
const NO_CHOICES = '响应格式错误：未找到 choices';
const TEST_PROMPT = '请回复"连接成功"';

/**
 * Client of an OpenAI-compatible chat-completions service. One is made per chat turn or
 * connection test; it keeps no state besides its configuration.
 */
export class ChatService {
  private readonly fetch: HttpFetch;
  private readonly timeLimitMs: number;
  private readonly silenceLimitMs: number;
  private readonly startTimer: StartTimer;
  private readonly systemPrompt: string;
  private readonly readPicture: (id: string) => Promise<PictureFile>;

  constructor(
    private readonly config: ApiConfig,
    deps: ChatServiceDeps = {},
  ) {
    this.fetch = deps.fetch ?? httpFetch;
    this.timeLimitMs = deps.timeLimitMs ?? CHAT_TIME_LIMIT_MS;
    this.silenceLimitMs = deps.silenceLimitMs ?? STREAM_SILENCE_LIMIT_MS;
    this.startTimer = deps.startTimer ?? realTimer;
    this.systemPrompt = deps.systemPrompt?.trim() ?? '';
    this.readPicture = deps.readPicture ?? ((id) => pictureFiles.read(id));
    rememberSecret(config.apiKey);
  }

  /**
   * The answer as it arrives, one piece per pull. The request starts on the first pull; stopping
   * early (`break`, `return()`, or the signal) cancels the response and frees its connection.
   * Failures are thrown from the pull that meets them, a failure the service reports inside the
   * stream among them.
   */
  async *streamChat(
    messages: readonly ChatMessage[],
    options: StreamOptions = {},
  ): AsyncGenerator<string, void, undefined> {
    for await (const piece of this.streamReply(messages, options)) if (piece.answer !== undefined) yield piece.answer;
  }

  /**
   * The reply as it arrives, its thinking apart from its answer (see `ThinkingSplitter`); otherwise
   * as `streamChat`.
   */
  async *streamReply(
    messages: readonly ChatMessage[],
    options: StreamOptions = {},
  ): AsyncGenerator<AnswerPiece, void, undefined> {
    if (!this.hasKeyAndModel()) throw INVALID_CONFIG;
    const controller = new AbortController();
    const { signal } = options;
    const abort = () => controller.abort(signal?.reason);
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort);
    let finished = false;
    try {
      // The head (or an error body) has its time limit; once an answer streams it may take as long
      // as it needs, but not fall silent for good (a connection dropped without a word).
      const response = await this.withinLimit(this.send(messages, true, controller.signal), controller);
      if (response.status !== 200) {
        const body = await this.withinLimit(readErrorBody(response, { controller }), controller);
        throw statusFailure(response.status, parseJson(decodeUtf8(body)));
      }
      const lines = new SseDataLines();
      const splitter = new ThinkingSplitter();
      // The start of the body, to say what came when it is no event stream.
      let head = '';
      // Bytes since the last line end: a line that never ends would otherwise be held whole.
      let lineBytes = 0;
      const decoder = new TextDecoder('utf-8', { fatal: true });
      // No limit on the whole stream: the answer's own limit is the caller's, in characters.
      const pieces = bodyPieces(response, undefined, {
        controller,
        eachRead: (read) => this.unlessSilent(read, controller),
      });
      const held = new HeldPieces();
      let sliceStart = performance.now();
      for await (const value of pieces) {
        lineBytes = bytesAfterLastLineEnd(value, lineBytes);
        const { text, failure } = decodeUpToDone(decoder, value);
        if (head.length < STREAM_HEAD_CHARS) head += text.slice(0, STREAM_HEAD_CHARS);
        const payloads = lines.push(text);
        if (failure !== undefined && !lines.done) throw failure;
        // "[DONE]": the answer is whole. The connection goes now, whether or not the service
        // closes it, and nothing after it is read, in this chunk or a later one.
        if (lines.done) await pieces.return();
        // The events this chunk completes count, even when it also runs past the limit.
        for (const payload of payloads) {
          let piece: AnswerPiece | undefined;
          try {
            piece = pieceOf(payload, splitter);
          } catch (error) {
            // What came before a failure reported in the stream is kept.
            const before = held.take();
            if (before) yield before;
            throw error;
          }
          if (piece !== undefined) {
            if (options.together) held.add(piece);
            else yield piece;
          }
          // The time counts what the caller did with the pieces too: it runs between them.
          if (performance.now() - sliceStart >= READ_SLICE_MS) {
            const together = held.take();
            if (together) yield together;
            await yieldToScreen();
            sliceStart = performance.now();
          }
        }
        const together = held.take();
        if (together) yield together;
        if (lines.done) break;
        // Characters held never outnumber the bytes they came as: this bounds an event of many
        // short data lines without the blank line that ends it.
        if (lineBytes > STREAM_EVENT_LIMIT.bytes || lines.pendingLength > STREAM_EVENT_LIMIT.bytes) {
          throw new BodyTooLarge(STREAM_EVENT_LIMIT);
        }
      }
      // After "[DONE]" the decoder may hold the start of a character that never came: not ours to read.
      const tail = lines.done ? [] : [...lines.push(decoder.decode()), ...lines.end()];
      for (const payload of tail) {
        const piece = pieceOf(payload, splitter);
        if (piece !== undefined) yield piece;
      }
      const rest = splitter.end();
      if (rest !== undefined) yield rest;
      // An HTML page, a whole JSON answer or nothing at all: no answer to show, and no silence about it.
      if (!lines.sawData) throw new AppException({ kind: 'stream', reason: 'notAStream', head });
      finished = true;
    } catch (error) {
      throw chatFailure(error);
    } finally {
      signal?.removeEventListener('abort', abort);
      // The consumer stopped or the read failed: drop the response so its connection is freed
      // (the body's reader has been cancelled already, when there was one).
      if (!finished) controller.abort();
    }
  }

  /** The whole answer of one request without streaming. */
  async completeChat(messages: readonly ChatMessage[]): Promise<string> {
    if (!this.hasKeyAndModel()) throw INVALID_CONFIG;
    const controller = new AbortController();
    try {
      const { status, text } = await this.withinLimit(
        (async () => {
          const response = await this.send(messages, false, controller.signal);
          const body =
            response.status === 200
              ? await readBodyBytes(response, ANSWER_BODY_LIMIT, { controller })
              : await readErrorBody(response, { controller });
          return { status: response.status, text: decodeUtf8(body) };
        })(),
        controller,
      );
      const json = parseJson(text);
      if (status !== 200) throw statusFailure(status, json);
      return answerOf(json);
    } catch (error) {
      throw chatFailure(error);
    }
  }

  /** Asks for a short fixed answer, to prove the key, model and address work together. */
  async testConnection(): Promise<string> {
    if (!this.hasKeyAndModel()) throw INVALID_CONFIG_FOR_TEST;
    try {
      const probe = new ChatMessage({
        id: 'test',
        role: 'user',
        content: TEST_PROMPT,
        timestamp: LocalDateTime.now(),
        isError: false,
        isTyping: false,
      });
      return await this.completeChat([probe]);
    } catch (error) {
      throw new AppException(`连接测试失败: ${textOf(error)}`, { cause: error });
    }
  }

  private hasKeyAndModel(): boolean {
    return this.config.isValid();
  }

  private withinLimit<T>(work: Promise<T>, controller: AbortController): Promise<T> {
    return withinLimit(work, this.timeLimitMs, controller, this.startTimer, 'no response from the chat service');
  }

  /** A wait for the stream's next bytes, or `StreamStalled` (and the request aborted) after the silence limit. */
  private unlessSilent<T>(read: Promise<T>, controller: AbortController): Promise<T> {
    return withinLimit(read, this.silenceLimitMs, controller, this.startTimer, () => new StreamStalled());
  }

  private async send(messages: readonly ChatMessage[], stream: boolean, signal: AbortSignal): Promise<HttpResponse> {
    // Failure notices are the app's words to the user, not answers: the model never sees them.
    const conversation = await Promise.all(
      messages.filter((m) => !m.isError).map(async (m) => ({ role: m.role, content: await this.contentOf(m) })),
    );
    // Without a prompt the body is exactly what it always was.
    const sent =
      this.systemPrompt === '' ? conversation : [{ role: 'system', content: this.systemPrompt }, ...conversation];
    const body = JSON.stringify({ model: this.config.modelName, messages: sent, stream });
    // "https://h/v1/" and "https://h/v1" are the same service: real servers refuse "//chat/completions".
    return sendRequest(this.fetch, joinUrl(this.config.baseUrl, '/chat/completions'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.config.apiKey}` },
      body,
      signal,
    });
  }

  /**
   * A message's content as sent: its text, or for a question with pictures the content parts, the
   * text first (when there is any) and then each picture in order. A picture whose file is gone is
   * left out, so the question can still be asked; with none left it goes as its text.
   */
  private async contentOf(message: ChatMessage): Promise<string | ContentPart[]> {
    const attachments = message.attachments;
    if (attachments === undefined) return message.content;
    const read = await Promise.all(attachments.map((a) => this.readPicture(a.id).catch(() => undefined)));
    const pictures: ContentPart[] = read
      .filter((p): p is PictureFile => p !== undefined)
      .map((p) => ({ type: 'image_url', image_url: { url: `data:${p.mimeType};base64,${p.base64}` } }));
    if (pictures.length === 0) return message.content;
    return message.content === '' ? pictures : [{ type: 'text', text: message.content }, ...pictures];
  }
}

/** One part of a message's content in the standard form. */
type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/** Pieces held to be handed over as one: their thinking and their answer, each joined in order. */
class HeldPieces {
  private thinking = '';
  private answer: string | undefined;

  add(piece: AnswerPiece): void {
    if (piece.thinking) this.thinking += piece.thinking;
    if (piece.answer !== undefined) this.answer = (this.answer ?? '') + piece.answer;
  }

  /** The pieces held as one, if any (an empty answer too: it says the answer has begun); none are held after. */
  take(): AnswerPiece | undefined {
    const { thinking, answer } = this;
    this.thinking = '';
    this.answer = undefined;
    if (thinking === '' && answer === undefined) return undefined;
    return { ...(thinking !== '' ? { thinking } : null), ...(answer !== undefined ? { answer } : null) };
  }
}

/** A time-out of the app's limit becomes the chat's own words for it; every other failure stays as it is. */
function chatFailure(error: unknown): unknown {
  const failure = failureOf(error);
  if (failure?.kind !== 'timeout' || failure.limitMs === undefined) return error;
  return new AppException({ kind: 'timeout', service: 'chat' }, { cause: error });
}

/**
 * The bytes of an unfinished line after this chunk: its tail past the last CR or LF, or all of
 * it added to what was pending when it has none (those bytes never occur inside a UTF-8 character).
 */
function bytesAfterLastLineEnd(chunk: Uint8Array, pending: number): number {
  // A CR counts only after the last LF, so the chunk is looked at from its end back to that LF.
  let end = chunk.lastIndexOf(10);
  for (let i = chunk.byteLength - 1; i > end; i--) {
    if (chunk[i] === 13) {
      end = i;
      break;
    }
  }
  return end < 0 ? pending + chunk.byteLength : chunk.byteLength - end - 1;
}

const DONE_BYTES = new TextEncoder().encode('[DONE]');

/**
 * A chunk of the stream as text. Bytes that are no UTF-8 fail the answer, unless they come after
 * "[DONE]" in the same chunk: those are not read, as they would not be in a later chunk. Then the
 * text up to the end of that line comes with the decoder's failure, which stands unless that text
 * does end the answer.
 */
function decodeUpToDone(decoder: TextDecoder, chunk: Uint8Array): { text: string; failure?: unknown } {
  try {
    return { text: decoder.decode(chunk, { stream: true }) };
  } catch (error) {
    const end = endOfDoneLine(chunk);
    if (end < 0) throw error;
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(chunk.subarray(0, end)), failure: error };
  }
}

/** Where the first line holding "[DONE]" ends in the chunk (after its CR or LF), or -1. */
function endOfDoneLine(chunk: Uint8Array): number {
  for (let at = chunk.indexOf(DONE_BYTES[0]!); at >= 0; at = chunk.indexOf(DONE_BYTES[0]!, at + 1)) {
    if (!DONE_BYTES.every((byte, i) => chunk[at + i] === byte)) continue;
    for (let end = at + DONE_BYTES.length; end < chunk.length; end++) {
      if (chunk[end] === 10 || chunk[end] === 13) return end + 1;
    }
    return -1;
  }
  return -1;
}

/** Invalid UTF-8 is a failure rather than replacement characters in what the user sees. */
function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new AppException({ kind: 'parse', reason: 'notUtf8' }, { cause: error });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new AppException({ kind: 'parse', reason: 'notJson' }, { cause: error });
  }
}

/** A whole answer: the first choice's message content. */
const WHOLE_ANSWER = object({ choices: first(object({ message: object({ content: textValue }) })) });

/** choices[0].message.content of a whole answer. */
function answerOf(json: unknown): string {
  const choices = member(json, 'choices');
  if (choices === undefined || choices === null || (Array.isArray(choices) && choices.length === 0)) {
    throw new AppException({ kind: 'parse', reason: 'shape', message: NO_CHOICES });
  }
  const content = readAnswer(WHOLE_ANSWER, json).choices.message.content;
  // A reasoning model's thinking, in tags before the answer, is not part of it.
  const splitter = new ThinkingSplitter();
  const pieces = [splitter.push(undefined, content), splitter.end()];
  return pieces.map((p) => p?.answer ?? '').join('');
}

/**
 * What one streamed event adds to the reply: `choices[0].delta`'s thinking and content, read
 * through the answer's splitter; undefined for anything unusable. An event that carries an error
 * (gateways report failures inside a 200 stream) fails the answer. An event whose data lines are no
 * JSON together is read line by line: a service that leaves out the blank line between its events
 * still reaches the screen.
 */
function pieceOf(payload: string, splitter: ThinkingSplitter): AnswerPiece | undefined {
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    if (!payload.includes('\n')) return undefined;
    let thinking = '';
    let answer = '';
    for (const line of payload.split('\n')) {
      const piece = pieceOf(line.trim(), splitter);
      thinking += piece?.thinking ?? '';
      answer += piece?.answer ?? '';
    }
    return thinking === '' && answer === ''
      ? undefined
      : { ...(thinking ? { thinking } : null), ...(answer ? { answer } : null) };
  }
  const error = member(json, 'error');
  if (error !== undefined && error !== null) {
    const message = serviceErrorMessage(json);
    throw new AppException({ kind: 'stream', reason: 'reported', ...(message !== undefined ? { message } : null) });
  }
  const choices = member(json, 'choices');
  if (!Array.isArray(choices)) return undefined;
  const delta = member(choices[0], 'delta');
  const content = member(delta, 'content');
  const piece = splitter.push(thinkingOf(delta), typeof content === 'string' ? content : undefined);
  // An empty content is an empty piece, as it always was: the answer has begun.
  return piece ?? (content === '' ? { answer: '' } : undefined);
}
