/*
 * Runs the app's body readers against a response that never ends and checks the error text, the
 * bytes taken and what was let go. Each row starts one request over a fresh Endless state. The
 * fake body counts its bytes and notes its cancellation there, and the fake fetch leaves the
 * request's abort signal in it. The test reads that state only after the row's run has settled,
 * because the values change while the body is being read.
 */
import { textOf } from '@/core/AppException';
import { MIB, KIB } from '@/core/boundedBody';
import { fetchModelIds } from '@/core/modelList';
import { ChatService } from '@/chat/turn/ChatService';
import { ImageService } from '@/image/service/ImageService';
import { readLocalPictureAsDataUrl } from '@/platform/localPicture.web';
import { readPictureBlob } from '@/platform/pictureSize';
import type { HttpFetch, HttpResponse } from '@/platform/httpFetch';
import { ApiConfig } from '@/records/ApiConfig';
import { ImageConfig } from '@/records/ImageConfig';
import { HotListService } from '@/tools/HotListService';

// Replaces only the module at this path. The browser's version is imported above from
// localPicture.web, so the row for picked pictures still runs the real code.
jest.mock('@/platform/localPicture', () => ({ readLocalPictureAsDataUrl: jest.fn() }));

// Every kind of body the app reads, from a service that never stops sending: the read must stop
// near its kind's limit, let go of the body and the request, and say what happened.

const encoder = new TextEncoder();
/**
 * As large as the smallest limit in the table, so even the error bodies are passed within a piece
 * or two.
 */
const CHUNK = 64 * KIB;

type Endless = {
  /** Bytes the body handed out so far. */
  pulled: number;
  cancelled: boolean;
  signal: AbortSignal | undefined;
};

/** A response that sends `head` once and then `filler` (64 KB at a time) for as long as it is read. */
function endlessResponse(state: Endless, status: number, filler: string, head = ''): HttpResponse {
  // Rounded up to whole repeats, so a piece never ends inside a character. '错' takes 3 bytes:
  // 65536 / 3 rounds up to 21846 repeats, which makes 65538 bytes.
  const repeated = encoder.encode(filler.repeat(Math.ceil(CHUNK / encoder.encode(filler).byteLength)));
  // Undefined rather than an empty array when there is no head, so that the ?? in pull goes
  // straight to the filler.
  let first = head === '' ? undefined : encoder.encode(head);
  // With a high water mark of 0 the stream pulls only when a reader asks. The default would fetch
  // a piece ahead, and the count would include bytes that nobody read.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const piece = first ?? repeated;
        first = undefined;
        state.pulled += piece.byteLength;
        controller.enqueue(piece);
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return {
    status,
    headers: new Headers({ 'content-type': 'application/json' }),
    body,
    // Never settles: a client that asked for the whole buffer instead of reading the stream would
    // hang here and fail its row by timeout.
    arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
  };
}

function endlessFetch(state: Endless, status: number, filler: string, head?: string): HttpFetch {
  return async (_url, init) => {
    // Stays undefined when the client passes no signal, which the last expectation counts as not
    // aborted.
    state.signal = init.signal;
    return endlessResponse(state, status, filler, head);
  };
}

const chatConfig = new ApiConfig({ apiKey: 'sk', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });
const imageConfig = new ImageConfig({ apiKey: 'sk', modelName: 'm', baseUrl: 'http://127.0.0.1:1/v1' });
const chat = (fetch: HttpFetch) => new ChatService(chatConfig, { fetch });
/**
 * Opens an event whose JSON string is never closed. Filler without a line break then goes on
 * lengthening this same line.
 */
const DATA_LINE = 'data: {"choices":[{"delta":{"content":"';

/** The pieces a stream yielded before it failed, and its failure. */
async function streamed(fetch: HttpFetch): Promise<string> {
  const pieces: string[] = [];
  try {
    for await (const piece of chat(fetch).streamChat([])) pieces.push(piece);
  } catch (error) {
    // Joins the pieces and the error into one string, such as '["开头"] Exception: …', so a row can
    // check both with a single expected text.
    return `${JSON.stringify(pieces)} ${textOf(error)}`;
  }
  // Stands outside the try, so a stream that ends normally rejects instead of being turned into a
  // text to compare.
  throw new Error('expected a failure');
}

/**
 * Both handlers go to the same then, so the error thrown on success is not caught by the second
 * one and fails the test.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => textOf(error),
  );

type Row = [
  kind: string,
  run: (state: Endless) => Promise<string>,
  limit: number,
  text: string,
  /** Whether the request itself is aborted; clients without a controller only cancel the body. */
  aborts: boolean,
];

/**
 * Shared by the rows with a 64 KB limit. The 503 row swaps the status, which occurs once in the
 * text.
 */
const ERROR_TEXT = 'API 错误 (500): 服务返回的错误信息过大（超过 64 KB），已停止读取';

