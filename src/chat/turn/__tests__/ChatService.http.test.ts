/*
 * Runs ChatService against a fake chat service on a real loopback server, so status codes, time
 * limits and dropped connections go through actual HTTP. The model name doubles as the scenario:
 * serviceFor('stall') or serviceFor('status-401') sends that name, and the fake answers
 * accordingly. Failures are compared by their text through failureText, while waitUntil watches
 * the fake's counts of open responses and connections to see that the client let go. The fake and
 * its request log are shared by the tests, so the log is emptied before each one.
 */
import { connect } from 'node:net';

import { FAILURE_TEXTS, textOf } from '@/core/AppException';
import { LocalDateTime } from '@/core/LocalDateTime';
import { ApiConfig } from '@/records/ApiConfig';
import { ChatMessage } from '@/records/ChatMessage';
import { type StartTimer } from '@/core/timeLimit';
import { ChatService } from '@/chat/turn/ChatService';

import {
  CONNECTION_TEST_ANSWER,
  GREETING_ANSWER,
  MIXED_BYTES_ANSWER,
  piecesOf,
} from '../../../../test/fake-service/chatAnswers';
import { chatFakeOptions, INVALID_KEY, STREAM_ERROR_MESSAGE } from '../../../../test/fake-service/chatRoutes';
import { nodeFetch } from '../../../../test/fake-service/nodeFetch';
import { startFakeService, type FakeService } from '../../../../test/fake-service/server';

/**
 * Set in beforeAll, so serviceFor, which reads its base URL, must be called inside a test and not
 * while the describe blocks are being set up.
 */
let fake: FakeService;
/**
 * Read while the module loads, before beforeAll overwrites the shared option; afterAll puts this
 * value back.
 */
const savedPace = chatFakeOptions.paceMs;

beforeAll(async () => {
  fake = await startFakeService();
  chatFakeOptions.paceMs = 0;
});
afterAll(async () => {
  // Restored before the close, so a close that rejects cannot leave the shared option changed.
  chatFakeOptions.paceMs = savedPace;
  await fake.close();
});
beforeEach(() => {
  // Emptied in place, which keeps the same array object. Tests index requests[0] and count entries
  // from zero, so leftovers of an earlier test would break them.
  fake.requests.length = 0;
});

type Options = { apiKey?: string; baseUrl?: string; timeLimitMs?: number; startTimer?: StartTimer };

/**
 * The defaults use ??, so an empty string passes through: the test of an empty key needs '' to
 * reach the config, and || would turn it into 'sk-test'.
 */
function serviceFor(model: string, options: Options = {}): ChatService {
  const config = new ApiConfig({
    apiKey: options.apiKey ?? 'sk-test',
    modelName: model,
    baseUrl: options.baseUrl ?? fake.baseUrl,
  });
  // A limit or timer that was not given is passed as undefined, which leaves the service's own
  // default in force; the 60 s test relies on that by giving a timer but no limit.
  return new ChatService(config, {
    fetch: nodeFetch,
    timeLimitMs: options.timeLimitMs,
    startTimer: options.startTimer,
  });
}

/**
 * The id is the role joined to the content, so two messages alike in both would share an id. The
 * flags are spread last and override the two false defaults.
 */
const message = (role: string, content: string, flags: Partial<{ isError: boolean; isTyping: boolean }> = {}) =>
  new ChatMessage({
    id: role + content,
    role,
    content,
    timestamp: LocalDateTime.now(),
    isError: false,
    isTyping: false,
    ...flags,
  });
const hello = [message('user', '你好')];

/**
 * Drains the stream to its end. If the stream fails, the pieces gathered so far are lost with the
 * rejection, so tests that need both keep their own array and loop.
 */
async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece);
  return pieces;
}

/** The text form of what `work` fails with. */
async function failureText(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
  } catch (error) {
    return textOf(error);
  }
  // Thrown outside the try; inside it, the catch would turn this error into text and the missing
  // failure would look like a real one.
  throw new Error('expected a failure');
}

/**
 * Polls every 10 ms because the server notices a released connection some time after the client's
 * promise settles. The condition is tested first, so one that already holds costs no wait.
 */
