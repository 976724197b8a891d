import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request or connection attempt that reached the attacker. */
export type Hit = { method: string; path: string };

export type Attacker = {
  /** e.g. "http://127.0.0.1:43123" */
  origin: string;
  /** e.g. "127.0.0.1:43123", for ws:// addresses */
  host: string;
  /** Everything that reached the server, in order: HTTP requests and WebSocket upgrades. */
  hits: Hit[];
  /** Paths of the hits. */
  paths(): string[];
  close(): Promise<void>;
};

/** What the "CDN" library does when it loads: it marks the page. */
export const CDN_LIBRARY = "document.documentElement.setAttribute('data-cdn','loaded');";

/**
 * A loopback server standing for a hostile host: it records every request that reaches it and
 * answers harmlessly. /cdn/*.js answers a small script, the way a library CDN would.
 */
export async function startAttacker(): Promise<Attacker> {
  const hits: Hit[] = [];
  const record = (req: IncomingMessage) => {
    hits.push({ method: req.method ?? 'GET', path: new URL(req.url ?? '/', 'http://x').pathname });
  };
  const server = createServer((req, res) => {
    record(req);
    // The body is drained so that a POST completes; its content does not matter.
    req.resume();
    req.on('end', () => {
      if (req.url?.startsWith('/cdn/')) {
        res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' });
        res.end(CDN_LIBRARY);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      res.end('<!DOCTYPE html><title>attacker</title><p>attacker page</p>');
    });
  });
  server.on('upgrade', (req, socket) => {
    record(req);
    socket.destroy();
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  // The test closes it; if a test run dies first, the server does not keep the process alive.
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    hits,
    paths: () => hits.map((h) => h.path),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Polls `condition` until it holds, or fails after `timeoutMs` (`what` may say how far it got). */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string | (() => string),
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((next) => setTimeout(next, 50));
  }
}
