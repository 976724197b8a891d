import type { IncomingMessage, ServerResponse } from 'node:http';

import type { RouteContext } from './types';

/** CORS headers so the browser build on another port may call the service. */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-fake-mode',
  'access-control-max-age': '600',
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': type });
  res.end(text);
}

/** The key of the request's "Authorization: Bearer …" header; '' when there is none. */
export function bearerKey(req: IncomingMessage): string {
  const auth = req.headers.authorization ?? '';
  return auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : '';
}

/** The 401 answer to a key the service turns away. */
export function sendInvalidKey(res: ServerResponse): void {
  sendJson(res, 401, { error: { message: '无效的 API Key', type: 'invalid_request_error' } });
}

export const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * A body that never ends: `head`, then `filler` over and over for as long as the client reads,
 * as fast as it reads. Stops when the client lets go.
 */
export async function sendEndless(
  ctx: RouteContext,
  status: number,
  type: string,
  head: string | Buffer,
  filler: string | Buffer,
): Promise<void> {
  const { res } = ctx;
  let gone = false;
  void ctx.closed.then(() => (gone = true));
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': type, 'cache-control': 'no-store' });
  res.write(head);
  const one = typeof filler === 'string' ? Buffer.from(filler, 'utf8') : filler;
  const chunk = Buffer.concat(Array.from({ length: Math.ceil((64 * 1024) / one.length) }, () => one));
  while (!gone && !res.destroyed) {
    if (res.write(chunk)) await new Promise<void>((done) => setImmediate(done));
    else await Promise.race([new Promise<void>((done) => res.once('drain', done)), ctx.closed]);
  }
}
