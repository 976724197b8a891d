import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback MCP server over Streamable HTTP, with fault modes chosen by the path: `/mcp/<mode>`.
 *
 * - `json`: answers with JSON. `sse`: answers with an event stream, a notification first, the
 *   answer cut into small pieces, and the stream held open after it (a client must let go itself).
 * - `paged`: the tool list comes in three pages. `auth`: wants "Authorization: Bearer secret-token".
 * - `hang`: initialize never answers. `hang-stream`: the list's event stream starts and goes silent.
 * - `garbage`: initialize answers with a page that is no JSON. `drop`: the list's event stream
 *   breaks off mid-event. `big`: the list's event stream never ends. `expire`: the first list after
 *   initialize is answered 404, as a server that forgot the session.
 *
 * Every request after initialize must carry the session id and the protocol version, or is
 * answered 400. A held answer ends by itself after a minute, and `close` ends them all.
 */
export type FakeMcpRequest = {
  readonly mode: string;
  readonly method: string | undefined;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
};

export type FakeMcp = {
  readonly origin: string;
  /** The endpoint of a mode: origin + "/mcp/" + mode. */
  url(mode: string): string;
  readonly requests: FakeMcpRequest[];
  /** Answers begun and not yet ended or dropped by the client. */
  openResponses(): number;
  close(): Promise<void>;
};

const VERSION = '2025-06-18';
const HOLD_MS = 60_000;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Mcp-Session-Id',
};

type Tool = { name: string; description: string; inputSchema: Record<string, unknown> };

const TOOLS: Tool[] = [
  {
    name: 'echo',
    description: '原样返回给出的文字',
    inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
  },
  {
    name: 'add',
    description: '两个数相加',
    inputSchema: { type: 'object', properties: { a: { type: 'number' }, b: { type: 'number' } } },
  },
  { name: 'fail', description: '总是失败的工具', inputSchema: { type: 'object', properties: {} } },
];

const PAGED_TOOLS: Tool[] = Array.from({ length: 5 }, (_, i) => ({
  name: `page_tool_${i + 1}`,
  description: `第 ${i + 1} 个分页工具`,
  inputSchema: { type: 'object' },
}));