async function waitUntil(test: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe('the request', () => {
  it('sends the conversation without the failure notices, keys in order, nothing else', async () => {
    const conversation = [
      message('user', '第一句'),
      message('assistant', '抱歉，发生了错误：x', { isError: true }),
      message('assistant', '半截', { isTyping: true }),
    ];
    // The streamed call must finish before the whole one starts, since the expectation below
    // relies on the order of the log.
    await collect(serviceFor('fast').streamChat(conversation));
    await serviceFor('fast').completeChat(conversation);

    // A notice is the app's own text; a stopped answer is the model's and goes back.
    const messages = [
      { role: 'user', content: '第一句' },
      { role: 'assistant', content: '半截' },
    ];
    // Bodies are compared as strings, not parsed, so a changed key order or an extra field fails
    // too. The two requests differ only in the stream flag.
    expect(fake.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/v1/chat/completions', JSON.stringify({ model: 'fast', messages, stream: true })],
      ['POST', '/v1/chat/completions', JSON.stringify({ model: 'fast', messages, stream: false })],
    ]);
    const headers = fake.requests[0]!.headers;
    expect(headers['authorization']).toBe('Bearer sk-test');
    expect(headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['an empty key', '', 'fast'],
    ['an empty model', 'sk-test', ''],
  ])('refuses %s without sending anything', async (_name, apiKey, model) => {
    const service = serviceFor(model, { apiKey });
    // A stream does nothing until it is pulled, so it has to be collected for the refusal to show.
    expect(await failureText(() => collect(service.streamChat(hello)))).toBe('Exception: API 配置无效');
    expect(await failureText(() => service.completeChat(hello))).toBe('Exception: API 配置无效');
    expect(await failureText(() => service.testConnection())).toBe(
      'Exception: API 配置无效：请填写 API Key 和模型名称',
    );
    expect(fake.requests).toHaveLength(0);
  });
});

describe('streamChat over HTTP', () => {
  const withEmpty = piecesOf(GREETING_ANSWER);
  // Puts an empty string before the fourth piece: the noisy mode is expected to give an empty
  // piece there, and the client hands it on instead of dropping it.
  withEmpty.splice(3, 0, '');
  it.each<[string, string[]]>([
    ['fast', piecesOf(GREETING_ANSWER)],
    ['short+bytes', piecesOf(MIXED_BYTES_ANSWER)],
    ['short+bytes+crlf', piecesOf(MIXED_BYTES_ANSWER)],
    ['fast+noisy', withEmpty],
    ['short+done-then-junk', piecesOf(MIXED_BYTES_ANSWER)],
    ['short+done-then-junk+bytes', piecesOf(MIXED_BYTES_ANSWER)],
    ['short+done-open', piecesOf(MIXED_BYTES_ANSWER)],
    ['short+no-final-newline', [...piecesOf(MIXED_BYTES_ANSWER), '（结尾）']],
  ])('mode %s yields exactly the answer pieces', async (mode, expected) => {
    // The comparison is piece by piece, not on the joined text, so merging or splitting pieces
    // fails as well.
    expect(await collect(serviceFor(mode).streamChat(hello))).toEqual(expected);
    // A service that holds the connection open after "[DONE]" is let go of all the same.
    await waitUntil(() => fake.openResponses() === 0);
  });

  it('fails with the service message when the stream reports an error, after the pieces before it', async () => {
    const got: string[] = [];
    const text = await failureText(async () => {
      for await (const piece of serviceFor('fast+stream-error').streamChat(hello)) got.push(piece);
    });
    // Three pieces arrive before the reported error, and they must reach the consumer before the
    // failure does.
    expect(got).toEqual(piecesOf(GREETING_ANSWER).slice(0, 3));
    expect(text).toBe(`Exception: API 错误: ${STREAM_ERROR_MESSAGE}`);
  });

  it('folds the slash of a base URL typed with a trailing "/"', async () => {
    expect(await collect(serviceFor('fast', { baseUrl: `${fake.baseUrl}/` }).streamChat(hello))).toEqual(
      piecesOf(GREETING_ANSWER),
    );
    // Two slashes at the end are folded just like one, and both operations have to arrive at the
    // same path.
    expect(await serviceFor('fast', { baseUrl: `${fake.baseUrl}//` }).completeChat(hello)).toBe(GREETING_ANSWER);
    expect(fake.requests.map((r) => r.url)).toEqual(['/v1/chat/completions', '/v1/chat/completions']);
  });

  it('an abort stops a stalled stream at once and frees the connection', async () => {
    const stop = new AbortController();
    const got: string[] = [];
    const text = failureText(async () => {
      for await (const piece of serviceFor('stall').streamChat(hello, { signal: stop.signal })) {
        got.push(piece);
        // Put off with a zero timer so that the abort strikes while the loop is waiting for its
        // next piece, not while its body runs.
        if (got.length === 1) setTimeout(() => stop.abort(), 0);
      }
    });
    // The wording of the failure is left open, but there must be one: failureText throws if the
    // stream ends normally.
    await text;
    expect(got.length).toBeGreaterThan(0);
    await waitUntil(() => fake.openConnections() === 0, 1000);
  });

  it('ends quietly when the body ends without [DONE], and fails when the connection drops', async () => {
    const stopped = await collect(serviceFor('stop').streamChat(hello));
    expect(stopped.length).toBeGreaterThan(0);
    // How many pieces come before the stop is not fixed, so the check is that their joined text is
    // a prefix of the full answer, with nothing lost or out of order.
    expect(GREETING_ANSWER.startsWith(stopped.join(''))).toBe(true);

    const got: string[] = [];
    const text = await failureText(async () => {
      for await (const piece of serviceFor('cut').streamChat(hello)) got.push(piece);
    });
    expect(got.length).toBeGreaterThan(0);
    expect(text).not.toContain('Exception: ');
  });

  it('releases the connection when the consumer stops early', async () => {
    for await (const piece of serviceFor('stall').streamChat(hello)) {
      expect(piece).not.toBe('');
      expect(fake.openConnections()).toBe(1);
      // Leaving a for await loop calls the iterator's return, which is the one signal the service
      // gets here that it should drop the connection.
      break;
    }
    await waitUntil(() => fake.openConnections() === 0);
  });

  it('times only the head: pieces may come slower than the limit', async () => {
    // The limit of 80 ms is shorter than the pace named in the mode, so a limit over the whole
    // answer, or one this short between pieces, would cut it.
    const pieces = await collect(serviceFor('short+pace-120', { timeLimitMs: 80 }).streamChat(hello));
    expect(pieces.join('')).toBe(MIXED_BYTES_ANSWER);
  });

  it('gives up on a head that never comes after 60 s and frees the connection', async () => {
    const timers: { ms: number; fire: () => void }[] = [];
    // Timers are recorded but never run by themselves; the test calls fire by hand, so 60 s need
    // not pass. The stop function can do nothing because no real timer is behind it.
    const startTimer: StartTimer = (ms, fire) => {
      timers.push({ ms, fire });
      return () => undefined;
    };
    const pending = failureText(() => collect(serviceFor('hang', { startTimer }).streamChat(hello)));
    // The request must have reached the server before the timer fires; otherwise there would be no
    // open connection whose release could be seen.
    await waitUntil(() => fake.requests.length === 1 && fake.openConnections() === 1);
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    timers[0]!.fire();
    expect(await pending).toBe('Exception: 请求超时，请检查网络连接');
    await waitUntil(() => fake.openConnections() === 0);
  });

  it('ends a stream that goes silent for 120 s with what came, and frees the connection', async () => {
    const timers: { ms: number; fire: () => void; stopped: boolean }[] = [];
    const startTimer: StartTimer = (ms, fire) => {
      const timer = { ms, fire, stopped: false };
      timers.push(timer);
      // Records that the service stopped this timer, which lets the test tell the one still
      // running from those of finished reads.
      return () => void (timer.stopped = true);
    };
    const pieces: string[] = [];
    const pending = failureText(async () => {
      for await (const piece of serviceFor('stall', { startTimer }).streamChat(hello)) pieces.push(piece);
    });
    // Half of the answer arrives, each read timed anew; then nothing more.
    await waitUntil(() => pieces.join('') !== '' && timers.some((t) => t.ms === 120_000 && !t.stopped));
    // Gives the remaining pieces time to arrive. A timer picked earlier could belong to a read
    // that is about to finish, and firing it would prove nothing about silence.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const silent = timers.filter((t) => t.ms === 120_000 && !t.stopped);
    // Exactly one silence timer is running, so the timer of a finished read was stopped before the
    // next one was started.
    expect(silent).toHaveLength(1);
    // The limit on the head is started once and not again for later reads.
    expect(timers.filter((t) => t.ms === 60_000)).toHaveLength(1);
    silent[0]!.fire();
    expect(await pending).toBe('Exception: 连接中断，回答可能不完整');
    expect(GREETING_ANSWER.startsWith(pieces.join(''))).toBe(true);
    await waitUntil(() => fake.openConnections() === 0);
  });
});

describe('failures of both operations', () => {
  it.each<[string, string | RegExp]>([
    ['status-401', 'Exception: API 错误 (401): 模拟的服务错误 401'],
    ['status-500-nomessage', 'Exception: API 错误 (500): 未知错误'],
    ['status-503-noerror', 'Exception: API 错误 (503): 未知错误'],
    // A body that is not JSON is said as such, not in the reader's English.
    ['status-502-text', FAILURE_TEXTS.notJson],
    ['status-404-toplevel', 'Exception: API 错误 (404): 顶层消息 404'],
    ['status-400-string', 'Exception: API 错误 (400): 字符串错误 400'],
    ['hang', 'Exception: 请求超时，请检查网络连接'],
    ['status-500+stall', 'Exception: 请求超时，请检查网络连接'],
  ])('%s', async (mode, expected) => {
    // The 150 ms keeps the hanging modes quick. With 'status-500+stall' it also shows that the
    // wait for an error's body is limited, not only the wait for the status.
    const service = serviceFor(mode, { timeLimitMs: 150 });
    // The array's awaits run in order, so both operations have finished before the first
    // comparison, and both must give the same text.
    for (const text of [
      await failureText(() => collect(service.streamChat(hello))),
      await failureText(() => service.completeChat(hello)),
    ]) {
      if (typeof expected === 'string') expect(text).toBe(expected);
      else expect(text).toMatch(expected);
    }
  });

  it('treats 201 as a failure even with a good body', async () => {
    const got: string[] = [];
    const text = await failureText(async () => {
      for await (const piece of serviceFor('created').streamChat(hello)) got.push(piece);
    });
    // A streamed body is not JSON, so reading it as an error body fails as such.
    expect(got).toEqual([]);
    expect(text).toBe(FAILURE_TEXTS.notJson);
    // The same status reads differently here: the whole body parses as JSON but holds no error
    // message, so the text falls back to the status and "未知错误".
    expect(await failureText(() => serviceFor('created').completeChat(hello))).toBe(
      'Exception: API 错误 (201): 未知错误',
    );
  });

  it('says a refused connection in Chinese', async () => {
    // Starting a service and closing it yields a port that was in use a moment ago and now has no
    // listener, so the connection is refused.
    const closed = await startFakeService();
    await closed.close();
    const service = serviceFor('fast', { baseUrl: closed.baseUrl });
    expect(await failureText(() => collect(service.streamChat(hello)))).toBe(FAILURE_TEXTS.unreachable);
    expect(await failureText(() => service.completeChat(hello))).toBe(FAILURE_TEXTS.unreachable);
  });

  it('keeps the fake service up when a client leaves in the middle of its request body', async () => {
    const socket = connect(Number(new URL(fake.origin).port), '127.0.0.1');
    await new Promise<void>((done) => socket.once('connect', () => done()));
    // Written on a raw socket because the request has to stay unfinished: the header promises 100
    // bytes and only the 7 of {"model follow.
    socket.write('POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"model');
    // Lets the server begin reading the body before the socket goes away.
    await new Promise((done) => setTimeout(done, 50));
    socket.destroy();
    await waitUntil(() => fake.openConnections() === 0);
    // An ordinary request afterwards shows that the server survived the broken one.
    expect(await serviceFor('fast').completeChat(hello)).toBe(GREETING_ANSWER);
  });

  it('reports a wrong key with the service message', async () => {
    expect(await failureText(() => serviceFor('fast', { apiKey: INVALID_KEY }).completeChat(hello))).toBe(
      'Exception: API 错误 (401): 无效的 API Key',
    );
  });
});

describe('bodies that never end', () => {
  const errorText = 'Exception: API 错误 (500): 服务返回的错误信息过大（超过 64 KB），已停止读取';
  // Each row holds the mode, the expected result of streaming and that of the whole call. An
  // endless error body meets the same 64 KB limit in both, while an endless good body meets 1 MB
  // for a single event when streamed and 32 MB in total otherwise.
  it.each<[string, string, string]>([
    ['status-500-endless', errorText, errorText],
    [
      'endless-body',
      '["开头的话。"] Exception: 服务返回的单条数据过大（超过 1 MB），已停止读取',
      'Exception: 服务返回的内容过大（超过 32 MB），已停止读取',
    ],
  ])('%s is cut off in both operations and its connection let go', async (mode, streamed, whole) => {
    const pieces: string[] = [];
    const text = await failureText(async () => {
      for await (const piece of serviceFor(mode).streamChat(hello)) pieces.push(piece);
    });
    // Pieces that came before the failure are put in front of its text as JSON. The error status
    // yields none, so its text stands alone; 'endless-body' yields one opening piece first.
    expect(pieces.length === 0 ? text : `${JSON.stringify(pieces)} ${text}`).toBe(streamed);
    expect(await failureText(() => serviceFor(mode).completeChat(hello))).toBe(whole);
    await waitUntil(() => fake.openResponses() === 0);
  });
});

describe('completeChat', () => {
  it('returns the whole answer', async () => {
    expect(await serviceFor('fast').completeChat(hello)).toBe(GREETING_ANSWER);
  });

  it.each<[string, string | RegExp]>([
    ['no-choices', 'Exception: 响应格式错误：未找到 choices'],
    ['null-content', '响应格式错误："choices[0].message.content" 不是文本'],
    ['not-json', FAILURE_TEXTS.notJson],
    ['bad-utf8', FAILURE_TEXTS.notUtf8],
  ])('%s fails with %s', async (mode, expected) => {
    const text = await failureText(() => serviceFor(mode).completeChat(hello));
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('limits the wait for the whole body, not only the head', async () => {
    // The stall mode does send a head and some of the answer, so a limit on the head alone would
    // never end this call.
    expect(await failureText(() => serviceFor('stall', { timeLimitMs: 150 }).completeChat(hello))).toBe(
      'Exception: 请求超时，请检查网络连接',
    );
    await waitUntil(() => fake.openConnections() === 0);
  });
});

describe('testConnection', () => {
  it('asks for the fixed reply and returns the answer', async () => {
    expect(await serviceFor('fast').testConnection()).toBe(CONNECTION_TEST_ANSWER);
    // Parsed before comparing, so unlike the first request test this one does not depend on key
    // order.
    expect(JSON.parse(fake.requests[0]!.body)).toEqual({
      model: 'fast',
      messages: [{ role: 'user', content: '请回复"连接成功"' }],
      stream: false,
    });
  });

  it.each([
    ['hang', 'Exception: 连接测试失败: Exception: 请求超时，请检查网络连接'],
    ['status-429', 'Exception: 连接测试失败: Exception: API 错误 (429): 模拟的服务错误 429'],
    ['not-json', `Exception: 连接测试失败: ${FAILURE_TEXTS.notJson}`],
  ])('wraps a %s failure', async (mode, expected) => {
    // The wrapper keeps the inner failure's full text, so "Exception: " appears twice for a
    // timeout or an HTTP status.
    const text = await failureText(() => serviceFor(mode, { timeLimitMs: 150 }).testConnection());
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });
});
