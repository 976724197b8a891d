import type { FailureKind } from '@/core/AppException';
import { STATUS_FAILURE } from '@/core/serviceResponse';

/**
 * One line of advice under a failed connection test, read from the failure's text form and the
 * kind of platform failure underneath. The failure text stays as it is; this only says what to
 * change for the cases people meet most.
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
  /** The kind of platform failure underneath, when there is one (`failureKindOf`). */
  kind?: FailureKind;
  /** The address and model the test ran with (trimmed). */
  baseUrl: string;
  modelName: string;
};

/** No answer at all: time-outs (the app's and the platform's), refused or reset connections, unknown hosts, no network. */
const UNREACHABLE_KINDS: ReadonlySet<FailureKind> = new Set(['unreachable', 'offline', 'timedOut', 'connectionLost']);

/** The app's own words for a wait that ran out. */
const TIMED_OUT = /请求超时|TimeoutException/;

/** The advice for a failed test, or undefined when the failure is none of the known cases. */
export function connectionAdvice({ failure, kind, baseUrl, modelName }: AdviceInput): string | undefined {
  const status = STATUS_FAILURE.exec(failure);
  if (status) {
    const code = Number(status[1]);
    const message = status[2] ?? '';
    if (code === 401 || code === 403) return ADVICE.key;
    if (code === 404 && !hasVersionSegment(baseUrl)) return ADVICE.missingVersion;
    if (code === 404 || namesModel(message, modelName)) return ADVICE.model;
    return undefined;
  }
  if ((kind !== undefined && UNREACHABLE_KINDS.has(kind)) || TIMED_OUT.test(failure)) return ADVICE.unreachable;
  // The browser's failure without a status: in the browser build the usual reason is a service
  // that sends no CORS headers (a probe tells it from an address where nothing answers).
  if (kind === 'browserBlocked') return ADVICE.cors;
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
