import { withoutKnownSecrets } from '@/core/secrets';
import { AppException, textOf, TOOL_PARSE_TEXTS } from '@/core/AppException';
import { MIB, readBodyBytes, type BodyLimit } from '@/core/boundedBody';
import { sendRequest } from '@/core/serviceResponse';
import { TOOL_SERVICE_ORIGIN } from '@/core/config';
import { httpFetch, type HttpFetch, type HttpResponse } from '@/platform/httpFetch';
import { isJsonObject, type JsonObject } from '@/core/json';

/** What every tool client depends on; tests hand in their own fetch and origin. */
export type ToolServiceDeps = {
  fetch?: HttpFetch;
  /** Origin of the tool service; the fixed operator host unless a test says otherwise. */
  origin?: string;
};

/** Query parameters in the order they are sent. */
export type QueryParams = readonly (readonly [string, string])[];

/** The path with its query, each name and value UTF-8 percent-escaped, in the given order. */
export function toolUrl(origin: string, path: string, params: QueryParams = []): string {
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${origin}${path}${query === '' ? '' : `?${query}`}`;
}

/**
 * A GET of the tool service: no headers, no body, no time-out, no retry.
 * Answers only status 200; any other status fails with "请求失败: " and the code.
 */
export async function toolGet(path: string, params: QueryParams, deps: ToolServiceDeps = {}): Promise<HttpResponse> {
  const fetch = deps.fetch ?? httpFetch;
  const response = await sendRequest(fetch, toolUrl(deps.origin ?? TOOL_SERVICE_ORIGIN, path, params), {
    method: 'GET',
    headers: {},
  });
  if (response.status !== 200) {
    discardBody(response);
    throw new AppException({ kind: 'http', status: response.status, wording: 'tool' });
  }
  return response;
}

/** Lets go of a body that will not be read, so the connection is released. */
export function discardBody(response: HttpResponse): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // A body that is already locked or gone needs nothing.
  }
}

/**
 * The tool answers are small JSON objects: one question's answer, a hot list of a few dozen
 * entries, a handful of life statistics, a few KB each. 4 MB is far above any real one and still
 * keeps a broken service from filling the memory.
 */
export const TOOL_ANSWER_LIMIT: BodyLimit = { bytes: 4 * MIB, subject: '服务返回的内容' };

export const NOT_UTF8 = TOOL_PARSE_TEXTS.notUtf8;
export const NOT_JSON = TOOL_PARSE_TEXTS.notJson;
export const NOT_OBJECT = '响应不是 JSON 对象';

/**
 * The whole body, within `TOOL_ANSWER_LIMIT`, as strict UTF-8 JSON that must hold one object.
 * Past the limit the body's reader is cancelled, which lets go of the connection.
 */
export async function readJsonObject(response: HttpResponse): Promise<JsonObject> {
  const bytes = await readBodyBytes(response, TOOL_ANSWER_LIMIT);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new AppException({ kind: 'parse', reason: 'notUtf8', wording: 'tool' }, { cause: error });
  }
  let value: unknown;
  try {
    // A service that echoes the tool key gets it masked before any of its text is shown.
    value = JSON.parse(withoutKnownSecrets(text));
  } catch (error) {
    throw new AppException({ kind: 'parse', reason: 'notJson', wording: 'tool' }, { cause: error });
  }
  if (!isJsonObject(value)) throw new AppException({ kind: 'parse', reason: 'shape', message: NOT_OBJECT });
  return value;
}

/** Runs a call and replaces any failure by one whose message is the prefix and the failure's text form. */
export async function wrapFailure<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new AppException(prefix + textOf(error), { cause: error });
  }
}

/** The service's envelope: `code` 200 marks success. */
export function isSuccess(response: JsonObject | undefined): boolean {
  return response?.code === 200;
}
