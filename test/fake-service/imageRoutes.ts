import { CORS_HEADERS, delay, sendEndless, sendJson, sendText } from './http';
import { colourOf, solidPng } from './solidPng';
import type { Route, RouteContext } from './types';

/**
 * /v1/images/generations, /v1/images/edits (multipart, the standard format's references) and the
 * pictures it hands out. A request in the standard format (`size`, no `aspect_ratio`) is answered
 * with the picture inline (`b64_json`), as standard services do; one in the compatible format with
 * an address.
 *
 * The mode of a request comes from the header `x-fake-mode`, else a `#mode=NAME` word in the
 * prompt, else the model name "fake-NAME"; anything unknown answers with a picture:
 *   ok | two (two pictures, the first one counts) | empty-data | no-data | no-url | not-json |
 *   script-url / file-url (a javascript: / file: address where the picture's should be) |
 *   status-NNN (error with message) | status-NNN-empty ({} body) | status-NNN-text (not JSON) |
 *   status-NNN-toplevel ({"message": …}) | status-NNN-string ({"error": "…"}) |
 *   status-NNN-endless (an error message that never ends) |
 *   endless-body (a 200 answer whose inline picture never ends, as fast as the client reads) |
 *   silent (no head ever) | stall-body (head and half a body, then silence) |
 *   trickle (the body in four pieces, `#gap=MS` apart) |
 *   standard-only (a 400 naming `aspect_ratio` to a compatible request) |
 *   b64 (the picture inline only) | b64-url (inline and an address) | url-only (an address even to
 *   a standard request) | b64-bad (inline text that is no picture) | b64-huge (an inline picture
 *   of 3 MB).
 * Words in the prompt that vary per request, counted by arrival of requests with that prompt:
 *   #delay=300,50,150   answer the 1st, 2nd, 3rd… after that many ms (so a batch ends out of order)
 *   #fail=1             the 2nd arrival fails with 500 "模拟生成失败"
 *   #broken             the returned address answers 404
 *   #slow=MS            the picture is big and arrives over MS ms (loading progress)
 *   #endless            the returned address answers with a picture that never ends
 * A picture address with "?huge" announces 60 MB and then waits; one with "?endless" sends a
 * picture's first bytes and then more, without a length, for as long as the client reads.
 */

/** Prompt → arrivals so far, per server. */
const arrivals = new Map<string, Map<string, number>>();
const pictureCounter = new Map<string, number>();

export const FAKE_FAILURE_MESSAGE = '模拟生成失败';

const SIZES: Record<string, [number, number]> = {
  '1:1': [256, 256],
  '16:9': [320, 180],
  '9:16': [180, 320],
  '4:3': [288, 216],
  '3:4': [216, 288],
  '3:2': [300, 200],
};

function word(prompt: string, name: string): string | undefined {
  const m = new RegExp(`#${name}(?:=([^\\s#]+))?`).exec(prompt);
  if (!m) return undefined;
  return m[1] ?? '';
}

function modeOf(ctx: RouteContext, prompt: string, model: string): string {
  const header = ctx.req.headers['x-fake-mode'];
  if (typeof header === 'string' && header) return header;
  const fromPrompt = word(prompt, 'mode');
  if (fromPrompt) return fromPrompt;
  return model.startsWith('fake-') ? model.slice(5) : 'ok';
}

/** The text fields and file parts of a multipart/form-data body. */
export function parseMultipart(
  raw: Buffer,
  contentType: string,
): { fields: Record<string, string>; files: { name: string; fileName: string; type: string; bytes: Buffer }[] } {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  const fields: Record<string, string> = {};
  const files: { name: string; fileName: string; type: string; bytes: Buffer }[] = [];
  if (!boundary) return { fields, files };
  const text = raw.toString('latin1');
  for (const part of text.split(`--${boundary}`).slice(1)) {
    if (part.startsWith('--')) break;
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(2, split);
    const content = part.slice(split + 4, part.endsWith('\r\n') ? -2 : undefined);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    if (fileName === undefined) fields[name] = Buffer.from(content, 'latin1').toString('utf8');
    else
      files.push({
        name,
        fileName,
        type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '',
        bytes: Buffer.from(content, 'latin1'),
      });
  }
  return { fields, files };
}