export async function startFakeMcp(): Promise<FakeMcp> {
  const requests: FakeMcpRequest[] = [];
  const sessions = new Set<string>();
  // The expiring mode forgets every other session's first list: a new session then goes through.
  let forgetNext = true;
  let nextSession = 1;
  let responses = 0;

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'access-control-allow-methods': 'POST, GET, DELETE, OPTIONS',
        // Whatever the client asks to send (an Authorization line, a header of the user's own).
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const mode = /^\/mcp\/([a-z-]+)$/.exec(url.pathname)?.[1];
    const text = await readBody(req);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const message = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const method = typeof message.method === 'string' ? message.method : undefined;
    requests.push({ mode: mode ?? '', method, headers: req.headers, body });
    if (!mode || req.method !== 'POST') return json(res, 404, { error: 'no such endpoint' });
    if (!String(req.headers.accept ?? '').includes('text/event-stream'))
      return json(res, 406, rpcError(message.id, -32600, 'Accept must name application/json and text/event-stream'));

    if (mode === 'auth' && req.headers.authorization !== 'Bearer secret-token')
      return json(res, 401, rpcError(message.id, -32001, 'Unauthorized'));

    responses++;
    res.on('close', () => responses--);

    if (method === 'initialize') {
      if (mode === 'hang') return hold(res);
      if (mode === 'garbage') {
        res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
        res.end('<html><body>502 Bad Gateway</body></html>');
        return;
      }
      const session = `session-${nextSession++}`;
      sessions.add(session);
      const result = {
        protocolVersion: VERSION,
        capabilities: { tools: { listChanged: false } },
        serverInfo: { name: `fake-${mode}`, version: '1.0.0' },
      };
      if (mode === 'sse') return stream(res, [rpcResult(message.id, result)], { 'mcp-session-id': session });
      return json(res, 200, rpcResult(message.id, result), { 'mcp-session-id': session });
    }

    const session = String(req.headers['mcp-session-id'] ?? '');
    if (!sessions.has(session)) return json(res, 400, rpcError(message.id, -32000, 'Bad Request: no valid session'));
    if (req.headers['mcp-protocol-version'] !== VERSION)
      return json(res, 400, rpcError(message.id, -32000, 'Bad Request: protocol version header'));

    if (method === 'notifications/initialized') {
      res.writeHead(202, CORS);
      res.end();
      return;
    }

    if (method === 'tools/list') {
      if (mode === 'expire' && (forgetNext = !forgetNext) === false) {
        sessions.delete(session);
        return json(res, 404, rpcError(message.id, -32001, 'Session not found'));
      }
      if (mode === 'hang-stream') {
        res.writeHead(200, { ...CORS, 'content-type': 'text/event-stream' });
        res.write(': waiting\n\n');
        return hold(res);
      }
      if (mode === 'drop') {
        res.writeHead(200, { ...CORS, 'content-type': 'text/event-stream' });
        res.write(`data: {"jsonrpc":"2.0","id":${JSON.stringify(message.id)},"res`);
        // Let the piece reach the client before the connection goes.
        setTimeout(() => res.socket?.destroy(), 50);
        return;
      }
      if (mode === 'big') return endless(res);
      if (mode === 'paged') {
        const params = (message.params ?? {}) as Record<string, unknown>;
        const page = params.cursor === undefined ? 0 : Number(String(params.cursor).replace('page-', ''));
        const tools = PAGED_TOOLS.slice(page * 2, page * 2 + 2);
        const nextCursor = page * 2 + 2 < PAGED_TOOLS.length ? `page-${page + 1}` : undefined;
        return json(res, 200, rpcResult(message.id, { tools, ...(nextCursor ? { nextCursor } : null) }));
      }
      const result = rpcResult(message.id, { tools: TOOLS });
      if (mode === 'sse') return stream(res, [notification(), result]);
      return json(res, 200, result);
    }

    if (method === 'tools/call') {
      const params = (message.params ?? {}) as Record<string, unknown>;
      const args = (params.arguments ?? {}) as Record<string, unknown>;
      let result: unknown;
      if (params.name === 'echo') result = { content: [{ type: 'text', text: String(args.text ?? '') }] };
      else if (params.name === 'add')
        result = { content: [{ type: 'text', text: String(Number(args.a) + Number(args.b)) }] };
      else if (params.name === 'fail') result = { content: [{ type: 'text', text: '工具内部出错' }], isError: true };
      else return json(res, 200, rpcError(message.id, -32602, `Unknown tool: ${String(params.name)}`));
      if (mode === 'sse') return stream(res, [notification(), rpcResult(message.id, result)]);
      return json(res, 200, rpcResult(message.id, result));
    }

    return json(res, 200, rpcError(message.id, -32601, `Method not found: ${method ?? ''}`));
  };

  const server: Server = createServer((req, res) => {
    answer(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (mode) => `${origin}/mcp/${mode}`,
    requests,
    openResponses: () => responses,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function rpcResult(id: unknown, result: unknown) {
  return { jsonrpc: '2.0', id, result };
}

function rpcError(id: unknown, code: number, message: string) {
  return { jsonrpc: '2.0', id: id ?? null, error: { code, message } };
}

function notification() {
  return { jsonrpc: '2.0', method: 'notifications/message', params: { level: 'info', data: '正在处理' } };
}

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS, ...headers, 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The messages as events, written in pieces of 7 bytes; the stream stays open after them. */
function stream(res: ServerResponse, messages: unknown[], headers: Record<string, string> = {}): void {
  res.writeHead(200, { ...CORS, ...headers, 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
  const text = messages.map((m, i) => `id: ${i + 1}\nevent: message\ndata: ${JSON.stringify(m)}\n\n`).join('');
  const bytes = Buffer.from(text, 'utf8');
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= bytes.length) {
      hold(res);
      return;
    }
    res.write(bytes.subarray(at, at + 7));
    at += 7;
    setImmediate(next);
  };
  next();
}

/** Keeps the answer open, sending nothing, until the client lets go or a minute passes. */
function hold(res: ServerResponse): void {
  const timer = setTimeout(() => res.destroy(), HOLD_MS);
  res.on('close', () => clearTimeout(timer));
}

/** An event stream that never ends: comments and notifications for as long as the client reads. */
function endless(res: ServerResponse): void {
  res.writeHead(200, { ...CORS, 'content-type': 'text/event-stream' });
  const chunk = Buffer.from(`data: ${JSON.stringify(notification())}\n\n`.repeat(500), 'utf8');
  const timer = setTimeout(() => res.destroy(), HOLD_MS);
  res.on('close', () => clearTimeout(timer));
  const pump = () => {
    while (!res.destroyed) {
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}
