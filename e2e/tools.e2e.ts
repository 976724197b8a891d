import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { resetToolFakeOptions, statusKey, TOOL_KEYS, toolFakeOptions } from '../test/fake-service/toolRoutes';
import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';
import { seedProtected } from './support/protected';
import { routeToolHost } from './support/toolHost';
import { FAILURE_TEXTS } from '../src/core/AppException';

const suite = e2eSuite({ fakeService: true });
afterEach(resetToolFakeOptions);

/** Opens the app (optionally with a tool key) and the toolbox card named `tool`. */
async function openTool(tool: string, options: { toolKey?: string; dark?: boolean } = {}): Promise<AppPage> {
  const ui = await suite.app.open({ store: { theme_mode: options.dark ?? true } });
  await routeToolHost(ui.page, suite.fake.origin);
  if (options.toolKey !== undefined) {
    await ui.page.getByText('Qovira AI').waitFor();
    await seedProtected(ui.page, 'xuexitong_key', options.toolKey);
    await ui.reload();
  }
  await ui.page.getByRole('button', { name: '工具宝箱' }).click();
  await ui.page.getByRole('button', { name: tool }).click();
  return ui;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The floating bar, and the screen without it. */
const bar = (page: Page) => page.getByTestId('message-bar');
const onScreen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).and(page.locator(':not([data-testid="message-bar"] *)'));

/** A failure in place of the result: its text on the screen (not only in the bar) and a finger-sized "重试". */
async function failureInPlace(page: Page, text: string): Promise<void> {
  await onScreen(page, text).waitFor();
  const retry = await button(page, '重试').boundingBox();
  assert.ok(retry && retry.width >= 44 && retry.height >= 44, `"重试" is ${retry?.width} × ${retry?.height}`);
}
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const toolRequests = (path: string) => suite.fake.requests.filter((r) => r.url.startsWith(path));

