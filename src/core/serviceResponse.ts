/** Reading what OpenAI-compatible services answer: addresses and their error shapes. */
import { AppException } from './AppException';
import {
  BodyTooLarge,
  KIB,
  readBodyBytes,
  type BodyLimit,
  type BodyReadOptions,
  type ReadableBody,
} from './boundedBody';
import { member } from './json';

/** What a failure says when the service's answer names no message. */
export const UNKNOWN_SERVICE_ERROR = '未知错误';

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

/** What `statusFailure` writes, read back: the status, and the message after it when there is one. */
export const STATUS_FAILURE = /API 错误 \((\d{3})\)(?::\s*([\s\S]*))?/;

/** "API 错误 (status): " with the service's message, or "未知错误" when the body names none. */
export function statusFailure(status: number, json: unknown): AppException {
  return new AppException(`API 错误 (${status}): ${serviceErrorMessage(json) ?? UNKNOWN_SERVICE_ERROR}`);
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
    if (error instanceof BodyTooLarge) throw new BodyTooLarge(ERROR_BODY_LIMIT, `API 错误 (${response.status}): `);
    throw error;
  }
}