async function generate(ctx: RouteContext): Promise<void> {
  const { res, origin } = ctx;
  let body: Record<string, unknown> = {};
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (ctx.url.pathname.endsWith('/edits')) {
    if (!type.startsWith('multipart/form-data')) {
      sendJson(res, 400, { error: { message: 'edits take multipart/form-data' } });
      return;
    }
    const { fields, files } = parseMultipart(ctx.raw, type);
    if (files.length === 0 || files.some((f) => f.name !== 'image[]' || !f.type.startsWith('image/'))) {
      sendJson(res, 400, { error: { message: 'image[] file parts are required' } });
      return;
    }
    body = { ...fields };
  } else {
    try {
      body = JSON.parse(ctx.body) as Record<string, unknown>;
    } catch {
      sendJson(res, 400, { error: { message: 'body is not JSON' } });
      return;
    }
  }
  if (!String(ctx.req.headers.authorization ?? '').startsWith('Bearer ')) {
    sendJson(res, 401, { error: { message: 'missing bearer key' } });
    return;
  }
  const prompt = typeof body.prompt === 'string' ? body.prompt : '';
  const model = typeof body.model === 'string' ? body.model : '';
  const standard = typeof body.size === 'string' && body.aspect_ratio === undefined;
  const ratio =
    typeof body.aspect_ratio === 'string'
      ? body.aspect_ratio
      : body.size === '1536x1024'
        ? '3:2'
        : body.size === '1024x1536'
          ? '3:4'
          : '1:1';
  const perServer = arrivals.get(origin) ?? new Map<string, number>();
  arrivals.set(origin, perServer);
  const arrival = perServer.get(prompt) ?? 0;
  perServer.set(prompt, arrival + 1);

  const delays = (word(prompt, 'delay') ?? '').split(',').filter(Boolean).map(Number);
  const wait = delays.length > 0 ? (delays[arrival % delays.length] ?? 0) : 0;
  if (wait > 0) await Promise.race([delay(wait), ctx.closed]);

  const fails = (word(prompt, 'fail') ?? '').split(',').filter(Boolean).map(Number);
  if (fails.includes(arrival)) {
    sendJson(res, 500, { error: { message: FAKE_FAILURE_MESSAGE } });
    return;
  }

  const n = (pictureCounter.get(origin) ?? 0) + 1;
  pictureCounter.set(origin, n);
  const query = new URLSearchParams({ ratio });
  const slow = word(prompt, 'slow');
  if (slow) query.set('slow', slow);
  if (word(prompt, 'endless') !== undefined) query.set('endless', '');
  const url =
    word(prompt, 'broken') !== undefined
      ? `${origin}/fake-images/missing-${n}.png`
      : `${origin}/fake-images/${n}.png?${query}`;
  const answer = { created: Math.floor(Date.now() / 1000), data: [{ url, revised_prompt: prompt }] };

  const mode = modeOf(ctx, prompt, model);
  const inline = () => {
    const [w, h] = SIZES[ratio] ?? [256, 256];
    return solidPng(w, h, colourOf(n)).toString('base64');
  };
  if (mode === 'standard-only' && !standard) {
    sendJson(res, 400, { error: { message: "Unknown parameter: 'aspect_ratio'.", param: 'aspect_ratio' } });
    return;
  }
  const status = /^status-(\d{3})(?:-(empty|text|toplevel|string|endless))?$/.exec(mode);
  if (status) {
    const code = Number(status[1]);
    if (status[2] === 'endless') return sendEndless(ctx, code, JSON_TYPE, '{"error":{"message":"', '没有尽头的错误。');
    if (status[2] === 'empty') sendJson(res, code, {});
    else if (status[2] === 'toplevel') sendJson(res, code, { message: `顶层消息 ${code}` });
    else if (status[2] === 'string') sendJson(res, code, { error: `字符串错误 ${code}` });
    else if (status[2] === 'text') sendText(res, code, 'Bad gateway (not JSON)', 'text/html');
    else sendJson(res, code, { error: { message: `模拟错误 ${code}`, type: 'fake' } });
    return;
  }
  switch (mode) {
    case 'two':
      sendJson(res, 200, { data: [{ url }, { url: `${origin}/fake-images/second.png` }] });
      return;
    case 'empty-data':
      sendJson(res, 200, { data: [] });
      return;
    case 'no-data':
      sendJson(res, 200, { created: 1 });
      return;
    case 'no-url':
      sendJson(res, 200, { data: [{ url: null }] });
      return;
    case 'b64':
      sendJson(res, 200, { created: 1, data: [{ b64_json: inline() }] });
      return;
    case 'b64-url':
      sendJson(res, 200, { created: 1, data: [{ b64_json: inline(), url }] });
      return;
    case 'url-only':
      sendJson(res, 200, answer);
      return;
    case 'b64-bad':
      sendJson(res, 200, { data: [{ b64_json: Buffer.from('<html>not a picture</html>').toString('base64') }] });
      return;
    case 'b64-huge':
      sendJson(res, 200, { data: [{ b64_json: solidPng(8, 8, [0, 0, 0], 3 * 1024 * 1024).toString('base64') }] });
      return;
    case 'script-url':
      sendJson(res, 200, { data: [{ url: 'javascript:alert(document.cookie)' }] });
      return;
    case 'file-url':
      sendJson(res, 200, { data: [{ url: 'file:///data/user/0/com.qovira.app/databases/SQLite/qovira.db' }] });
      return;
    case 'not-json':
      sendText(res, 200, '<html>not json</html>', 'text/html');
      return;
    case 'endless-body':
      return sendEndless(ctx, 200, JSON_TYPE, '{"data":[{"url":"data:image/png;base64,', 'iVBORw0KGgoAAAAN');
    case 'silent':
      await ctx.closed;
      return;
    case 'stall-body': {
      const text = JSON.stringify(answer);
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json' });
      res.write(text.slice(0, Math.floor(text.length / 2)));
      await ctx.closed;
      return;
    }
    case 'trickle': {
      const gap = Number(word(prompt, 'gap') ?? 50);
      const text = JSON.stringify(answer);
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json' });
      const step = Math.ceil(text.length / 4);
      for (let i = 0; i < text.length; i += step) {
        res.write(text.slice(i, i + step));
        await Promise.race([delay(gap), ctx.closed]);
      }
      res.end();
      return;
    }
    default:
      if (standard) sendJson(res, 200, { created: answer.created, data: [{ b64_json: inline() }] });
      else sendJson(res, 200, answer);
  }
}

