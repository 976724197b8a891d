import type { ServerResponse } from 'node:http';

import {
  ENDLESS_FILLER,
  ENDLESS_STREAM_START,
  MIXED_BYTES_ANSWER,
  echoAnswer,
  picturesIn,
  endlessPieces,
  fenceAnswerPieces,
  mathAnswerPieces,
  hugeAnswerPieces,
  lastQuestion,
  longAnswerPieces,
  longThinkingPieces,
  THINKING_TEXT,
  piecesOf,
  scriptedAnswer,
  tableAnswerPieces,
  type WireMessage,
} from './chatAnswers';
import { CORS_HEADERS, bearerKey, delay, sendEndless, sendInvalidKey, sendJson, sendText } from './http';
import type { Route, RouteContext } from './types';

/**
 * Settings of the fake chat answers. Tests that start the service in their own process may change
 * them (the chat screen's tests want both a visible and a quick stream); by hand, set
 * FAKE_CHAT_PACE_MS before `npm run fake-service`.
 */
export const chatFakeOptions = {
  /** Pause between streamed events in the usual mode. */
  paceMs: Number(process.env.FAKE_CHAT_PACE_MS ?? 60),
  /** Pause between events in the "slow" mode. */
  slowPaceMs: 400,
};

/**
 * When each streamed answer wrote its last byte (Date.now()), newest last: tests and the benchmark
 * measure the time from there to the full answer on screen.
 */
export const chatStreamLog: { endedAt: number[] } = { endedAt: [] };

/** Questions the once-500 mode has already turned away; the next ask of each is answered. */
const failedOnce = new Set<string>();

/** What the stream-error mode reports inside its 200 stream. */
export const STREAM_ERROR_MESSAGE = '上游模型暂时不可用';

/** What the done-then-junk mode sends after "[DONE]", in the same write and in a later one. */
export const AFTER_DONE_JUNK = ['（不该出现）', '（续）'] as const;

/** What the no-vision mode says of a request with pictures. */
export const NO_VISION_MESSAGE = 'Invalid content type. image_url is only supported by certain models.';

/** The key the fake service turns away with 401, for testing a wrong key. */
export const INVALID_KEY = 'invalid-key';

/**
 * How one request is answered. The mode comes from the header "x-fake-mode" or else from the
 * model name; several modes join with "+" (e.g. "crlf+bytes"). Unknown names answer normally.
 *
 *   fast, slow, pace-N          stream pace: none, slowPaceMs, N ms
 *   rate-N                      N pieces a second, on a schedule (several events in one write when the timer is late)
 *   pieces-N                    an answer of N pieces that ends with "【完】"
 *   mb-N                        an answer of N megabytes (UTF-16 units) in pieces of 1,024 characters, then "【完】"
 *   fences-N                    a Markdown answer of N code blocks in pieces of 1 to 4 characters, ending with "【完】"
 *   table-N                     a sentence and a Markdown table of N rows, one row a piece, ending with "【完】"
 *   math                        an answer with formulas (good, bad, wide), money and code, in pieces of 1 to 4 characters
 *   endless                     pieces that never end
 *   once-500                    status 500 the first time a question is asked, a normal answer after
 *   short                       a short answer with 1- to 4-byte characters
 *   echo                        answer "收到：" + the last user message (and "（N 张图片）" when it had pictures)
 *   no-vision                   status 400 naming image_url when any message holds a picture, as a model
 *                               that reads text only does; questions without pictures are answered
 *   status-N[-nomessage|-noerror|-text|-toplevel|-string|-endless]
 *                               status N; JSON body with error.message, error without message,
 *                               no error member, a body that is not JSON, a top-level "message",
 *                               "error" as a plain string, or an error message that never ends
 *   stream-error                a 200 stream that reports a failure in a data line after a few pieces,
 *                               as gateways do: data: {"error":{"message":…,"code":…}}
 *   created                     status 201 with an otherwise good answer
 *   hang                        never sends the response head
 *   stall                       sends the head and half of the stream (or nothing of a plain body), then waits;
 *                               with status-N, the start of the error body, then waits
 *   cut / stop                  half of the stream, then the connection drops / the body ends without [DONE]
 *   bytes                       every byte of the stream written on its own
 *   crlf                        "\r\n" line endings
 *   noisy                       comments, keep-alives, event/id/retry fields, a piece sent as "data:" without blank,
 *                               unusable JSON, usage chunks with empty choices, role-only and empty deltas
 *   done-then-junk              data events after "[DONE]" in the same write and in a later one, which the
 *                               client must ignore alike; the body then ends
 *   done-open                   the answer and "[DONE]", and then the connection is held open: the client must
 *                               finish the turn and let go of it
 *   no-final-newline            the last data line has no closing "\n" and no "[DONE]" follows
 *   no-choices / null-content   plain answers with "choices": [] / a message without string content
 *   not-json / bad-utf8         200 with a body that is not JSON / not UTF-8
 *   no-cors                     a good plain answer without CORS headers, which a browser refuses to hand over
 *   endless-body                a body that never ends, as fast as the client reads: a plain answer whose
 *                               content never closes; streamed, one event ("开头的话。") and then a data
 *                               line that never ends
 */
