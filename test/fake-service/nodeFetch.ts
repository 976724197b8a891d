import { request } from 'node:http';
import { Readable } from 'node:stream';

import type { HttpFetch, HttpResponse } from '@/platform/httpFetch.types';

/**
 * A streaming fetch over node:http for client tests. Under jest-expo the global fetch is React
 * Native's polyfill, which reads the whole body before it answers, so it cannot show streaming.
 * Aborting the signal, or cancelling the body, destroys the socket like a real fetch does.
 */
export const nodeFetch: HttpFetch = (url, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) return reject(abortError());
    const target = new URL(url);
    if (target.protocol !== 'http:')
      return reject(new TypeError(`fetch failed: unsupported protocol ${target.protocol}`));
    const req = request(target, { method: init.method, headers: init.headers, agent: false });
    const onAbort = () => {
      req.destroy(abortError());
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    req.on('response', (res) => {
      const body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get: (name) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body,
        arrayBuffer: async () => {
          const chunks: Buffer[] = [];
          for await (const chunk of res) chunks.push(chunk as Buffer);
          const all = Buffer.concat(chunks);
          return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
        },
      });
    });
    req.end(init.body);
  });

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}
