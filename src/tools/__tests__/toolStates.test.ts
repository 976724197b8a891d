/*
 * Tests the state objects behind the tool screens without rendering anything. Each `setup` builds
 * a state on fake dependencies whose requests stay open until the test resolves or rejects them,
 * so the snapshot can be checked while a request runs and again after it ends. The fake clients
 * pass the JSON through the real readers, so field defaults are covered too. Notices, calls and
 * copied texts are collected in arrays. The tests start a request without awaiting it, look at the
 * loading phase, settle the answer and only then await the work.
 */
import { AppException } from '@/core/AppException';
import type { Notice } from '@/core/ScreenState';

import { PLATFORM_TITLES, readHotList } from '../HotListService';
import { HotListState } from '../HotListState';
import { birthDateText, readLifeAnswer } from '../LifeCalculatorService';
import { LifeCalculatorState } from '../LifeCalculatorState';
import { readQuestionAnswer } from '../QuestionService';
import { QuestionLookupState, validateQuestion } from '../QuestionLookupState';
import type { JsonObject } from '@/core/json';
import { deferred } from '../../../test/support/deferred';

describe('question lookup', () => {
  // Blank text counts as empty, and empty options get the "please enter" message instead of the
  // one about the separator. Two marks, as in "A##B", do not separate. A valid pair gives an
  // object without errors.
  it.each([
    ['', '', { queryError: '请输入题目内容', optionsError: '请输入题目选项' }],
    ['  ', ' \n ', { queryError: '请输入题目内容', optionsError: '请输入题目选项' }],
    ['题', '选项A 选项B 选项C', { optionsError: '多个选项请用 ### 分隔' }],
    ['题', 'A##B', { optionsError: '多个选项请用 ### 分隔' }],
    ['题', 'A###B', {}],
  ])('validates %p / %p', (query, options, errors) => {
    expect(validateQuestion(query, options)).toEqual(errors);
  });

  function setup(toolKey: string | undefined) {
    const calls: { key: string; args: unknown[] }[] = [];
    // One entry per lookup in the order of the calls, so `answers[1]` settles the second request
    // whatever the first one does.
    const answers: ReturnType<typeof deferred<JsonObject>>[] = [];
    const messages: { text: string; kind: Notice['kind'] }[] = [];
    const copied: string[] = [];
    // An object and not a plain boolean: the test changes it after `setup` has returned, and
    // `copyText` must see the change.
    const refuseCopy = { value: false };
    const state = new QuestionLookupState({
      loadToolKey: async () => toolKey,
      makeClient: (key) => ({
        lookup: (...args: unknown[]) => {
          calls.push({ key, args });
          const answer = deferred<JsonObject>();
          answers.push(answer);
          // The answer as the client reads it from the body the test resolves.
          return answer.promise.then(readQuestionAnswer);
        },
      }),
      notify: ({ text, kind }) => messages.push({ text, kind }),
      copyText: async (text) => {
        if (refuseCopy.value) throw new AppException({ kind: 'clipboard' });
        copied.push(text);
      },
    });
    // Goes through `setInput` as typing does, so the effects of an input, such as clearing its
    // error, take place as well.
    const fill = (type: string, query: string, options: string) => {
      state.setInput('type', type);
      state.setInput('query', query);
      state.setInput('options', options);
    };
    return { state, calls, answers, messages, copied, refuseCopy, fill, close: () => state.dispose() };
  }

  it('with invalid inputs and no key shows only the messages; with valid ones the dialog, and no request', async () => {
    const t = setup(undefined);
    await t.state.start();
    await t.state.submit();
    // The inputs are checked before the key, so a missing key goes unmentioned while the question
    // is empty.
    expect(t.state.getSnapshot()).toMatchObject({ queryError: '请输入题目内容', missingKeyDialog: false });
    t.fill('', '题', 'A###B');
    // Typing alone removes the error; no further submit is needed.
    expect(t.state.getSnapshot().queryError).toBeUndefined();
    await t.state.submit();
    expect(t.state.getSnapshot().missingKeyDialog).toBe(true);
    expect(t.calls).toEqual([]);
  });

  it('sends trimmed texts, no type for blanks, and hides the old result until the new one arrives', async () => {
    const t = setup('key-1');
    await t.state.start();
    // Only the ends are trimmed: the two spaces inside "a  b" stay. A type of blanks alone becomes
    // undefined and so is not sent.
    t.fill('   ', '  a  b ', ' x###y ');
    // Not awaited here, because the work ends only when its answer is settled below.
    const first = t.state.submit();
    expect(t.state.getSnapshot().result).toEqual({ phase: 'loading' });
    // The client must have been called before `submit` first gives way. Otherwise `answers[0]`
    // would be missing, `?.` would skip the call and the next `await` would never end.
    t.answers[0]?.resolve({ code: 200, msg: 'ok', data: { answer: '42' } });
    await first;
    expect(t.calls[0]).toEqual({ key: 'key-1', args: ['x###y', 'a  b', undefined] });

    t.state.setInput('type', ' 单选题 ');
    const second = t.state.submit();
    // The earlier answer "42" is gone from the snapshot as soon as the new lookup starts.
    expect(t.state.getSnapshot().result).toEqual({ phase: 'loading' });
    await t.state.submit(); // ignored while the first runs
    expect(t.calls).toHaveLength(2);
    expect(t.calls[1]?.args[2]).toBe('单选题');
    t.answers[1]?.resolve({ code: 500, msg: '未找到' });
    await second;
    // A `code` of 500 in the body is still an answer: the phase is "done" with `ok` false, and no
    // notice is sent.
    expect(t.state.getSnapshot().result).toMatchObject({ phase: 'done', value: { ok: false } });
    expect(t.messages).toEqual([]);
  });

  it('shows a failure in red and in place of the result until the next try, which asks again', async () => {
    const t = setup('k');
    await t.state.start();
    t.fill('', 'q', 'a###b');
    const work = t.state.submit();
    t.answers[0]?.reject(new AppException('查询失败: Exception: 请求失败: 404'));
    await work;
    // The exception's own message starts at "查询失败"; the leading "Exception: " comes from turning
    // it into text.
    expect(t.messages).toEqual([{ text: 'Exception: 查询失败: Exception: 请求失败: 404', kind: 'failure' }]);
    expect(t.state.getSnapshot().result).toEqual({
      phase: 'failed',
      failure: 'Exception: 查询失败: Exception: 请求失败: 404',
    });

    // "重试" asks again with the same inputs; the failure goes while it runs.
    const retry = t.state.submit();
    expect(t.state.getSnapshot().result).toEqual({ phase: 'loading' });
    t.answers[1]?.resolve({ code: 200, msg: 'ok', data: { answer: 'B' } });
    await retry;
    expect(t.calls.map((c) => c.args)).toEqual([
      ['a###b', 'q', undefined],
      ['a###b', 'q', undefined],
    ]);
    expect(t.state.getSnapshot().result).toMatchObject({ phase: 'done', value: { ok: true } });

    const third = t.state.submit();
    t.answers[2]?.reject(new AppException('查询失败: x'));
    await third;
    // With no lookup running, `clear` also removes the failure and returns to "idle".
    t.state.clear();
    expect(t.state.getSnapshot().result).toEqual({ phase: 'idle' });
  });

  it('copies the answer only from a response with data', async () => {
    const t = setup('k');
    await t.state.start();
    t.fill('', 'q', 'a###b');
    // The rows share one state and one `copied` array, so the expected lists add up. The first
    // body has no data and copies nothing. The second has data without an answer, which still
    // copies an empty text: the presence of `data` decides, not its content.
    for (const [body, copies] of [
      [{ code: 200, msg: 'ok' }, []],
      [{ code: 200, msg: 'ok', data: {} }, ['']],
      [{ code: 200, msg: 'ok', data: { answer: 'B' } }, ['', 'B']],
    ] as const) {
      const work = t.state.submit();
      t.answers.at(-1)?.resolve(body);
      await work;
      await t.state.copyAnswer();
      expect(t.copied).toEqual(copies);
    }
    expect(t.messages.at(-1)?.text).toBe('答案已复制到剪贴板');
    // A clipboard that refuses is said as such, never as copied.
    t.refuseCopy.value = true;
    await t.state.copyAnswer();
    // A failure of kind "clipboard" has a fixed text, without the "Exception: " seen on the
    // failures above.
    expect(t.messages.at(-1)).toEqual({ kind: 'failure', text: '复制失败' });
  });

  it('clear empties the inputs; a running lookup still shows its result; a closed screen drops it', async () => {
    const t = setup('k');
    await t.state.start();
    t.fill('t', 'q', 'a###b');
    const work = t.state.submit();
    t.state.clear();
    // `clear` empties the inputs but must leave the loading phase alone, since the request is
    // still under way.
    expect(t.state.getSnapshot()).toMatchObject({ type: '', query: '', options: '', result: { phase: 'loading' } });
    t.answers[0]?.resolve({ code: 200, msg: 'ok' });
    await work;
    // The result belongs to the inputs sent with the request, so emptying the fields does not
    // discard it.
    expect(t.state.getSnapshot().result).toEqual({ phase: 'done', value: { ok: true, message: 'ok' } });

    await t.state.submit(); // the inputs are empty now: refused without a request
    expect(t.calls).toHaveLength(1);
    t.fill('', 'q', 'a###b');
    const late = t.state.submit();
    // Disposed before the answer arrives. The rejection that follows must neither reach `notify`
    // nor change the snapshot, and `submit` still has to end without throwing.
    t.close();
    t.answers.at(-1)?.reject(new Error('gone'));
    await late;
    expect(t.messages).toEqual([]);
    // The phase stays at "loading" because a disposed state takes no more changes from the late
    // answer.
    expect(t.state.getSnapshot().result).toEqual({ phase: 'loading' });
  });
});

