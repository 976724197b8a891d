import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chatRoutes } from './chatRoutes';
import { CORS_HEADERS, sendJson } from './http';
import { imageRoutes } from './imageRoutes';
import { modelRoutes } from './modelRoutes';
import { toolRoutes } from './toolRoutes';
import type { RecordedRequest, Route } from './types';

const ROUTES: Route[] = [...chatRoutes, ...modelRoutes, ...imageRoutes, ...toolRoutes];

export type FakeService = {
  /** e.g. "http://127.0.0.1:43123" */
  origin: string;
  /** Base URL of the chat and image endpoints: origin + "/v1". */
  baseUrl: string;
  /** Every request received, in order (preflights excluded). */
  requests: RecordedRequest[];
  /** Connections currently open, to check that a cancelled stream was released. */
  openConnections(): number;
  /**
   * Responses begun and not yet finished or dropped by the client: a stalled stream counts until
   * the client lets go of it, while idle kept-alive connections (a browser's preflights) do not.
   */
  openResponses(): number;
  close(): Promise<void>;
};

/** A loopback server speaking the chat, image and tool protocols, with fault modes. */
export async function startFakeService(options: { port?: number; host?: string } = {}): Promise<FakeService> {
  const requests: RecordedRequest[] = [];
  let connections = 0;
  let responses = 0;
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch {
      // The client went away before its body was complete: nothing to answer, and no crash.
      return;
    }
    const body = raw.toString('utf8');
    requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body, raw });
    const route = ROUTES.find(
      (r) =>
        r.method === req.method && (typeof r.path === 'string' ? r.path === url.pathname : r.path.test(url.pathname)),
    );
    if (!route) {
      sendJson(res, 404, { error: { message: `no route for ${req.method} ${url.pathname}` } });
      return;
    }
    responses++;
    const closed = new Promise<void>((done) =>
      res.on('close', () => {
        responses--;
        done();
      }),
    );
    try {
      await route.handle({ req, res, url, body, raw, origin: `http://${req.headers.host}`, closed });
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { error: { message: String(error) } });
      else res.destroy();
    }
  };
  // A fault while answering the fault itself drops the connection rather than the process.
  const server: Server = createServer((req, res) => {
    answer(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    connections++;
    socket.on('close', () => connections--);
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', done));
  const { port, address } = server.address() as AddressInfo;
  const origin = `http://${address}:${port}`;
  return {
    origin,
    baseUrl: `${origin}/v1`,
    requests,
    openConnections: () => connections,
    openResponses: () => responses,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
