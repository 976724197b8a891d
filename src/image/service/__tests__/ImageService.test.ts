/**
 * @jest-environment node
 */
import { textOf } from '@/core/AppException';
import { ImageConfig } from '@/records/ImageConfig';
import { joinUrl } from '@/core/serviceResponse';
import { ImageService } from '@/image/service/ImageService';
import { nodeFetch } from '../../../../test/fake-service/nodeFetch';
import { startFakeService, type FakeService } from '../../../../test/fake-service/server';

// The platform reader becomes an empty mock; cases with local references pass their own
// readLocalPicture through deps.
jest.mock('@/platform/localPicture', () => ({ readLocalPictureAsDataUrl: jest.fn() }));

let service: FakeService;
// One service serves the whole file and its request list keeps growing, so tests look at the last
// entry or compare the length before and after.
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.close());

/**
 * Polls every 10 ms, because the fake service notices an opened or closed connection some time
 * after the client acts. The condition is tried before the deadline is checked, so one that
 * already holds returns at once; otherwise the wait ends in an error after ms.
 */
async function waitFor(test: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 10));
  }
}

/**
 * Overrides are spread after the defaults, so an empty apiKey really replaces sk-test. deps comes
 * last for the same reason and can add time limits, a picture reader or another fetch.
 */
function client(overrides: Partial<{ apiKey: string; modelName: string; baseUrl: string }> = {}, deps = {}) {
  const config = new ImageConfig({ apiKey: 'sk-test', modelName: 'img-model', baseUrl: service.baseUrl, ...overrides });
  return new ImageService(config, { fetch: nodeFetch, ...deps });
}

async function failureText(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return textOf(error);
  }
  // Thrown outside the try, so an unexpected success fails the test instead of being caught and
  // returned as if it were the failure's text.
  throw new Error('expected a failure');
}

/**
 * Parsing keeps the members in the order they were sent, which the checks on Object.keys depend
 * on.
 */
function lastBody(): Record<string, unknown> {
  const last = service.requests.filter((r) => r.method === 'POST').at(-1);
  return JSON.parse(last?.body ?? '{}') as Record<string, unknown>;
}

describe('joinUrl', () => {
  it.each([
    ['https://h.example/v1', 'https://h.example/v1/images/generations'],
    ['https://h.example/v1/', 'https://h.example/v1/images/generations'],
    ['https://h.example//v1//', 'https://h.example/v1/images/generations'],
    ['http://127.0.0.1:8787/v1/', 'http://127.0.0.1:8787/v1/images/generations'],
  ])('%s', (base, expected) => {
    expect(joinUrl(base, '/images/generations')).toBe(expected);
  });
});