describe('hot lists', () => {
  const hotItems = (json: JsonObject) => readHotList(json).items;
  const hotSubheading = (json: JsonObject) => readHotList(json).subheading;

  it('reads items: ranks in order, the badge only for a present, non-null hot', () => {
    // A `hot` of 0 is present and gets the badge, while null and a missing field do not. The
    // string is not an object and is dropped, so three items remain with ranks 1 to 3.
    const items = hotItems({ data: [{ title: 'a', hot: 0, url: 'u' }, { title: 'b' }, { hot: null }, 'junk'] });
    expect(items.map((i) => [i.rank, i.title, i.hasHot, i.url])).toEqual([
      [1, 'a', true, 'u'],
      [2, 'b', false, ''],
      [3, '', false, ''],
    ]);
    // Data that is missing or is not an array gives an empty list instead of a failure.
    expect(hotItems({})).toEqual([]);
    expect(hotItems({ data: {} })).toEqual([]);
  });

  // The separator stays even when the type, the description or both are missing.
  it.each([
    [{}, ' · '],
    [{ type: '热榜' }, '热榜 · '],
    [{ type: '热榜', description: '说明' }, '热榜 · 说明'],
  ])('sub-heading of %j is %p', (response, text) => {
    expect(hotSubheading(response)).toBe(text);
  });

  function setup() {
    // A single promise serves the platform load, while `fetchHotList` makes a new one per call
    // because the tests load several lists.
    const platforms = deferred<{ title: string }[]>();
    const lists: ReturnType<typeof deferred<JsonObject>>[] = [];
    const messages: { text: string; kind: Notice['kind'] }[] = [];
    const state = new HotListState({
      client: {
        loadPlatforms: () => platforms.promise,
        fetchHotList: () => {
          const list = deferred<JsonObject>();
          lists.push(list);
          return list.promise.then(readHotList);
        },
      },
      notify: ({ text, kind }) => messages.push({ text, kind }),
      openLink: async () => undefined,
    });
    return { state, platforms, lists, messages };
  }

  it('a failed platform load says so in red and leaves the list empty for "重试", with its text', async () => {
    const t = setup();
    const work = t.state.loadPlatforms();
    expect(t.state.getSnapshot().platforms).toEqual({ phase: 'loading' });
    t.platforms.reject(new AppException('获取平台列表失败: Exception: 请求失败: 500'));
    await work;
    // The state puts "加载平台列表失败: " before the text of the client's exception, and the notice and
    // the snapshot carry the same words.
    expect(t.messages).toEqual([
      { text: '加载平台列表失败: Exception: 获取平台列表失败: Exception: 请求失败: 500', kind: 'failure' },
    ]);
    expect(t.state.getSnapshot().platforms).toEqual({
      phase: 'failed',
      failure: '加载平台列表失败: Exception: 获取平台列表失败: Exception: 请求失败: 500',
    });
  });

  it('refresh drops the list while loading; a failure stands in place of the list; back clears both', async () => {
    const t = setup();
    // Resolved before the load begins, which is fine: awaiting a promise that is already settled
    // just carries on.
    t.platforms.resolve(PLATFORM_TITLES.map((title) => ({ title })));
    await t.state.loadPlatforms();
    const first = t.state.loadList('微博');
    t.lists[0]?.resolve({ title: '微博', data: [] });
    await first;
    const refresh = t.state.refresh();
    // The title outlives the dropped items, since `refresh` takes no argument and has to know
    // which list to load.
    expect(t.state.getSnapshot().list).toEqual({ title: '微博', request: { phase: 'loading' } });
    t.lists[1]?.reject(new AppException('获取热榜失败: Exception: 请求失败: 502'));
    await refresh;
    expect(t.messages.at(-1)?.text).toBe('加载热榜失败: Exception: 获取热榜失败: Exception: 请求失败: 502');
    expect(t.state.getSnapshot().list).toEqual({
      title: '微博',
      request: { phase: 'failed', failure: '加载热榜失败: Exception: 获取热榜失败: Exception: 请求失败: 502' },
    });
    // "重试" loads the same list again, without the failure while it runs.
    const retry = t.state.refresh();
    expect(t.state.getSnapshot().list).toEqual({ title: '微博', request: { phase: 'loading' } });
    t.lists[2]?.reject(new AppException('获取热榜失败: x'));
    await retry;
    // A failed list still counts as an open one, so going back from it answers true.
    expect(t.state.back()).toBe(true);
    expect(t.state.getSnapshot().list).toBeUndefined();
  });

  it('back answers whether it left a list: a list still loading is dropped when it comes, and the next tile loads', async () => {
    const t = setup();
    t.platforms.resolve(PLATFORM_TITLES.map((title) => ({ title })));
    await t.state.loadPlatforms();
    // With only the platforms showing there is nothing to leave, and the caller learns that from
    // false.
    expect(t.state.back()).toBe(false);

    const slow = t.state.loadList('微博');
    expect(t.state.back()).toBe(true);
    expect(t.state.getSnapshot().list).toBeUndefined();
    const next = t.state.loadList('知乎');
    // The answer for the abandoned list arrives while another is loading. Without a check that it
    // still belongs to the open list, it would replace "知乎" with "微博".
    t.lists[0]?.resolve({ title: '微博', data: [] });
    await slow;
    expect(t.state.getSnapshot().list).toEqual({ title: '知乎', request: { phase: 'loading' } });
    t.lists[1]?.resolve({ title: '知乎', data: [] });
    await next;
    expect(t.state.getSnapshot().list).toMatchObject({
      title: '知乎',
      request: { phase: 'done', value: { title: '知乎' } },
    });
    // The first call leaves the open list and the second finds none, so the answers differ.
    expect(t.state.back()).toBe(true);
    expect(t.state.back()).toBe(false);
  });
});

