import { rememberSecret } from './secrets';
import { AppException } from '@/core/AppException';
import { MIB, readBodyBytes, type BodyLimit, type ReadableBody } from '@/core/boundedBody';
import { member } from '@/core/json';
import { joinUrl, readErrorBody, statusFailure } from '@/core/serviceResponse';
import { realTimer, withinLimit, type StartTimer } from '@/core/timeLimit';

/** The part of a fetch the list needs; the platform's fetch fits it. */
export type ModelListFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<ReadableBody & { readonly status: number }>;

export type ModelListDeps = {
  fetch: ModelListFetch;
  timeLimitMs?: number;
  startTimer?: StartTimer;
};

/** A list is a convenience: it is not worth the chat's full minute of waiting. */
export const MODEL_LIST_TIME_LIMIT_MS = 15_000;

/**
 * The biggest lists the picker is built for (100,000 models, with the details services send about
 * each, some 80 bytes a model) come to about 8 MB; twice that is still small beside the page.
 */
export const MODEL_LIST_LIMIT: BodyLimit = { bytes: 16 * MIB, subject: '服务返回的模型列表' };

export const MODEL_LIST_UNREADABLE = '模型列表格式错误';
export const MODEL_LIST_EMPTY = '模型列表为空';

/**
 * The model ids an OpenAI-compatible service offers (`GET <baseUrl>/models`, `data[].id`),
 * without repeats, sorted without regard to case. Any failure is thrown: the caller says the
 * list is not available and the model is typed by hand.
 */
export async function fetchModelIds(baseUrl: string, apiKey: string, deps: ModelListDeps): Promise<string[]> {
  rememberSecret(apiKey);
  const controller = new AbortController();
  const { status, text } = await withinLimit(
    (async () => {
      const response = await deps.fetch(joinUrl(baseUrl, '/models'), {
        method: 'GET',
        headers: { Authorization: `Bearer ${apiKey}` },
        signal: controller.signal,
      });
      const body =
        response.status === 200
          ? await readBodyBytes(response, MODEL_LIST_LIMIT, { controller })
          : await readErrorBody(response, { controller });
      return { status: response.status, text: new TextDecoder('utf-8').decode(body) };
    })(),
    deps.timeLimitMs ?? MODEL_LIST_TIME_LIMIT_MS,
    controller,
    deps.startTimer ?? realTimer,
    'no model list from the service',
  );
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (status !== 200) throw statusFailure(status, json);
  const data = member(json, 'data');
  if (!Array.isArray(data)) throw new AppException(MODEL_LIST_UNREADABLE);
  const ids = new Set<string>();
  for (const entry of data) {
    const id = member(entry, 'id');
    if (typeof id === 'string' && id.trim() !== '') ids.add(id.trim());
  }
  if (ids.size === 0) throw new AppException(MODEL_LIST_EMPTY);
  return sortIgnoringCase(ids);
}

/**
 * Sorted without regard to case, equal names in code order. Each id is lowered once rather than
 * in every comparison: a service may list a hundred thousand models.
 */
function sortIgnoringCase(ids: Iterable<string>): string[] {
  const keyed = Array.from(ids, (id) => ({ id, name: id.toLowerCase() }));
  keyed.sort((a, b) => {
    if (a.name !== b.name) return a.name < b.name ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return keyed.map((k) => k.id);
}

/** Model ids with their lowercase forms, made once per list so that a keystroke only compares. */
export type ModelIndex = { readonly ids: readonly string[]; readonly names: readonly string[] };

export function indexModelIds(ids: readonly string[]): ModelIndex {
  return { ids, names: ids.map((id) => id.toLowerCase()) };
}

/** The ids containing every blank-separated word of the filter, case aside. */
export function filterModelIds(index: ModelIndex, filter: string): readonly string[] {
  const words = filter
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return index.ids;
  const shown: string[] = [];
  index.names.forEach((name, i) => {
    if (words.every((w) => name.includes(w))) shown.push(index.ids[i]!);
  });
  return shown;
}