describe('bodies that never end', () => {
  // The heads open a JSON document or an event that the filler never completes, so only the limit
  // can end the read. In the row with 'data: 1\n' each line is short, but without a blank line the
  // event never closes, so the lines must be counted together. Where a whole event precedes the
  // endless line, its piece '开头' has to come out before the failure.
  it.each<Row>([
    ['a chat error body', (s) => streamed(endlessFetch(s, 500, '错')), 64 * KIB, `[] Exception: ${ERROR_TEXT}`, true],
    [
      'a connection test error body',
      (s) => failure(chat(endlessFetch(s, 503, 'x')).testConnection()),
      64 * KIB,
      `Exception: 连接测试失败: Exception: ${ERROR_TEXT.replace('500', '503')}`,
      true,
    ],
    [
      'a whole chat answer',
      (s) => failure(chat(endlessFetch(s, 200, '长', '{"choices":[{"message":{"content":"')).completeChat([])),
      32 * MIB,
      'Exception: 服务返回的内容过大（超过 32 MB），已停止读取',
      true,
    ],
    [
      'a stream line, with the pieces before it kept',
      (s) => streamed(endlessFetch(s, 200, '长', `data: {"choices":[{"delta":{"content":"开头"}}]}\n\n${DATA_LINE}`)),
      MIB,
      '["开头"] Exception: 服务返回的单条数据过大（超过 1 MB），已停止读取',
      true,
    ],
    [
      'a stream line arriving in one piece with the event before it, which is kept',
      (s) =>
        streamed(
          endlessFetch(
            s,
            200,
            'a',
            `data: {"choices":[{"delta":{"content":"开头"}}]}\n\n${DATA_LINE}${'a'.repeat(MIB)}`,
          ),
        ),
      MIB,
      '["开头"] Exception: 服务返回的单条数据过大（超过 1 MB），已停止读取',
      true,
    ],
    [
      'a stream event of short data lines without its blank line',
      (s) => streamed(endlessFetch(s, 200, 'data: 1\n')),
      MIB,
      '[] Exception: 服务返回的单条数据过大（超过 1 MB），已停止读取',
      true,
    ],
    [
      'a model list',
      (s) => failure(fetchModelIds('http://h/v1', 'k', { fetch: endlessFetch(s, 200, '{"id":"m"},', '{"data":[') })),
      16 * MIB,
      'Exception: 服务返回的模型列表过大（超过 16 MB），已停止读取',
      true,
    ],
    [
      'a model list error body',
      (s) => failure(fetchModelIds('http://h/v1', 'k', { fetch: endlessFetch(s, 500, 'x') })),
      64 * KIB,
      `Exception: ${ERROR_TEXT}`,
      true,
    ],
    [
      'an image answer',
      (s) =>
        failure(
          new ImageService(imageConfig, {
            fetch: endlessFetch(s, 200, 'iVBORw0KGgo=', '{"data":[{"url":"data:image/png;base64,'),
          }).generateImage({ aspectRatio: '1:1', prompt: 'p' }),
        ),
      32 * MIB,
      'Exception: 服务返回的内容过大（超过 32 MB），已停止读取',
      true,
    ],
    [
      'an image error body',
      (s) =>
        failure(
          new ImageService(imageConfig, { fetch: endlessFetch(s, 500, 'x') }).generateImage({
            aspectRatio: '1:1',
            prompt: 'p',
          }),
        ),
      64 * KIB,
      `Exception: ${ERROR_TEXT}`,
      true,
    ],
    [
      'a tool answer',
      (s) =>
        failure(
          new HotListService({ fetch: endlessFetch(s, 200, '{"title":"热"},', '{"data":[') }).fetchHotList('微博'),
        ),
      4 * MIB,
      'Exception: 获取热榜失败: Exception: 服务返回的内容过大（超过 4 MB），已停止读取',
      false,
    ],
    [
      'a picture download',
      (s) => failure(readPictureBlob(endlessResponse(s, 200, '\u0089PNG'))),
      50 * MIB,
      'Exception: 图片过大（超过 50 MB）',
      false,
    ],
    [
      'a picked picture read to go inline',
      async (s) => {
        // The reader is called with an address alone, so the endless response has to be put in
        // through the global fetch.
        const saved = globalThis.fetch;
        globalThis.fetch = (async () => endlessResponse(s, 200, 'P')) as unknown as typeof fetch;
        try {
          // Awaited inside the try, so that finally puts the real fetch back only after the read
          // has settled.
          return await failure(readLocalPictureAsDataUrl('blob:http://localhost/1'));
        } finally {
          globalThis.fetch = saved;
        }
      },
      50 * MIB,
      'Exception: 图片过大（超过 50 MB），已停止读取',
      false,
    ],
  ])('%s stops at its limit and lets go', async (_kind, run, limit, text, aborts) => {
    const state: Endless = { pulled: 0, cancelled: false, signal: undefined };
    expect(await run(state)).toBe(text);
    // Read past the limit by one piece at most, then no further.
    expect(state.pulled).toBeGreaterThan(limit);
    // The room also covers pieces that land exactly on a limit. With 'x' and 64 KB the first piece
    // is 65536 bytes, which is not above the limit, so a second must follow: 131072 in all, under
    // the bound of 196608.
    expect(state.pulled).toBeLessThanOrEqual(limit + 2 * CHUNK);
    expect(state.cancelled).toBe(true);
    expect(state.signal?.aborted ?? false).toBe(aborts);
  });
});
