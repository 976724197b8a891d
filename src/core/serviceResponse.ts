/** Reading what OpenAI-compatible services answer: addresses and their error shapes. */
import { AppException, edgeFailure, UNKNOWN_SERVICE_ERROR } from './AppException';
import {
  BodyTooLarge,
  KIB,
  readBodyBytes,
  type BodyLimit,
  type BodyReadOptions,
  type ReadableBody,
} from './boundedBody';
import { member } from './json';

export { UNKNOWN_SERVICE_ERROR };

/**
 * Joins the base URL and a path as text, then folds every run of slashes after the
 * scheme's ":/" into one, so "https://h/v1" and "https://h/v1/" reach the same address.
 */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = `${baseUrl}${path}`;
  const scheme = joined.indexOf(':/');
  if (scheme < 0) return joined.replace(/\/{2,}/g, '/');
  const head = joined.slice(0, scheme + 2);
  return head + joined.slice(scheme + 2).replace(/\/{2,}/g, '/');
}

/**
 * The service's own words in an error body, in the shapes real services use:
 * `{"error":{"message":…}}`, `{"error":"…"}` and `{"message":"…"}`. A message that is not
 * text is shown as its JSON; undefined when the body names none.
 */
export function serviceErrorMessage(json: unknown): string | undefined {
  const error = member(json, 'error');
  const candidates = [member(error, 'message'), typeof error === 'string' ? error : undefined, member(json, 'message')];
  for (const message of candidates) {
    if (message === undefined || message === null) continue;
    if (typeof message === 'string') {
      if (message.trim() !== '') return message;
      continue;
    }
    return JSON.stringify(message);
  }
  return undefined;
}

/** "API 错误 (status): " with the service's message, or "未知错误" when the body names none. */
export function statusFailure(status: number, json: unknown): AppException {
  const message = serviceErrorMessage(json);
  return new AppException({ kind: 'http', status, ...(message !== undefined ? { message } : null) });
}

/**
 * Sends a request through `fetch`; a failure to get an answer at all (no network, refused, a bad
 * address, the browser withholding it) comes out as the app's failure of that kind.
 */
export async function sendRequest<R, I>(fetch: (url: string, init: I) => Promise<R>, url: string, init: I): Promise<R> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw edgeFailure(error);
  }
}

/**
 * A service's error is a line of text or a small JSON object, a gateway's HTML error page a few
 * KB: nothing worth showing is longer.
 */
export const ERROR_BODY_LIMIT: BodyLimit = { bytes: 64 * KIB, subject: '服务返回的错误信息' };

/**
 * The body of an answer whose status is not 200, within `ERROR_BODY_LIMIT`. Past it the failure
 * still names the status, "API 错误 (500): " with what happened, rather than the start of the
 * body: a part of a flood is no message anyone can read.
 */
export async function readErrorBody(
  response: ReadableBody & { readonly status: number },
  options: BodyReadOptions = {},
): Promise<Uint8Array> {
  try {
    return await readBodyBytes(response, ERROR_BODY_LIMIT, options);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      throw new AppException({ kind: 'http', status: response.status, tooLarge: ERROR_BODY_LIMIT }, { cause: error });
    }
    throw error;
  }
}
