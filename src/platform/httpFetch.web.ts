import type { HttpFetch } from './httpFetch.types';

export type { HttpFetch, HttpRequestInit, HttpResponse } from './httpFetch.types';

/** The browser's fetch streams response bodies already. */
export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
