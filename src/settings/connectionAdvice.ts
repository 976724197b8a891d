import type { Failure } from '@/core/AppException';

/**
 * One line of advice under a failed connection test, read from what failed (`failureOf` of the
 * test's failure). The failure's text stays as it is; this only says what to change for the cases
 * people meet most.
 */

export const ADVICE = {
  key: 'API Key 无效或无权限',
  missingVersion: '地址可能缺少 /v1',
  model: '模型名称可能不正确',
  unreachable: '无法连接到服务器，请检查地址和网络',
  cors: '该服务不允许浏览器直接访问（CORS），请在手机上使用或换用支持跨域的地址',
} as const;

export type AdviceInput = {
  /** What failed, when the app knows (`failureOf`). */
  failure: Failure | undefined;
  /** The address and model the test ran with (trimmed). */
  baseUrl: string;
  modelName: string;
};

/** No answer at all: refused or reset connections, unknown hosts, no network. */
const UNREACHABLE: ReadonlySet<string> = new Set(['unreachable', 'offline', 'connectionLost']);

/** The advice for a failed test, or undefined when the failure is none of the known cases. */
export function connectionAdvice({ failure, baseUrl, modelName }: AdviceInput): string | undefined {
  switch (failure?.kind) {
    case 'http': {
      const { status } = failure;
      if (status === 401 || status === 403) return ADVICE.key;
      if (status === 404 && !hasVersionSegment(baseUrl)) return ADVICE.missingVersion;
      if (status === 404 || namesModel(failure.message ?? '', modelName)) return ADVICE.model;
      return undefined;
    }
    // Time-outs, the app's and the platform's: nothing answered in time.
    case 'timeout':
      return ADVICE.unreachable;
    case 'network':
      return UNREACHABLE.has(failure.reason) ? ADVICE.unreachable : undefined;
    // The browser's failure without a status: in the browser build the usual reason is a service
    // that sends no CORS headers (a probe tells it from an address where nothing answers).
    case 'refused':
      return ADVICE.cors;
    default:
      return undefined;
  }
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

/**
 * The advice under a failed test, unless the failure's text already says it. What the browser
 * words like a service refusing browser access may be an address where nothing answers: the
 * probe `answersAtAll` tells the two apart.
 */
export async function testAdvice(
  text: string,
  input: AdviceInput,
  answersAtAll: (url: string) => Promise<boolean | undefined>,
): Promise<string | undefined> {
  const advice = connectionAdvice(input);
  if (advice === ADVICE.cors) return (await answersAtAll(input.baseUrl)) === false ? ADVICE.unreachable : advice;
  return advice !== undefined && text.includes(advice) ? undefined : advice;
}
