import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './httpFetch.types';

export type { HttpFetch, HttpRequestInit, HttpResponse } from './httpFetch.types';

/** React Native's own fetch reads the whole body before it answers; expo/fetch streams it. */
export const httpFetch: HttpFetch = (url, init) => expoFetch(url, init);
