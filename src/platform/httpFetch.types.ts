/** The part of a fetch request the service clients use. */
export type HttpRequestInit = {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
};

/**
 * The part of a fetch response the service clients use; `body` streams the bytes as they arrive,
 * and every read of it goes through `bodyPieces` (src/core/boundedBody.ts), which bounds it.
 */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A fetch whose response body streams: expo/fetch on the phone, the browser's own fetch on the web. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;
