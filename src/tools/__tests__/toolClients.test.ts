/**
 * @jest-environment node
 */
import { FAILURE_TEXTS, textOf } from '@/core/AppException';
import { TOOL_SERVICE_ORIGIN } from '@/core/config';
import type { HttpFetch } from '@/platform/httpFetch';

import { nodeFetch } from '../../../test/fake-service/nodeFetch';
import { startFakeService, type FakeService } from '../../../test/fake-service/server';
import {
  FAILING_HOT_LISTS,
  LIFE_FAULT_YEARS,
  resetToolFakeOptions,
  SAMPLE_ANSWER,
  statusKey,
  TOOL_KEYS,
  toolFakeOptions,
} from '../../../test/fake-service/toolRoutes';
import { HotListService, PLATFORM_TITLES } from '../HotListService';
import { LifeCalculatorService } from '../LifeCalculatorService';
import { QuestionService, SAMPLE_QUESTION } from '../QuestionService';
import { toolUrl } from '../toolService';

/**
 * Shared by the tests of this file that need a real server. Its request log keeps growing, so
 * assertions look at the last entry and not at the length.
 */
let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.close());
// `toolFakeOptions` is shared and changeable; without the reset, a status of 503 set by one test
// would fail the next platform load.
afterEach(resetToolFakeOptions);

/**
 * A function, because `service` is assigned only in `beforeAll`; reading its origin while the
 * tests are being declared would fail.
 */
const deps = () => ({ fetch: nodeFetch, origin: service.origin });

async function failureText(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return textOf(error);
  }
  // Stands after the `try`, so that its own `catch` cannot turn it into a failure text.
  throw new Error('expected a failure');
}

/** Query of the last request as sent, split into its raw name=value pairs. */
function lastQuery(): string[] {
  // The recorded `url` is a path with its query. It is left undecoded, so tests see the escapes as
  // they were sent.
  const url = service.requests.at(-1)?.url ?? '';
  const query = url.split('?')[1];
  // No question mark gives an empty list, while splitting an empty query would give one empty
  // entry.
  return query === undefined ? [] : query.split('&');
}

describe('tool service conventions', () => {
  it('sends to the fixed host, without headers, parameters percent-escaped as UTF-8 in order', async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const fake: HttpFetch = async (url, init) => {
      seen.push({ url, headers: init.headers });
      // A 404 ends the lookup right after the request, which is all this test looks at; the
      // failure itself is swallowed by `failureText`.
      return { status: 404, headers: new Headers(), body: null, arrayBuffer: async () => new ArrayBuffer(0) };
    };
    // The key is made of characters that separate parts of a query, and the options hold `#`,
    // which would start a fragment. Unescaped, they would cut the query apart. A space must become
    // %20, not a plus sign.
    await failureText(new QuestionService('k&=?', { fetch: fake }).lookup('a###b c', '题 目', '单选'));
    expect(seen).toEqual([
      {
        url: `${TOOL_SERVICE_ORIGIN}/api/xxt/question.php?query=%E9%A2%98%20%E7%9B%AE&options=a%23%23%23b%20c&key=k%26%3D%3F&type=%E5%8D%95%E9%80%89`,
        headers: {},
      },
    ]);
  });

  it('writes no question mark without parameters', () => {
    expect(toolUrl('https://h', '/api/dailyhot/')).toBe('https://h/api/dailyhot/');
  });
});

