/** Reading what OpenAI-compatible services answer: addresses and their error shapes. */
import { AppException } from './AppException';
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