describe('course question lookup', () => {
  test('validates the inputs, then asks for a tool key without sending anything', async () => {
    const ui = await openTool('学习通查题');
    const { page } = ui;
    await page.getByText('使用说明').waitFor();
    await button(page, '查询答案').click();
    await page.getByText('请输入题目内容').waitFor();
    await page.getByText('请输入题目选项').waitFor();
    await field(page, '题目选项').fill('选项A 选项B 选项C');
    await button(page, '查询答案').click();
    await page.getByText('多个选项请用 ### 分隔').waitFor();
    await ui.screenshot('tools-question-validation');
    assert.equal(await page.getByText('未配置工具 Key').count(), 0);

    const before = toolRequests('/api/xxt').length;
    await field(page, '题目内容').fill('下列哪个是质数？');
    await field(page, '题目选项').fill('4###7');
    await button(page, '查询答案').click();
    await page.getByText('请先在设置中配置工具 Key').waitFor();
    await ui.screenshot('tools-question-no-key');
    await button(page, '确定').click();
    await page.getByText('请先在设置中配置工具 Key').waitFor({ state: 'detached' });
    assert.equal(toolRequests('/api/xxt').length, before);
    await ui.close();
  });

  test('looks up a question with the stored key, shows the answer and copies it', async () => {
    const ui = await openTool('学习通查题', { toolKey: TOOL_KEYS.valid });
    const { page } = ui;
    await field(page, '题目类型（可选）').fill('   ');
    await field(page, '题目内容').fill('  栈的特点是  先进后出吗？ ');
    await field(page, '题目选项').fill(' 是###否  ');
    await button(page, '查询答案').click();
    await page.getByText('查询成功').waitFor();
    await page.getByText('否', { exact: true }).waitFor();
    const sent = new URL(suite.fake.origin + (toolRequests('/api/xxt').at(-1)?.url ?? ''));
    assert.deepEqual([...sent.searchParams.keys()], ['query', 'options', 'key']);
    assert.equal(sent.searchParams.get('query'), '栈的特点是  先进后出吗？');
    assert.equal(sent.searchParams.get('options'), '是###否');
    assert.equal(sent.searchParams.get('key'), TOOL_KEYS.valid);
    await ui.screenshot('tools-question-answer-dark');
    await button(page, '复制答案').click();
    await page.getByText('答案已复制到剪贴板').waitFor();

    await button(page, '清空').click();
    await page.getByText('查询成功').waitFor({ state: 'detached' });
    assert.equal(await field(page, '题目内容').inputValue(), '');
    await ui.close();
  });

  test('a refusal shows the red card; a status failure the nested text in the bar', async () => {
    const ui = await openTool('学习通查题', { toolKey: TOOL_KEYS.refused, dark: false });
    const { page } = ui;
    await field(page, '题目内容').fill('题目');
    await field(page, '题目选项').fill('A###B');
    await button(page, '查询答案').click();
    await page.getByText('Key 无效或已过期').waitFor();
    assert.equal(await button(page, '复制答案').count(), 0);
    await ui.screenshot('tools-question-refused-light');
    await ui.close();

    const failing = await openTool('学习通查题', { toolKey: statusKey(404) });
    await field(failing.page, '题目内容').fill('题目');
    await field(failing.page, '题目选项').fill('A###B');
    await button(failing.page, '查询答案').click();
    const failure = 'Exception: 查询失败: Exception: 请求失败: 404';
    await bar(failing.page).filter({ hasText: failure }).waitFor();
    await failureInPlace(failing.page, failure);
    await failing.screenshot('tools-question-404');
    await failing.close();
  });

  test('a lookup that fails stays on the screen with "重试" after the bar has gone, and "重试" asks again', async () => {
    for (const dark of [true, false]) {
      const ui = await openTool('学习通查题', { toolKey: TOOL_KEYS.valid, dark });
      const { page } = ui;
      // No network for the first try: the browser's failure, said in Chinese.
      await page.route('**/api/xxt**', (route) => route.abort('connectionrefused'));
      await field(page, '题目内容').fill('栈的特点是先进后出吗？');
      await field(page, '题目选项').fill('是###否');
      await button(page, '查询答案').click();
      const failure = `Exception: 查询失败: ${FAILURE_TEXTS.browserBlocked}`;
      await failureInPlace(page, failure);
      await bar(page).waitFor({ state: 'hidden' });
      await onScreen(page, failure).waitFor();
      assert.equal(await page.getByText(/TypeError|Failed to fetch/).count(), 0);
      await ui.screenshot(`tools-question-failure-${dark ? 'dark' : 'light'}`);
      await page.unroute('**/api/xxt**');
      await button(page, '重试').click();
      await page.getByText('查询成功').waitFor();
      assert.equal(await onScreen(page, failure).count(), 0);
      assert.equal(await button(page, '重试').count(), 0);
      await ui.close();
    }
  });
});

