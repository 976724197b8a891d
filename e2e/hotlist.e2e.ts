/*
 * Walks through the hot-list screen with its tool host answered by the fake service: the platform
 * grid, loading, filled and empty lists, refresh, failure with retry, and opening an entry's link.
 * The tests steer the service through the shared `toolFakeOptions`, changing delay or status just
 * before the step that should feel it. Requests are counted from the service's own log.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { resetToolFakeOptions, toolFakeOptions } from '../test/fake-service/toolRoutes';
import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';
import { routeToolHost } from './support/toolHost';

const suite = e2eSuite({ fakeService: true });
// The options are shared by the whole module, so a test that fails halfway would otherwise pass
// its delay or error status on to the next.
afterEach(resetToolFakeOptions);

/** Opens the hot-list screen with the app's fixed tool host answered by the fake service. */
async function openHotListScreen(dark: boolean): Promise<AppPage> {
  const ui = await suite.app.open({ store: { theme_mode: dark } });
  // The route must be in place before the hot-list screen is opened, so that its first request for
  // platforms is already caught.
  await routeToolHost(ui.page, suite.fake.origin);
  await ui.page.getByRole('button', { name: '工具宝箱' }).click();
  await ui.page.getByRole('button', { name: '今日热榜' }).click();
  return ui;
}

/** The hot-list screen showing its platform grid. */
async function openHotLists(dark: boolean): Promise<AppPage> {
  const ui = await openHotListScreen(dark);
  await ui.page.getByText('选择平台查看热榜').waitFor();
  return ui;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Compares the address in its encoded form: 知乎 appears in the log as %E7%9F%A5%E4%B9%8E.
 */
const listRequests = (title: string) =>
  suite.fake.requests.filter((r) => r.url === `/api/dailyhot/?title=${encodeURIComponent(title)}`).length;

describe('hot lists, both appearances', () => {
  for (const dark of [true, false]) {
    const look = dark ? 'dark' : 'light';

    test(`grid, loading, list with badges, refresh, and a list without data (${look})`, async () => {
      const ui = await openHotLists(dark);
      const { page } = ui;
      await ui.screenshot(`review-hotlist-grid-${look}`);

      // Holds each reply back for 600 ms, long enough for the loading state to be seen and
      // photographed.
      toolFakeOptions.delayMs = 600;
      await button(page, '知乎').click();
      await page.getByLabel('加载中').waitFor();
      await ui.screenshot(`review-hotlist-loading-${look}`);
      await page.getByText('热榜 · 全站热度排行').waitFor();
      await page.getByText('1.0亿', { exact: true }).waitFor();
      await page.getByText('0', { exact: true }).waitFor(); // "1200万" is not an integer
      await ui.screenshot(`review-hotlist-zhihu-${look}`);

      // Refresh asks the service again for the selected platform.
      const before = listRequests('知乎');
      await button(page, '刷新').click();
      // Without this wait the heading of the old list could satisfy the next line before the
      // refresh had begun.
      await page.getByLabel('加载中').waitFor();
      await page.getByText('热榜 · 全站热度排行').waitFor();
      assert.equal(listRequests('知乎'), before + 1);
      toolFakeOptions.delayMs = 0;

      await button(page, '返回平台列表').click();
      await button(page, '微博').click();
      await page.getByText('热搜榜 · 实时热点，每分钟更新一次').waitFor();
      await ui.screenshot(`review-hotlist-weibo-${look}`);

      await button(page, '返回平台列表').click();
      await button(page, '豆瓣电影').click();
      // The subtitle is empty here, so nothing follows the separator.
      await page.getByText('新片榜 · ', { exact: true }).waitFor();
      await page.getByText('暂无数据').waitFor();
      await ui.screenshot(`review-hotlist-empty-${look}`);
      await ui.close();
    });
  }

  test('the failure view offers "重试" (dark)', async () => {
    // Set before the screen opens, because the platforms are requested on opening.
    toolFakeOptions.platformsStatus = 500;
    const ui = await openHotListScreen(true);
    // In the bar, and in place of the grid with "重试".
    const failure = '加载平台列表失败: Exception: 获取平台列表失败: Exception: 请求失败: 500';
    await ui.page.getByTestId('message-bar').getByText(failure).waitFor();
    await ui.page.getByText(failure).first().waitFor();
    assert.equal(await ui.page.getByText(failure).count(), 2);
    await button(ui.page, '重试').waitFor();
    await ui.screenshot('review-hotlist-failure-dark');
    // The service has to recover before the tap, so that the same button now leads to the grid.
    toolFakeOptions.platformsStatus = 200;
    await button(ui.page, '重试').click();
    await ui.page.getByText('选择平台查看热榜').waitFor();
    await ui.close();
  });

  test('a plain http link opens too; a text that is no link does not', async () => {
    const ui = await openHotLists(true);
    const { page } = ui;
    await button(page, '微博').click();
    await button(page, '今日份的晚霞').click();
    await page.getByText('无法打开链接').waitFor();

    // Set on the context because the link opens in a new page, which a route on `page` would not
    // cover. The reply is made up here, so the real site is not contacted.
    await ui.context.route('http://s.weibo.com/**', (route) =>
      route.fulfill({ body: '微博', contentType: 'text/plain' }),
    );
    // Listening starts before the click, or a quickly opened page could be missed.
    const popup = ui.context.waitForEvent('page');
    await button(page, '多地迎来今冬首场降雪').click();
    const opened = await popup;
    await opened.waitForLoadState();
    // The scheme is part of the check: the link must open as plain http, not rewritten to https.
    assert.match(opened.url(), /^http:\/\/s\.weibo\.com\/weibo\?q=/);
    await opened.close();
    await ui.close();
  });
});