describe('generateImage', () => {
  it('sends the members in order with the bearer key and returns the first url', async () => {
    const url = await client().generateImage({ aspectRatio: '16:9', prompt: '海边日落' });
    expect(url).toMatch(new RegExp(`^${service.origin}/fake-images/\\d+\\.png`));
    const last = service.requests.at(-1);
    expect(last?.url).toBe('/v1/images/generations');
    expect(last?.headers.authorization).toBe('Bearer sk-test');
    expect(last?.headers['content-type']).toBe('application/json');
    // toEqual ignores the order of members, so the order is checked separately here.
    expect(Object.keys(lastBody())).toEqual(['model', 'prompt', 'aspect_ratio', 'response_format']);
    expect(lastBody()).toEqual({
      model: 'img-model',
      prompt: '海边日落',
      aspect_ratio: '16:9',
      response_format: 'url',
    });
  });

  it('leaves images[] out for an empty list and sends web addresses unchanged', async () => {
    await client().generateImage({ aspectRatio: '1:1', prompt: 'a', referenceImages: [] });
    // Tests for the member itself, since an empty images[] would still be a member of the body.
    expect('images[]' in lastBody()).toBe(false);
    await client().generateImage({ aspectRatio: '1:1', prompt: 'a', referenceImages: ['https://x.example/a.png'] });
    expect(lastBody()['images[]']).toEqual(['https://x.example/a.png']);
    expect(Object.keys(lastBody()).at(-1)).toBe('images[]');
  });

  it('sends local pictures inline as data: URLs, in list order', async () => {
    // Each fake data: URL encodes the entry it was read from, so a swapped or repeated picture
    // would show up in the body.
    const read = jest.fn(async (entry: string) => `data:image/jpeg;base64,${Buffer.from(entry).toString('base64')}`);
    const refs = ['https://x.example/a.png', 'file:///cache/picked.jpg', 'blob:http://app/1'];
    await client({}, { readLocalPicture: read }).generateImage({
      aspectRatio: '1:1',
      prompt: 'a',
      referenceImages: refs,
      pickedReferences: new Set(refs.slice(1)),
    });
    expect(read.mock.calls.map((c) => c[0])).toEqual(['file:///cache/picked.jpg', 'blob:http://app/1']);
    expect(lastBody()['images[]']).toEqual([
      'https://x.example/a.png',
      `data:image/jpeg;base64,${Buffer.from('file:///cache/picked.jpg').toString('base64')}`,
      `data:image/jpeg;base64,${Buffer.from('blob:http://app/1').toString('base64')}`,
    ]);
  });

  it('reports a local picture it cannot read without sending anything', async () => {
    // The count is taken first, so an equal count afterwards shows that the failure came before
    // anything was sent.
    const before = service.requests.length;
    const read = async () => {
      throw new Error('图片文件已不存在');
    };
    const text = await failureText(
      client({}, { readLocalPicture: read }).generateImage({
        aspectRatio: '1:1',
        prompt: 'a',
        referenceImages: ['file:///x.jpg'],
        pickedReferences: new Set(['file:///x.jpg']),
      }),
    );
    expect(text).toBe('Exception: 读取参考图片失败: 图片文件已不存在');
    expect(service.requests.length).toBe(before);
  });

  // Four requests with 16 references would need 64 reads if each did its own. They start together
  // on one client with the same batch object, and 16 calls show that the work is shared even while
  // the first read is still pending.
  it('reads and encodes the references once for all the requests of a batch', async () => {
    const read = jest.fn(async (entry: string) => `data:image/png;base64,${Buffer.from(entry).toString('base64')}`);
    const refs = Array.from({ length: 16 }, (_, i) => `blob:http://app/${i}`);
    const batch = { aspectRatio: '1:1', prompt: '一批', referenceImages: refs, pickedReferences: new Set(refs) };
    const before = service.requests.length;
    const imageClient = client({}, { readLocalPicture: read });
    await Promise.all([0, 1, 2, 3].map(() => imageClient.generateImage(batch)));
    expect(read).toHaveBeenCalledTimes(16);
    const bodies = service.requests.slice(before).map((r) => r.body);
    expect(bodies).toHaveLength(4);
    // A set of size 1 means the four bodies are the same text, so sharing the encoded pictures
    // loses or reorders nothing.
    expect(new Set(bodies).size).toBe(1);
    expect((JSON.parse(bodies[0]!) as { 'images[]': string[] })['images[]']).toHaveLength(16);
  });

  it('reads a local file only when it was picked here or is a copy the picker made', async () => {
    const read = jest.fn(async () => 'data:image/png;base64,AAAA');
    const isPickerFile = (entry: string) => entry.includes('/cache/ImagePicker/');
    // failureText throws when the call succeeds, and the catch turns that into 'sent'. The result
    // is therefore either the refusal's text or 'sent'. Each call builds a new client, so no
    // picture read earlier is reused.
    const ask = (entry: string, picked: string[] = []) =>
      failureText(
        client({}, { readLocalPicture: read, isPickerFile }).generateImage({
          aspectRatio: '1:1',
          prompt: 'a',
          referenceImages: [entry],
          pickedReferences: new Set(picked),
        }),
      ).catch(() => 'sent');
    const before = service.requests.length;
    for (const entry of [
      'file:///data/user/0/com.qovira.app/databases/qovira.db',
      '/etc/passwd',
      'content://media/1',
      'blob:http://app/2',
    ]) {
      // The second "Exception:" belongs to the inner refusal, whose whole text is placed behind
      // the prefix for reading references.
      expect(await ask(entry)).toBe('Exception: 读取参考图片失败: Exception: 只能上传在本应用中选择的图片');
    }
    expect(read).not.toHaveBeenCalled();
    expect(service.requests.length).toBe(before);
    expect(await ask('file:///data/user/0/com.qovira.app/cache/ImagePicker/1.jpeg')).toBe('sent');
    expect(await ask('blob:http://app/2', ['blob:http://app/2'])).toBe('sent');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('returns the first of two pictures', async () => {
    const url = await client({ modelName: 'fake-two' }).generateImage({ aspectRatio: '1:1', prompt: 'a' });
    expect(url).not.toContain('second');
  });

  // The mode is appended to fake- and sent as the model name, which tells the fake service how to
  // answer. For a refused status the text is taken from the body's message where one can be found,
  // and otherwise falls back to 未知错误. A 201 counts as an error as well, so success is not simply
  // any 2xx status.
  it.each([
    ['empty-data', 'Exception: 响应格式错误：未找到 data'],
    ['no-data', 'Exception: 响应格式错误：未找到 data'],
    ['not-json', 'Exception: 响应格式错误：未找到 data'],
    ['no-url', 'Exception: 响应中未找到图片 URL'],
    ['b64-bad', 'Exception: 服务返回的内联图片不是有效的图片'],
    ['script-url', 'Exception: 响应中未找到有效的图片 URL'],
    ['file-url', 'Exception: 响应中未找到有效的图片 URL'],
    ['status-201-empty', 'Exception: API 错误 (201): 未知错误'],
    ['status-401', 'Exception: API 错误 (401): 模拟错误 401'],
    ['status-502-text', 'Exception: API 错误 (502): 未知错误'],
    ['status-404-toplevel', 'Exception: API 错误 (404): 顶层消息 404'],
    ['status-400-string', 'Exception: API 错误 (400): 字符串错误 400'],
  ])('mode %s fails with %s', async (mode, expected) => {
    expect(
      await failureText(client({ modelName: `fake-${mode}` }).generateImage({ aspectRatio: '1:1', prompt: 'a' })),
    ).toBe(expected);
  });

  // The limits differ: 64 KB for the body of an error status and 32 MB for a successful one. Both
  // modes keep sending, so without a limit the call would go on reading.
  it.each([
    ['status-500-endless', 'Exception: API 错误 (500): 服务返回的错误信息过大（超过 64 KB），已停止读取'],
    ['endless-body', 'Exception: 服务返回的内容过大（超过 32 MB），已停止读取'],
  ])('mode %s is cut off with %s and its connection let go', async (mode, expected) => {
    expect(
      await failureText(client({ modelName: `fake-${mode}` }).generateImage({ aspectRatio: '1:1', prompt: 'a' })),
    ).toBe(expected);
    // Cutting off the read is not enough; the connection must close too, or the service would go
    // on holding an open response.
    await waitFor(() => service.openResponses() === 0);
  });

  it('refuses an invalid configuration without a request', async () => {
    const before = service.requests.length;
    expect(await failureText(client({ apiKey: '' }).generateImage({ aspectRatio: '1:1', prompt: 'a' }))).toBe(
      'Exception: 图片生成配置无效',
    );
    expect(service.requests.length).toBe(before);
  });

  it('names the client failure when nothing answers', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection fails.
    // The text after the prefix comes from the HTTP client and can vary, so the pattern asks just
    // for something that is not blank.
    const text = await failureText(
      client({ baseUrl: 'http://127.0.0.1:1/v1' }).generateImage({ aspectRatio: '1:1', prompt: 'a' }),
    );
    expect(text).toMatch(/^Exception: 请求失败: \S/);
  });

  describe('time limits', () => {
    const timeout = 'Exception: 请求超时，请检查网络连接或稍后重试';

    it('times out a service that never answers', async () => {
      const text = await failureText(
        client({ modelName: 'fake-silent' }, { connectLimitMs: 150, receiveLimitMs: 150 }).generateImage({
          aspectRatio: '1:1',
          prompt: 'a',
        }),
      );
      expect(text).toBe(timeout);
    });

    it('times out a body that stops half-way', async () => {
      const text = await failureText(
        client({ modelName: 'fake-stall-body' }, { receiveLimitMs: 150 }).generateImage({
          aspectRatio: '1:1',
          prompt: 'a',
        }),
      );
      expect(text).toBe(timeout);
    });

    it.each(['fake-silent', 'fake-stall-body'])(
      'an abort stops %s at once and frees the connection',
      async (modelName) => {
        const stop = new AbortController();
        // failureText attaches its handler before the abort, so the rejection is caught from the
        // start.
        const pending = failureText(
          client({ modelName }).generateImage({ aspectRatio: '1:1', prompt: 'a' }, { signal: stop.signal }),
        );
        // Waiting for one open response makes sure the request has reached the service; an earlier
        // abort would not show that a running connection is freed.
        await waitFor(() => service.openResponses() === 1);
        stop.abort();
        // An abort is reported as a failed request, not with the time-out text, so the two can be
        // told apart.
        expect(await pending).toMatch(/^Exception: 请求失败: /);
        await waitFor(() => service.openResponses() === 0, 1000);
      },
    );

    // Three gaps of 100 ms make at least 300 ms in all, past the 250 ms limit, so the call
    // succeeds just because the limit starts again with each piece. The #gap=100 in the prompt
    // passes the gap to the fake service.
    it('limits silence, not the whole call: a slow but steady body succeeds', async () => {
      // Four pieces 100 ms apart take longer than the 250 ms limit in all, but no gap reaches it.
      const url = await client({ modelName: 'fake-trickle' }, { receiveLimitMs: 250 }).generateImage({
        aspectRatio: '1:1',
        prompt: 'steady #gap=100',
      });
      expect(url).toContain('/fake-images/');
    });
  });
});

describe('testConnection', () => {
  it('returns the test picture made from the fixed prompt and ratio', async () => {
    const url = await client().testConnection();
    expect(url).toContain('/fake-images/');
    expect(lastBody()).toEqual({
      model: 'img-model',
      prompt: '一只可爱的小猫',
      aspect_ratio: '1:1',
      response_format: 'url',
    });
  });

  // The last column counts the requests sent. A missing key or model name is found before sending
  // and gives 0, while the 401 takes a real request and gives 1, with the service's error wrapped
  // in the connection test's own prefix.
  it.each([
    [{ modelName: '' }, 'Exception: 配置无效：请填写 API Key 和模型名称', 0],
    [{ apiKey: '' }, 'Exception: 配置无效：请填写 API Key 和模型名称', 0],
    [{ modelName: 'fake-status-401' }, 'Exception: 连接测试失败: Exception: API 错误 (401): 模拟错误 401', 1],
  ])('%o fails with %s', async (overrides, expected, requestsSent) => {
    const before = service.requests.length;
    expect(await failureText(client(overrides).testConnection())).toBe(expected);
    expect(service.requests.length - before).toBe(requestsSent);
  });

  it('wraps a time-out', async () => {
    const text = await failureText(client({ modelName: 'fake-silent' }, { connectLimitMs: 100 }).testConnection());
    expect(text).toBe('Exception: 连接测试失败: Exception: 请求超时，请检查网络连接或稍后重试');
  });
});
