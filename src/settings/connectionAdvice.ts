import { STATUS_FAILURE } from '@/core/serviceResponse';

/**
 * One line of advice under a failed connection test, read from the failure's text form. The
 * failure text stays as it is; this only says what to change for the cases people meet most.
 */

export const ADVICE = {
  key: 'API Key 无效或无权限',
  missingVersion: '地址可能缺少 /v1',
  model: '模型名称可能不正确',
  unreachable: '无法连接到服务器，请检查地址和网络',
  cors: '该服务不允许浏览器直接访问（CORS），请在手机上使用或换用支持跨域的地址',
} as const;

export type AdviceInput = {
  /** The failure's text form, as the dialog shows it. */
  failure: string;
  /** The address and model the test ran with (trimmed). */
  baseUrl: string;
  modelName: string;
};

/**
 * No answer at all: time-outs (ours and the platform's), refused or reset connections, unknown
 * hosts, as Node, React Native, Android's and iOS's clients word them.
 */
const UNREACHABLE =
  /请求超时|TimeoutException|timed? ?out|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|fetch failed|Network request failed|Failed to connect|Unable to resolve host|UnknownHostException|ConnectException|Could not connect|hostname could not be found|network connection was lost/i;

/**
 * What browsers say when a response may not be read, without a status: Chromium, Firefox,
 * Safari. A phone's client never words a failure so, and in the browser build the usual reason
 * for it is a service that sends no CORS headers.
 */
const BROWSER_BLOCKED = /(?:^|[\s:])(?:Failed to fetch|NetworkError when attempting to fetch resource|Load failed)/;

/** The advice for a failed test, or undefined when the failure is none of the known cases. */
export function connectionAdvice({ failure, baseUrl, modelName }: AdviceInput): string | undefined {
  const status = STATUS_FAILURE.exec(failure);
  if (status) {
    const code = Number(status[1]);
    const message = status[2] ?? '';
    if (code === 401 || code === 403) return ADVICE.key;
    if (code === 404 && !hasVersionSegment(baseUrl)) return ADVICE.missingVersion;
    if (code === 404 || namesModel(message, modelName)) return ADVICE.model;
    return undefined;
  }
  if (UNREACHABLE.test(failure)) return ADVICE.unreachable;
  if (BROWSER_BLOCKED.test(failure)) return ADVICE.cors;
  return undefined;
}

/** Whether the address's path has a version part such as "/v1" or "/api/v3". */
export function hasVersionSegment(baseUrl: string): boolean {
  const path = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(baseUrl.trim())?.[1] ?? '';
  return path.split('/').some((segment) => /^v\d+$/i.test(segment));
}

/** A service message about the model: it names the entered model as a whole word, or speaks of a model. */
function namesModel(message: string, modelName: string): boolean {
  if (/\bmodels?\b|模型/i.test(message)) return true;
  const model = modelName.trim();
  if (model === '') return false;
  const escaped = model.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?:^|[^\\w.-])${escaped}(?:$|[^\\w.-])`, 'i').test(message);
}
