import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as the fake service saw it, for tests that check what a client sent. */
export type RecordedRequest = {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body's bytes as sent (a multipart upload's pictures are not UTF-8). */
  raw?: Buffer;
};

export type RouteContext = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The request body, already read in full (UTF-8). */
  body: string;
  /** The same body's bytes. */
  raw: Buffer;
  /** Origin of this server, e.g. "http://127.0.0.1:43123", for URLs it hands out. */
  origin: string;
  /** Resolves when the client goes away; handlers that hang or stream stop on it. */
  closed: Promise<void>;
};

export type Route = {
  method: 'GET' | 'POST';
  /** Exact path, or a pattern on the path. */
  path: string | RegExp;
  handle(ctx: RouteContext): void | Promise<void>;
};