async function picture(ctx: RouteContext): Promise<void> {
  const { res, url } = ctx;
  const name = /\/fake-images\/([^/]+)\.png$/.exec(url.pathname)?.[1] ?? '';
  if (name.startsWith('missing')) {
    sendJson(res, 404, { error: { message: 'no such picture' } });
    return;
  }
  if (url.searchParams.has('huge')) {
    // Announces 60 MB, sends a little and waits: a client must give up on the announced size.
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': 'image/png',
      'content-length': String(60 * 1024 * 1024),
      'cache-control': 'no-store',
    });
    res.write(solidPng(8, 8, [0, 0, 0]));
    return ctx.closed;
  }
  if (url.searchParams.has('endless')) {
    return sendEndless(ctx, 200, 'image/png', solidPng(8, 8, [0, 0, 0]), Buffer.alloc(4096, 0x2a));
  }
  const [w, h] = SIZES[url.searchParams.get('ratio') ?? '1:1'] ?? [256, 256];
  const seed = Number.parseInt(name.replace(/\D/g, '') || '0', 10);
  const slowMs = Number(url.searchParams.get('slow') ?? 0);
  const png = solidPng(w, h, colourOf(seed), slowMs > 0 ? 400_000 : 0);
  const headers = {
    ...CORS_HEADERS,
    'content-type': 'image/png',
    'content-length': String(png.length),
    'cache-control': 'no-store',
  };
  res.writeHead(200, headers);
  if (slowMs <= 0) {
    res.end(png);
    return;
  }
  const pieces = 10;
  const step = Math.ceil(png.length / pieces);
  for (let i = 0; i < png.length; i += step) {
    res.write(png.subarray(i, i + step));
    await Promise.race([delay(slowMs / pieces), ctx.closed]);
  }
  res.end();
}

const JSON_TYPE = 'application/json; charset=utf-8';

export const imageRoutes: Route[] = [
  { method: 'POST', path: '/v1/images/generations', handle: generate },
  { method: 'POST', path: '/v1/images/edits', handle: generate },
  { method: 'GET', path: /^\/fake-images\/[^/]+\.png$/, handle: picture },
];