describe('life calculator', () => {
  it('writes the birth date with a full year and two-digit month and day', () => {
    // Month 2 is March, so the text must add one and pad: 2 becomes "03" and 7 becomes "07".
    expect(birthDateText(new Date(1990, 2, 7))).toBe('1990-03-07');
    expect(birthDateText(new Date(2000, 11, 25))).toBe('2000-12-25');
  });

  // The text keeps the number as given, rounded to two decimals, while the fill is held between 0
  // and 1. So 120 reads "120.00%" but fills 1, and -3 reads "-3.00%" but fills 0. The fill is not
  // rounded: 45.678 gives 0.45678.
  it.each([
    [45.678, '45.68%', 0.45678],
    [50, '50.00%', 0.5],
    [undefined, '0.00%', 0],
    [120, '120.00%', 1],
    [-3, '-3.00%', 0],
  ])('progress %p shows %s and fills %p', (percent, text, fill) => {
    const { result } = readLifeAnswer({
      code: 200,
      data: percent === undefined ? {} : { life_progress_percent: percent },
    });
    expect(result.progressText).toBe(text);
    // Compared with a tolerance, since dividing in floating point may miss the exact decimal.
    expect(result.progressFill).toBeCloseTo(fill, 10);
  });

  it('lays out the seven tiles in order, with 0 for absent numbers', () => {
    // The years, hours and minutes are left out on purpose, so those tiles must show 0. The first
    // tile joins two numbers, which gives "0 年 9 月" when only the months are there.
    const { result } = readLifeAnswer({
      code: 200,
      data: { alive_month: 9, next_birthday_day: 78, spring_festival_count: 36, alive_day: 13436, alive_second: 1 },
    });
    expect(result.tiles.map((t) => `${t.label}=${t.value}`)).toEqual([
      '已存活=0 年 9 月',
      '距离生日=78 天',
      '已度过春节=36 次',
      '总天数=13436 天',
      '总小时=0 小时',
      '总分钟=0 分钟',
      '总秒数=1 秒',
    ]);
    expect(result.expectedText).toBe('预期寿命：0 岁');
  });

  it('asks for a date first, then hides the previous result while the next runs', async () => {
    const answers: ReturnType<typeof deferred<JsonObject>>[] = [];
    const sent: string[] = [];
    const messages: string[] = [];
    const state = new LifeCalculatorState({
      client: {
        calculate: (text) => {
          sent.push(text);
          const answer = deferred<JsonObject>();
          answers.push(answer);
          return answer.promise.then(readLifeAnswer);
        },
      },
      notify: ({ text }) => messages.push(text),
    });
    // Without a date this ends at the notice; `sent` below holds no entry for it.
    await state.calculate();
    expect(messages).toEqual(['请选择出生日期']);
    state.pick(new Date(1990, 2, 7));
    const first = state.calculate();
    answers[0]?.resolve({ code: 200, data: {} });
    await first;
    state.pick(new Date(1991, 0, 2)); // the date card stays usable
    const second = state.calculate();
    // The first result has gone although it succeeded, so an answer for 1990 cannot be taken for
    // one about 1991.
    expect(state.getSnapshot().result).toEqual({ phase: 'loading' });
    answers[1]?.reject(new AppException('计算失败: Exception: 请求失败: 500'));
    await second;
    expect(sent).toEqual(['1990-03-07', '1991-01-02']);
    // The client's failure text is passed on as it is, without a further prefix like the ones the
    // hot lists add.
    expect(messages.at(-1)).toBe('Exception: 计算失败: Exception: 请求失败: 500');
    expect(state.getSnapshot().result).toEqual({
      phase: 'failed',
      failure: 'Exception: 计算失败: Exception: 请求失败: 500',
    });
    // "重试" sends the same date again; the failure goes while it runs.
    const retry = state.calculate();
    expect(state.getSnapshot().result).toEqual({ phase: 'loading' });
    answers[2]?.resolve({ code: 200, data: {} });
    await retry;
    // No date was picked between the failure and the retry, so the last one goes out twice.
    expect(sent).toEqual(['1990-03-07', '1991-01-02', '1991-01-02']);
    expect(state.getSnapshot().result).toMatchObject({ phase: 'done', value: { ok: true } });
  });
});