describe('daily hot lists', () => {
  test('shows the 43 platforms and a ranked list with badges; only web links open', async () => {
    const ui = await openTool('今日热榜');
    const { page } = ui;
    await page.getByText('选择平台查看热榜').waitFor();
    for (const title of ['36氪', '崩坏：星穹铁道', '知乎日报']) await button(page, title).waitFor();
    await ui.screenshot('tools-hot-grid-dark');

    await button(page, '微博').click();
    await page.getByText('热搜榜 · 实时热点，每分钟更新一次').waitFor();
    for (const badge of ['2.5亿', '10000.0万', '5.7万', '1.2万', '9999']) {
      await page.getByText(badge, { exact: true }).waitFor();
    }
    assert.equal(await page.getByText('0', { exact: true }).count(), 3); // "热", 12.5 and 0
    await ui.screenshot('tools-hot-list-dark');

    await button(page, '一道数学题难倒了全网网友，你能做出来吗？快来挑战一下试试看吧').click();
    await page.getByText('无法打开链接').waitFor();

    // The outside page answers locally; the test only sees that the browser went there.
    await ui.context.route('https://s.weibo.com/**', (route) =>
      route.fulfill({ body: '微博', contentType: 'text/plain' }),
    );
    const popup = ui.context.waitForEvent('page');
    await button(page, '春节假期返程高峰来临').click();
    const opened = await popup;
    await opened.waitForLoadState();
    assert.match(opened.url(), /^https:\/\/s\.weibo\.com\//);
    await opened.close();

    await button(page, '返回平台列表').click();
    await button(page, '知乎日报').click();
    await page.getByText('暂无数据').waitFor();
    await page.getByText(' · ', { exact: true }).waitFor();
    await ui.close();
  });

  test('a failed platform load and a failed list show in place with their texts and "重试"', async () => {
    toolFakeOptions.platformsStatus = 503;
    const ui = await openTool('今日热榜', { dark: false });
    const { page } = ui;
    const platformsFailure = '加载平台列表失败: Exception: 获取平台列表失败: Exception: 请求失败: 503';
    await bar(page).filter({ hasText: platformsFailure }).waitFor();
    await page.getByText('加载平台列表失败', { exact: true }).waitFor();
    await failureInPlace(page, platformsFailure);
    await ui.screenshot('tools-hot-failure-light');
    toolFakeOptions.platformsStatus = 200;
    await button(page, '重试').click();
    await button(page, '中央气象台').click();
    const listFailure = '加载热榜失败: Exception: 获取热榜失败: Exception: 请求失败: 502';
    await failureInPlace(page, listFailure);
    // The list's head stays, so the way back to the grid is where it always is.
    await page.getByText('中央气象台', { exact: true }).waitFor();
    await ui.screenshot('tools-hot-list-failure-light');
    await button(page, '重试').click();
    await onScreen(page, listFailure).waitFor();
    assert.equal(
      toolRequests('/api/dailyhot/').filter((r) => decodeURIComponent(r.url).includes('中央气象台')).length,
      2,
    );
    await button(page, '返回平台列表').click();
    await page.getByText('选择平台查看热榜').waitFor();
    await button(page, '微博').click();
    await page.getByText('热搜榜 · 实时热点，每分钟更新一次').waitFor();
    await ui.screenshot('tools-hot-list-light');
    await ui.close();
  });
});

/** The date field of the birth-date dialog. */
const dateField = (ui: AppPage) => ui.page.getByLabel('出生日期', { exact: true });

/** Picks a birth date in the dialog by typing it (YYYY-MM-DD), as a keyboard user would. */
async function pickBirthDate(ui: AppPage, typed: string, screenshot?: string): Promise<void> {
  const { page } = ui;
  await page.getByRole('button', { name: /请选择出生日期|^\d{4}-\d{2}-\d{2}$/ }).click();
  await dateField(ui).waitFor();
  if (screenshot !== undefined) {
    await ui.settled();
    await ui.screenshot(screenshot);
  }
  await dateField(ui).fill(typed);
  await button(page, '确定').click();
}

describe('life calculator', () => {
  test('the dialog opens at 2000-01-01, limited to 1900 … today, in Chinese', async () => {
    const ui = await openTool('人生计算器', { dark: false });
    const { page } = ui;
    await page.getByText('使用说明').waitFor();
    await button(page, '开始计算').click();
    await page.getByText('请选择出生日期').nth(1).waitFor();
    await page.getByRole('button', { name: '请选择出生日期' }).click();
    await page.getByText('选择出生日期', { exact: true }).waitFor();
    const field = dateField(ui);
    assert.equal(await field.inputValue(), '2000-01-01');
    // The browser runs on this machine's clock and time zone.
    const now = new Date();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
      .join('-');
    assert.equal(await field.getAttribute('min'), '1900-01-01');
    assert.equal(await field.getAttribute('max'), today);
    await ui.settled();
    await ui.screenshot('tools-life-picker');
    // A date typed, confirmed.
    await field.fill('2000-01-15');
    await button(page, '确定').click();
    await page.getByText('2000-01-15').waitFor();

    // Opens at 2000-01-01 again, and refuses dates outside 1900 … today: "确定" keeps the dialog.
    await page.getByRole('button', { name: '2000-01-15' }).click();
    assert.equal(await dateField(ui).inputValue(), '2000-01-01');
    for (const outside of ['1899-12-31', `${new Date().getFullYear() + 1}-01-01`]) {
      await dateField(ui).fill(outside);
      await page.getByText(`日期必须在 1900-01-01 至 ${today} 之间`).waitFor();
      await button(page, '确定').click();
      assert.equal(await page.getByText('选择出生日期', { exact: true }).count(), 1);
    }
    await ui.screenshot('tools-life-picker-range');
    await button(page, '取消').click();
    await page.getByText('选择出生日期', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByText('2000-01-15').waitFor();
    await ui.close();
  });

  test('the picker follows the appearance: dark on the dark surface in dark, light in light', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const dark of [true, false]) {
        const ui = await suite.app.open({ store: { theme_mode: dark }, viewport });
        await routeToolHost(ui.page, suite.fake.origin);
        const { page } = ui;
        await page.getByRole('button', { name: '工具宝箱' }).click();
        await page.getByRole('button', { name: '人生计算器' }).click();
        await page.getByRole('button', { name: '请选择出生日期' }).click();
        await dateField(ui).waitFor();
        // The colour under the picker's heading: the first background drawn behind it.
        const background = await page.getByText('选择出生日期', { exact: true }).evaluate((el) => {
          for (let node: Element | null = el; node; node = node.parentElement) {
            const colour = getComputedStyle(node).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
          }
          return '';
        });
        if (dark) assert.equal(background, 'rgb(30, 41, 59)');
        else
          assert.ok(
            (background.match(/\d+/g) ?? []).slice(0, 3).every((c) => Number(c) > 220),
            background,
          );
        await ui.settled();
        await ui.screenshot(`tools-life-picker-${viewport.width}-${dark ? 'dark' : 'light'}`);
        await ui.close();
      }
    }
  });

  test('calculates for a typed date and lays out the answer; a second run hides the first', async () => {
    const ui = await openTool('人生计算器');
    const { page } = ui;
    await pickBirthDate(ui, '1990-03-07', 'review-tools-life-picker-dark');
    await page.getByText('1990-03-07').waitFor();
    await button(page, '开始计算').click();
    await page.getByText('生命进度').waitFor();
    await page.getByText('星期三').waitFor();
    await page.getByText('预期寿命：80 岁').waitFor();
    const sent = toolRequests('/api/life_calculator').at(-1)?.url;
    assert.equal(sent, '/api/life_calculator?birth_date=1990-03-07');
    await ui.screenshot('tools-life-result-dark');
    await page.getByText('总秒数').scrollIntoViewIfNeeded();
    await ui.screenshot('review-tools-life-tiles-dark');

    toolFakeOptions.delayMs = 800;
    await button(page, '开始计算').click();
    await page.getByText('生命进度').waitFor({ state: 'detached' });
    await page.getByText('生命进度').waitFor();
    await ui.close();
  });

  test('thin data shows zeros; a refusal the red card; a status failure the bar', async () => {
    const ui = await openTool('人生计算器', { dark: false });
    const { page } = ui;
    await pickBirthDate(ui, '1904-05-05');
    await button(page, '开始计算').click();
    await page.getByText('0.00%').waitFor();
    await page.getByText('0 年', { exact: false }).waitFor();
    await page.getByText('预期寿命：0 岁').waitFor();
    await ui.screenshot('tools-life-thin-light');

    await pickBirthDate(ui, '1902-05-05');
    await button(page, '开始计算').click();
    await page.getByText('服务繁忙，请稍后再试').waitFor();
    await ui.screenshot('tools-life-refused-light');

    await pickBirthDate(ui, '1901-05-05');
    await button(page, '开始计算').click();
    const failure = 'Exception: 计算失败: Exception: 请求失败: 500';
    await bar(page).filter({ hasText: failure }).waitFor();
    await failureInPlace(page, failure);
    assert.equal(await page.getByText('服务繁忙，请稍后再试').count(), 0);
    await ui.screenshot('tools-life-failure-light');
    // "重试" sends the same date again; another date then calculates as usual.
    const before = toolRequests('/api/life_calculator').length;
    await button(page, '重试').click();
    await bar(page).filter({ hasText: failure }).waitFor();
    assert.equal(toolRequests('/api/life_calculator').length, before + 1);
    assert.equal(toolRequests('/api/life_calculator').at(-1)?.url, '/api/life_calculator?birth_date=1901-05-05');
    await pickBirthDate(ui, '1990-03-07');
    await button(page, '开始计算').click();
    await page.getByText('生命进度').waitFor();
    assert.equal(await onScreen(page, failure).count(), 0);
    await ui.close();
  });
});
