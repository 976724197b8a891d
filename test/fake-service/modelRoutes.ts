import { bearerKey, delay, sendEndless, sendInvalidKey, sendJson } from './http';
import { INVALID_KEY } from './chatRoutes';
import type { Route, RouteContext } from './types';

/** Settings of the model list; tests in the same process may shorten the slow answer. */
export const modelFakeOptions = {
  /** How long the "models-slow" answer takes. */
  slowMs: 1500,
};

/**
 * The ids the list offers, deliberately out of order and with a repeat, as real services send
 * them. The chat and image modes are among them, so a picked model answers.
 */
export const FAKE_MODEL_IDS = [
  'fake-model',
  'qwen-max',
  'deepseek-v3.2',
  'fake-ok',
  'echo',
  'Claude-lookalike',
  'gpt-4o-mini',
  'fast',
  'flux-pro',
  'deepseek-r1',
  'glm-4-plus',
  'slow',
  'kimi-k2',
  'fake-model',
  'doubao-pro-32k',
  'short',
];

const FAMILIES = ['qwen', 'deepseek', 'glm', 'Llama', 'mistral', 'kimi', 'doubao', 'yi', 'baichuan', 'gemma'];
const SIZES = ['7b', '14b', '32b', '72b', '405b'];
const KINDS = ['chat', 'instruct', 'base', 'coder'];

/**
 * `count` different ids such as "deepseek-00042-32b-instruct" (the number is the id's own), in a
 * scrambled order, the first one repeated at the end as services sometimes do.
 */
export function manyModelIds(count: number): string[] {
  const ids: string[] = [];
  // A step prime to the count walks every number once, out of order.
  let step = 7919;
  while (count > 0 && gcd(step, count) !== 1) step++;
  for (let k = 0, i = 0; k < count; k++, i = (i + step) % count) {
    ids.push(
      `${FAMILIES[i % FAMILIES.length]}-${String(i).padStart(5, '0')}-${SIZES[i % SIZES.length]}-${KINDS[i % KINDS.length]}`,
    );
  }
  if (count > 0) ids.push(ids[0]!);
  return ids;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/**
 * GET /v1/models. The mode comes from the header "x-fake-mode", else from the key (a GET has no
 * model name):
 *   models-none     404 as from a service without the endpoint
 *   invalid-key     401 (also with no key at all)
 *   models-nodata   200 with a body that has no "data"
 *   models-slow     the list after modelFakeOptions.slowMs
 *   models-endless  200 with a list that never ends
 *   models-endless-error
 *                   500 with an error body that never ends
 *   models-N        N made-up ids (manyModelIds), for lists far longer than a real one
 * Any other key gets the list.
 */
async function listModels(ctx: RouteContext): Promise<void> {
  const { req, res, url } = ctx;
  const key = bearerKey(req);
  const header = req.headers['x-fake-mode'];
  const mode = typeof header === 'string' && header !== '' ? header : key;
  if (mode === 'models-none') return sendJson(res, 404, { error: { message: `no route for GET ${url.pathname}` } });
  if (key === '' || mode === INVALID_KEY) return sendInvalidKey(res);
  if (mode === 'models-nodata') return sendJson(res, 200, { object: 'list' });
  if (mode === 'models-endless') {
    const entry = JSON.stringify({ id: 'endless-model', object: 'model', created: 1_700_000_000, owned_by: 'fake' });
    return sendEndless(ctx, 200, JSON_TYPE, '{"object":"list","data":[', `${entry},`);
  }
  if (mode === 'models-endless-error') {
    return sendEndless(ctx, 500, JSON_TYPE, '{"error":{"message":"', '没有尽头的错误信息。');
  }
  if (mode === 'models-slow') {
    await Promise.race([delay(modelFakeOptions.slowMs), ctx.closed]);
  }
  if (res.destroyed) return;
  const many = /^models-(\d{1,7})$/.exec(mode);
  const ids = many ? manyModelIds(Number(many[1])) : FAKE_MODEL_IDS;
  sendJson(res, 200, {
    object: 'list',
    data: ids.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'fake' })),
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

export const modelRoutes: Route[] = [{ method: 'GET', path: '/v1/models', handle: listModels }];
