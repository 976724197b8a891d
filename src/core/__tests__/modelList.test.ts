/*
 * Drives the model listing without a network or a real clock, by passing a fake fetch and, for the
 * timeout case, a fake timer. The fake fetch answers with a fixed status and body and records what
 * was sent, so one call shows both the request and the parsed result. Filtering is tested
 * separately on an index built from a plain list.
 */
import { fetchModelIds, filterModelIds, indexModelIds, type ModelListFetch } from '../modelList';

type Sent = { url: string; headers: Record<string, string> };

function fakeFetch(status: number, body: string, sent: Sent[] = []): ModelListFetch {
  return async (url, init) => {
    sent.push({ url, headers: init.headers });
    // With no `body` stream in this answer, a 200 is read through the `arrayBuffer()` branch of
    // `bodyPieces`.
    return { status, arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer };
  };
}

describe('fetchModelIds', () => {
  it('asks <baseUrl>/models with the key and gives the ids once each, sorted without regard to case', async () => {
    const sent: Sent[] = [];
    // The repeated id collapses in a Set, while the numeric, absent and blank ids are skipped
    // without failing the list.
    const body = JSON.stringify({
      object: 'list',
      data: [
        { id: 'qwen-max' },
        { id: 'Claude-x' },
        { id: 'deepseek-v3.2' },
        { id: 'qwen-max' },
        { id: 7 },
        { name: 'x' },
        { id: ' ' },
      ],
    });
    const ids = await fetchModelIds('https://h/v1/', 'sk-1', { fetch: fakeFetch(200, body, sent) });
    expect(ids).toEqual(['Claude-x', 'deepseek-v3.2', 'qwen-max']);
    expect(sent).toEqual([{ url: 'https://h/v1/models', headers: { Authorization: 'Bearer sk-1' } }]);
  });

  it.each<[string, number, string, string]>([
    ['no endpoint', 404, '{"error":{"message":"no route"}}', 'Exception: API 错误 (404): no route'],
    ['a refused key', 401, '{"error":{"message":"bad key"}}', 'Exception: API 错误 (401): bad key'],
    ['an error page', 502, '<html>bad gateway</html>', 'Exception: API 错误 (502): 未知错误'],
    ['a body without data', 200, '{"object":"list"}', 'Exception: 模型列表格式错误'],
    ['a body that is not JSON', 200, 'models: a, b', 'Exception: 模型列表格式错误'],
    ['an empty list', 200, '{"data":[]}', 'Exception: 模型列表为空'],
  ])('%s fails', async (_case, status, body, text) => {
    // The table holds the text with its "Exception: " prefix, which the error's own `message`
    // lacks, so it is stripped before comparing.
    await expect(fetchModelIds('https://h/v1', 'k', { fetch: fakeFetch(status, body) })).rejects.toThrow(
      expect.objectContaining({ message: text.replace('Exception: ', '') }),
    );
  });

  it('gives up when the service does not answer within the limit, and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    const hanging: ModelListFetch = (_url, init) => {
      signal = init.signal;
      return new Promise(() => undefined);
    };
    const fire: (() => void)[] = [];
    const listing = fetchModelIds('https://h/v1', 'k', {
      fetch: hanging,
      // Keeps the timeout callback instead of scheduling it, so the test decides when the limit
      // passes.
      startTimer: (_ms, onTimeout) => (fire.push(onTimeout), () => undefined),
    });
    // Works only because `fetchModelIds` runs synchronously through to starting the timer; an
    // `await` before that point would leave `fire` empty here.
    fire[0]!();
    await expect(listing).rejects.toThrow(expect.objectContaining({ name: 'TimeoutException' }));
    expect(signal?.aborted).toBe(true);
  });
});

describe('filterModelIds', () => {
  const ids = ['deepseek-r1', 'deepseek-v3.2', 'gpt-4o-mini', 'Qwen-Max'];
  it.each<[string, string[]]>([
    ['', ids],
    ['  ', ids],
    ['deep', ['deepseek-r1', 'deepseek-v3.2']],
    ['QWEN', ['Qwen-Max']],
    ['deep v3', ['deepseek-v3.2']],
    ['claude', []],
  ])('%j → %j', (filter, expected) => {
    // Every word must occur: "deep v3" drops deepseek-r1, which has only the first. "QWEN" matches
    // in lowercase but returns the id in its own spelling.
    expect(filterModelIds(indexModelIds(ids), filter)).toEqual(expected);
  });
});