describe('QuestionService', () => {
  it('looks up with the key and returns the whole answer object', async () => {
    const answer = await new QuestionService(TOOL_KEYS.valid, deps()).lookup('甲###乙', '问题', '单选题');
    expect(answer).toEqual({ ok: true, message: '查询成功', data: { question: '问题', answer: '乙' } });
    // The order is that of the `params` array in `lookup`, with `type` pushed last because it is
    // optional.
    expect(lastQuery().map((p) => p.split('=')[0])).toEqual(['query', 'options', 'key', 'type']);
  });

  it.each([[undefined], [null], ['']])('leaves out type when it is %p', async (type) => {
    await new QuestionService(TOOL_KEYS.valid, deps()).lookup('甲###乙', '问题', type);
    expect(lastQuery().map((p) => p.split('=')[0])).toEqual(['query', 'options', 'key']);
  });

  it('returns a refusal of the service as an answer, not a failure', async () => {
    const answer = await new QuestionService(TOOL_KEYS.refused, deps()).lookup('甲###乙', '问题');
    // `data` is left out of the object when the answer carries none, and `ok` is false because the
    // `code` was not 200.
    expect(answer).toEqual({ ok: false, message: 'Key 无效或已过期' });
  });

  // The texts grow from the inside out: a 404 reads "Exception: 请求失败: 404", `wrapFailure` puts
  // "查询失败: " before it in a new exception, and that one's text form adds the outer "Exception: ".
  it.each([
    [statusKey(404), 'Exception: 查询失败: Exception: 请求失败: 404'],
    [statusKey(503), 'Exception: 查询失败: Exception: 请求失败: 503'],
    [TOOL_KEYS.notJson, 'Exception: 查询失败: Exception: 响应不是有效的 JSON'],
    [TOOL_KEYS.badUtf8, 'Exception: 查询失败: Exception: 响应不是有效的 UTF-8 文本'],
    [TOOL_KEYS.array, 'Exception: 查询失败: Exception: 响应不是 JSON 对象'],
  ])('key %s fails with %s', async (key, text) => {
    expect(await failureText(new QuestionService(key, deps()).lookup('甲###乙', '问题'))).toBe(text);
  });

  it('wraps a transport failure with its own text form', async () => {
    // Starting a server and closing it again leaves an origin where nothing answers any more, so
    // the request fails before there is a status.
    const down = await startFakeService();
    const origin = down.origin;
    await down.close();
    const text = await failureText(new QuestionService('k', { fetch: nodeFetch, origin }).lookup('a###b', 'q'));
    expect(text).toBe(`Exception: 查询失败: ${FAILURE_TEXTS.unreachable}`);
  });

  it('tests a key with the sample question exactly as written', async () => {
    expect(await new QuestionService(TOOL_KEYS.valid, deps()).testKey()).toBe(SAMPLE_ANSWER);
    expect(SAMPLE_QUESTION.query).toContain('（     ）');
    // `URL` needs an absolute address, so the origin is put back before the path. `searchParams`
    // then decodes the escapes, which lets the sent values be compared as plain text.
    const sent = new URL(service.origin + (service.requests.at(-1)?.url ?? '')).searchParams;
    expect([sent.get('type'), sent.get('query'), sent.get('options')]).toEqual([
      '单选题',
      '在计算机的存储器中表示时，逻辑上相邻的两个元素对应的物理地址也是相邻的，这种存储结构称之为（     ）。',
      '逻辑结构###顺序存储结构###链式存储结构###以上都正确',
    ]);
  });

  // A refusal comes back from `lookup` as an answer and `testKey` itself throws, so only "测试失败: "
  // is added. A status of 500 already fails inside `lookup`, so its text carries both prefixes.
  it.each([
    [TOOL_KEYS.refused, 'Exception: 测试失败: Exception: Key 无效或已过期'],
    [TOOL_KEYS.noData, 'Exception: 测试失败: Exception: 响应中没有 data'],
    [statusKey(500), 'Exception: 测试失败: Exception: 查询失败: Exception: 请求失败: 500'],
  ])('a test with key %s fails with %s', async (key, text) => {
    expect(await failureText(new QuestionService(key, deps()).testKey())).toBe(text);
  });

  // Missing texts read as empty and fall back. With a `code` of 200, an empty answer gives "测试成功";
  // with 500 and no `msg`, the fallback "测试失败" follows the prefix of the same words, so it appears
  // twice.
  it.each([
    [{ code: 200, data: {} }, '测试成功'],
    [{ code: 200, data: { answer: '' } }, '测试成功'],
    [{ code: 500 }, 'Exception: 测试失败: Exception: 测试失败'],
  ])('answers %j to a test as %s', async (body, expected) => {
    const fake: HttpFetch = async () => {
      const bytes = new TextEncoder().encode(JSON.stringify(body));
      return { status: 200, headers: new Headers(), body: null, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
    };
    const work = new QuestionService('k', { fetch: fake }).testKey();
    // Success and failure both end as a text here, so one expectation serves all rows.
    expect(await work.catch(textOf)).toBe(expected);
  });
});

describe('HotListService', () => {
  // The titles do not come from the body: an empty or HTML body gives the same 43 as JSON, and
  // only the status decides.
  it.each(['json', 'empty', 'html'] as const)('gives the 43 platforms for any 200 body (%s)', async (body) => {
    toolFakeOptions.platformsBody = body;
    const platforms = await new HotListService(deps()).loadPlatforms();
    expect(platforms.map((p) => p.title)).toEqual(PLATFORM_TITLES);
    expect(platforms).toHaveLength(43);
    expect(platforms[0]).toEqual({ title: '36氪' });
    expect(platforms[42]).toEqual({ title: '知乎日报' });
    expect(service.requests.at(-1)?.url).toBe('/api/dailyhot/');
  });

  it('fails the platform list on any other status', async () => {
    toolFakeOptions.platformsStatus = 503;
    expect(await failureText(new HotListService(deps()).loadPlatforms())).toBe(
      'Exception: 获取平台列表失败: Exception: 请求失败: 503',
    );
  });

  it('fetches a list by its title', async () => {
    const list = await new HotListService(deps()).fetchHotList('微博');
    expect(list).toMatchObject({ title: '微博' });
    // Only the part before the separator is fixed here; the description after it is left open.
    expect(list.subheading.startsWith('热搜榜 · ')).toBe(true);
    expect(list.items.length).toBeGreaterThan(0);
    // Each of the two characters takes three bytes in UTF-8, hence six escapes.
    expect(lastQuery()).toEqual(['title=%E5%BE%AE%E5%8D%9A']);
  });

  it.each([
    [FAILING_HOT_LISTS.status, 'Exception: 获取热榜失败: Exception: 请求失败: 502'],
    [FAILING_HOT_LISTS.notJson, 'Exception: 获取热榜失败: Exception: 响应不是有效的 JSON'],
    [FAILING_HOT_LISTS.badUtf8, 'Exception: 获取热榜失败: Exception: 响应不是有效的 UTF-8 文本'],
  ])('fails the list of %s with %s', async (title, text) => {
    expect(await failureText(new HotListService(deps()).fetchHotList(title))).toBe(text);
  });
});

describe('LifeCalculatorService', () => {
  it('sends the birth date and returns the answer', async () => {
    const answer = await new LifeCalculatorService(deps()).calculate('1990-03-07');
    expect(answer).toMatchObject({ ok: true, result: { birthWeekday: '星期三', expectedText: '预期寿命：80 岁' } });
    expect(lastQuery()).toEqual(['birth_date=1990-03-07']);
  });

  // The fake service picks its fault by the birth year, since this request has no key to choose
  // one with.
  it.each([
    [`${LIFE_FAULT_YEARS.status}-05-05`, 'Exception: 计算失败: Exception: 请求失败: 500'],
    [`${LIFE_FAULT_YEARS.notJson}-05-05`, 'Exception: 计算失败: Exception: 响应不是有效的 JSON'],
  ])('fails %s with %s', async (date, text) => {
    expect(await failureText(new LifeCalculatorService(deps()).calculate(date))).toBe(text);
  });
});