type StatusBody = 'message' | 'nomessage' | 'noerror' | 'text' | 'toplevel' | 'string' | 'endless';

type Mode = {
  paceMs?: number;
  rate?: number;
  pieces?: number;
  megabytes?: number;
  tableRows?: number;
  fences?: number;
  math: boolean;
  endless: boolean;
  once500: boolean;
  short: boolean;
  echo: boolean;
  noVision: boolean;
  status?: { code: number; body: StatusBody };
  streamError: boolean;
  created: boolean;
  hang: boolean;
  stall: boolean;
  cut: boolean;
  stop: boolean;
  bytes: boolean;
  crlf: boolean;
  noisy: boolean;
  doneThenJunk: boolean;
  doneOpen: boolean;
  noFinalNewline: boolean;
  noChoices: boolean;
  nullContent: boolean;
  notJson: boolean;
  badUtf8: boolean;
  noCors: boolean;
  /** The key and an address with a password come back in the error body or the answer. */
  leak: boolean;
  endlessBody: boolean;
  /** The answer comes after thinking: in `reasoning_content` deltas, or in `<think>` tags. */
  think?: 'field' | 'tags';
  /** That many pieces of thinking before the generated answer's pieces. */
  thinkPieces?: number;
};

function parseMode(text: string): Mode {
  const mode: Mode = {
    math: false,
    endless: false,
    once500: false,
    short: false,
    echo: false,
    noVision: false,
    streamError: false,
    created: false,
    hang: false,
    stall: false,
    cut: false,
    stop: false,
    bytes: false,
    crlf: false,
    noisy: false,
    doneThenJunk: false,
    doneOpen: false,
    noFinalNewline: false,
    noChoices: false,
    nullContent: false,
    notJson: false,
    badUtf8: false,
    noCors: false,
    leak: false,
    endlessBody: false,
  };
  for (const token of text.toLowerCase().split('+')) {
    const status = /^status-(\d{3})(?:-(nomessage|noerror|text|toplevel|string|endless))?$/.exec(token);
    const pace = /^pace-(\d+)$/.exec(token);
    const sized = /^(rate|pieces|mb|think|table|fences)-(\d+)$/.exec(token);
    if (status) {
      mode.status = { code: Number(status[1]), body: (status[2] as StatusBody | undefined) ?? 'message' };
    } else if (pace) mode.paceMs = Number(pace[1]);
    else if (sized?.[1] === 'rate') mode.rate = Number(sized[2]);
    else if (sized?.[1] === 'pieces') mode.pieces = Number(sized[2]);
    else if (sized?.[1] === 'mb') mode.megabytes = Number(sized[2]);
    else if (sized?.[1] === 'think') mode.thinkPieces = Number(sized[2]);
    else if (token === 'think') mode.think = 'field';
    else if (token === 'think-tags') mode.think = 'tags';
    else if (sized?.[1] === 'table') mode.tableRows = Number(sized[2]);
    else if (sized?.[1] === 'fences') mode.fences = Number(sized[2]);
    else if (token === 'endless') mode.endless = true;
    else if (token === 'math') mode.math = true;
    else if (token === 'once-500') mode.once500 = true;
    else if (token === 'fast') mode.paceMs = 0;
    else if (token === 'slow') mode.paceMs = chatFakeOptions.slowPaceMs;
    else if (token === 'short') mode.short = true;
    else if (token === 'echo') mode.echo = true;
    else if (token === 'no-vision') mode.noVision = true;
    else if (token === 'created') mode.created = true;
    else if (token === 'stream-error') mode.streamError = true;
    else if (token === 'hang') mode.hang = true;
    else if (token === 'stall') mode.stall = true;
    else if (token === 'cut') mode.cut = true;
    else if (token === 'stop') mode.stop = true;
    else if (token === 'bytes') mode.bytes = true;
    else if (token === 'crlf') mode.crlf = true;
    else if (token === 'noisy') mode.noisy = true;
    else if (token === 'done-then-junk') mode.doneThenJunk = true;
    else if (token === 'done-open') mode.doneOpen = true;
    else if (token === 'no-final-newline') mode.noFinalNewline = true;
    else if (token === 'no-choices') mode.noChoices = true;
    else if (token === 'null-content') mode.nullContent = true;
    else if (token === 'not-json') mode.notJson = true;
    else if (token === 'bad-utf8') mode.badUtf8 = true;
    else if (token === 'no-cors') mode.noCors = true;
    else if (token === 'leak') mode.leak = true;
    else if (token === 'endless-body') mode.endlessBody = true;
  }
  return mode;
}

type ChatRequest = { model: string; messages: WireMessage[]; stream: boolean };

function readRequest(body: string): ChatRequest | undefined {
  try {
    const json = JSON.parse(body) as Partial<ChatRequest>;
    if (typeof json.model !== 'string' || !Array.isArray(json.messages)) return undefined;
    return { model: json.model, messages: json.messages, stream: json.stream === true };
  } catch {
    return undefined;
  }
}

async function handleCompletions(ctx: RouteContext): Promise<void> {
  const { req, res } = ctx;
  let gone = false;
  void ctx.closed.then(() => (gone = true));

  const key = bearerKey(req);
  if (key === '') return sendJson(res, 401, { error: { message: '未提供 API Key', type: 'invalid_request_error' } });
  if (key === INVALID_KEY) return sendInvalidKey(res);
  const request = readRequest(ctx.body);
  if (!request)
    return sendJson(res, 400, { error: { message: '请求体不是有效的 JSON', type: 'invalid_request_error' } });

  const header = req.headers['x-fake-mode'];
  const mode = parseMode(typeof header === 'string' ? header : request.model);

  if (mode.hang) return ctx.closed;
  if (mode.noCors) {
    // The preflight passed (it is answered before any route); the answer itself lacks the headers.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: '连接成功' } }] }));
    return;
  }
  if (mode.status && mode.stall) {
    // An error whose body never ends.
    res.writeHead(mode.status.code, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
    res.write('{"error":{"message":"');
    return ctx.closed;
  }
  if (mode.status && mode.leak)
    return sendJson(res, mode.status.code, { error: { message: leakedText(key), type: 'invalid_request_error' } });
  if (mode.status?.body === 'endless') {
    return sendEndless(ctx, mode.status.code, JSON_TYPE, '{"error":{"message":"', '没有尽头的错误信息。');
  }
  if (mode.status) return sendStatus(res, mode.status.code, mode.status.body);
  if (mode.noVision && request.messages.some((m) => picturesIn(m.content) > 0)) {
    return sendJson(res, 400, { error: { message: NO_VISION_MESSAGE, type: 'invalid_request_error' } });
  }
  if (mode.endlessBody) return sendEndlessAnswer(ctx, request.stream);
  if (mode.once500) {
    const question = lastQuestion(request.messages);
    if (!failedOnce.has(question)) {
      failedOnce.add(question);
      return sendStatus(res, 500, 'message');
    }
  }
  const generated =
    mode.pieces !== undefined ||
    mode.megabytes !== undefined ||
    mode.tableRows !== undefined ||
    mode.fences !== undefined ||
    mode.math ||
    mode.thinkPieces !== undefined;
  if (request.stream && (generated || mode.endless)) {
    return streamGenerated(ctx, mode, () => gone);
  }

  const answer =
    mode.short || mode.bytes
      ? MIXED_BYTES_ANSWER
      : mode.leak
        ? leakedText(key)
        : mode.echo
          ? echoAnswer(request.messages)
          : scriptedAnswer(request.messages);
  const status = mode.created ? 201 : 200;
  if (!request.stream) return sendWhole(ctx, status, mode, request.model, answer);

  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
  });
  res.flushHeaders();

  const writes = streamWrites(mode, request.model, answer);
  const paceMs = mode.paceMs ?? (mode.bytes ? 0 : chatFakeOptions.paceMs);
  const half = mode.stall || mode.cut || mode.stop ? Math.ceil(writes.length / 2) : writes.length;
  const bytes = mode.bytes
    ? Array.from(Buffer.from(writes.slice(0, half).join(''), 'utf8'), (b) => Buffer.from([b]))
    : writes.slice(0, half).map((w) => Buffer.from(w, 'utf8'));

  for (const chunk of bytes) {
    if (gone) return;
    res.write(chunk);
    if (paceMs > 0) await delay(paceMs);
    else await new Promise<void>((done) => setImmediate(done));
  }
  if (mode.stall || mode.doneOpen) return ctx.closed;
  if (mode.cut) {
    res.destroy();
    return;
  }
  res.end();
  chatStreamLog.endedAt.push(Date.now());
}

/**
 * Long, huge and endless answers, made piece by piece as they are sent (a 50 MB answer is never
 * held whole). With rate-N the pieces follow a schedule of N a second: when the timer wakes late,
 * all pieces due are written at once, as a fast model's gateway does.
 */
async function streamGenerated(ctx: RouteContext, mode: Mode, gone: () => boolean): Promise<void> {
  const { res } = ctx;
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
  });
  res.flushHeaders();
  const pieces: Iterator<string> =
    mode.megabytes !== undefined
      ? hugeAnswerPieces(mode.megabytes)
      : mode.tableRows !== undefined
        ? tableAnswerPieces(mode.tableRows)
        : mode.fences !== undefined
          ? fenceAnswerPieces(mode.fences)
          : mode.math
            ? mathAnswerPieces()
            : mode.endless
              ? endlessPieces()
              : longAnswerPieces(mode.pieces ?? 0);
  let thoughts = mode.thinkPieces ?? 0;
  const thinking = longThinkingPieces(thoughts);
  const event = (piece: string, field = 'content') =>
    `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { [field]: piece }, finish_reason: null }] })}\n\n`;
  const started = Date.now();
  let sent = 0;
  let ahead = pieces.next();
  let ended = ahead.done === true;
  let batch = '';
  for (;;) {
    if (gone()) return;
    const due = mode.rate ? Math.max(1, Math.floor(((Date.now() - started) * mode.rate) / 1000) - sent) : 64;
    batch = '';
    for (let i = 0; i < due && (thoughts > 0 || !ended); i++) {
      if (thoughts > 0) {
        thoughts--;
        batch += event(thinking.next().value as string, 'reasoning_content');
        sent++;
        continue;
      }
      batch += event(ahead.value as string);
      sent++;
      // One piece ahead, so the end goes out with the last piece rather than a pause later.
      ahead = pieces.next();
      ended = ahead.done === true;
    }
    if (ended && thoughts === 0) break;
    if (batch !== '' && !res.write(batch)) await new Promise<void>((done) => res.once('drain', done));
    if (mode.rate) await delay(Math.max(1, started + ((sent + 1) * 1000) / mode.rate - Date.now()));
    else if (mode.paceMs) await delay(mode.paceMs);
    else await new Promise<void>((done) => setImmediate(done));
  }
  if (gone()) return;
  res.end(batch + 'data: [DONE]\n\n');
  chatStreamLog.endedAt.push(Date.now());
}

/** What a careless service says back: the caller's key, and an address with a user and password. */
export function leakedText(key: string): string {
  return `Incorrect API key provided: ${key}. 请到 https:admin:hunter22@panel.example/keys 或 http:\\\\ops:pw@10.0.0.1/keys 检查`;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function sendEndlessAnswer(ctx: RouteContext, stream: boolean): Promise<void> {
  if (!stream) {
    const head = '{"id":"chatcmpl-fake","choices":[{"index":0,"message":{"role":"assistant","content":"';
    return sendEndless(ctx, 200, JSON_TYPE, head, ENDLESS_FILLER);
  }
  const first = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: ENDLESS_STREAM_START } }] })}\n\n`;
  return sendEndless(
    ctx,
    200,
    'text/event-stream; charset=utf-8',
    `${first}data: {"choices":[{"index":0,"delta":{"content":"`,
    ENDLESS_FILLER,
  );
}

function sendStatus(res: ServerResponse, code: number, body: StatusBody): void {
  if (body === 'text') return sendText(res, code, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html');
  if (body === 'toplevel') return sendJson(res, code, { message: `顶层消息 ${code}`, code });
  if (body === 'string') return sendJson(res, code, { error: `字符串错误 ${code}` });
  if (body === 'noerror') return sendJson(res, code, { detail: '服务暂时不可用' });
  if (body === 'nomessage') return sendJson(res, code, { error: { type: 'server_error', code } });
  sendJson(res, code, { error: { message: `模拟的服务错误 ${code}`, type: 'fake_error', code } });
}

async function sendWhole(ctx: RouteContext, status: number, mode: Mode, model: string, answer: string): Promise<void> {
  const { res } = ctx;
  if (mode.stall) {
    res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
    res.write('{"id":"chatcmpl-fake","choices":[');
    return ctx.closed;
  }
  if (mode.notJson) return sendText(res, status, '<html><body>OK</body></html>', 'text/html');
  if (mode.badUtf8) {
    res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
    res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    return;
  }
  const message = mode.nullContent ? { role: 'assistant', content: null } : { role: 'assistant', content: answer };
  sendJson(res, status, {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: mode.noChoices ? [] : [{ index: 0, message, finish_reason: 'stop' }],
    usage: {
      prompt_tokens: 12,
      completion_tokens: Array.from(answer).length,
      total_tokens: 12 + Array.from(answer).length,
    },
  });
}

/** The body of a streamed answer, as the separate writes the service makes. */
function streamWrites(mode: Mode, model: string, answer: string): string[] {
  const nl = mode.crlf ? '\r\n' : '\n';
  const created = Math.floor(Date.now() / 1000);
  const chunk = (choices: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', created, model, choices, ...extra });
  const event = (data: string) => `data: ${data}${nl}${nl}`;
  const delta = (d: Record<string, unknown>, finish: string | null = null) =>
    chunk([{ index: 0, delta: d, finish_reason: finish }]);

  const writes: string[] = [];
  if (mode.noisy) writes.push(`: keep-alive${nl}${nl}`, `event: message${nl}id: 0${nl}retry: 3000${nl}${nl}`);
  writes.push(event(delta({ role: 'assistant' })));
  if (mode.noisy) {
    writes.push(
      event(delta({ role: 'assistant', content: null })),
      event('{"choices": [{"delta": {"content": "半截'),
      event('not json at all'),
      event(chunk([], { usage: null })),
      event(delta({ content: 42 })),
      `${nl}`,
    );
  }
  if (mode.think === 'field') {
    for (const piece of piecesOf(THINKING_TEXT)) writes.push(event(delta({ reasoning_content: piece })));
  }
  const said = mode.think === 'tags' ? `<think>${THINKING_TEXT}</think>\n\n${answer}` : answer;
  for (const [i, piece] of piecesOf(said).entries()) {
    if (mode.noisy && i === 3) writes.push(`: ping${nl}${nl}`, event(delta({ content: '' })));
    if (mode.streamError && i === 3) {
      writes.push(
        event(JSON.stringify({ error: { message: STREAM_ERROR_MESSAGE, type: 'upstream_error', code: 502 } })),
      );
      return writes;
    }
    // "data:x" is as valid a data line as "data: x".
    if (mode.noisy && i === 1) writes.push(`data:${delta({ content: piece })}${nl}${nl}`);
    else writes.push(event(delta({ content: piece })));
  }
  if (mode.doneThenJunk) {
    // What follows "[DONE]" is dropped alike, whether it shares the write or comes later.
    const last = writes.pop() ?? '';
    writes.push(
      last + event('[DONE]') + event(delta({ content: AFTER_DONE_JUNK[0] })),
      event(delta({ content: AFTER_DONE_JUNK[1] })),
    );
  }
  writes.push(event(delta({}, 'stop')));
  writes.push(event(chunk([], { usage: { prompt_tokens: 12, completion_tokens: 30, total_tokens: 42 } })));
  if (mode.noFinalNewline) writes.push(`data: ${delta({ content: '（结尾）' })}`);
  else writes.push(event('[DONE]'));
  return writes;
}

/** /v1/chat/completions: streamed and plain answers with fault modes. */
export const chatRoutes: Route[] = [{ method: 'POST', path: '/v1/chat/completions', handle: handleCompletions }];
