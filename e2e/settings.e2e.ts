/*
 * Drives the settings screen of the served web build in Chromium and checks three things: what the
 * user sees, what reaches the fake service, and what lands in the preference store. Tests open an
 * app in its own browser context, work on fields and buttons by their visible labels, then read
 * the dialog text, `suite.fake.requests` and IndexedDB. The fake service belongs to the suite, not
 * to one test, so its request log is read relative to an earlier count or from its end. Testing a
 * configuration must leave the store untouched; only the save buttons write to it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { resetToolFakeOptions, toolFakeOptions } from '../test/fake-service/toolRoutes';
import {
  button,
  dialogText,
  field,
  fillChat,
  openSettings as openSettingsOf,
  resultDialogs,
  settingsReady,
} from './support/settings';
import { e2eSuite } from './support/suite';
import type { AppHarness } from './support/app';

/**
 * Expected in both address fields while nothing is stored, and still in the image section after
 * only the chat section was saved.
 */
const DEFAULT_BASE_URL = 'https://api.vostaapi.com/v1';
/**
 * The tool request goes to this fixed origin and not to an address typed into the form, so its
 * test has to redirect it in the browser.
 */
const TOOL_ORIGIN = 'https://api.vostaapi.com';
/**
 * Shared by checks for presence and for absence: a mistyped copy would make a count of zero pass
 * for the wrong reason.
 */
const SCHEME_MESSAGE = 'API 地址必须以 http 或 https 开头';

const suite = e2eSuite({ fakeService: true });

/**
 * Binds this suite so that tests pass only the options; their type is taken from the harness's
 * `open` and follows it when that changes.
 */
const openSettings = (options: Parameters<AppHarness['open']>[0] = {}) => openSettingsOf(suite, options);

/**
 * Waits until the dialog has left the page, not just for the click, so that the next `dialogText`
 * cannot pick up the old result.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确定', exact: true }).last().click();
  await resultDialogs(page).first().waitFor({ state: 'detached' });
}

/**
 * `fill` replaces the whole content, so an empty string clears a field, including the prefilled
 * address.
 */
async function fillImage(page: Page, key: string, model: string, address: string): Promise<void> {
  await field(page, '图片模型 API Key').fill(key);
  await field(page, '图片模型名称').fill(model);
  await field(page, '图片模型 API 地址').fill(address);
}

describe('settings screen', () => {
  // Only the finished introduction is seeded here, so the values read are those the screen shows
  // without any stored configuration.
  test('first opening: default addresses, empty fields, hidden keys', async () => {
    const ui = await openSettings();
    const { page } = ui;
    assert.equal(await field(page, 'API 地址').inputValue(), DEFAULT_BASE_URL);
    assert.equal(await field(page, '图片模型 API 地址').inputValue(), DEFAULT_BASE_URL);
    for (const label of ['API Key', '模型名称', '图片模型 API Key', '图片模型名称', '工具 Key']) {
      // The label doubles as the assertion message, so a failure in the loop names the field.
      assert.equal(await field(page, label).inputValue(), '', label);
    }
    for (const label of ['API Key', '图片模型 API Key', '工具 Key']) {
      assert.equal(await field(page, label).getAttribute('type'), 'password', label);
      assert.equal(await field(page, label).getAttribute('autocomplete'), 'off', label);
      assert.equal(await field(page, label).getAttribute('spellcheck'), 'false', label);
    }
    await ui.screenshot('settings-dark-top');
    // Screenshots cover the viewport only, so the lower part has to be scrolled into view first.
    await page.getByText('QQ群：829735612').scrollIntoViewIfNeeded();
    await ui.screenshot('settings-dark-about');
    await ui.close();
  });

  test('rules check only on a press: empty fields, a leading space, ftp, and bare "http"', async () => {
    const ui = await openSettings();
    const { page } = ui;
    // The log may already hold requests from earlier tests, so the check further down compares
    // with this count instead of zero.
    const before = suite.fake.requests.length;
    // The leading space is the point: the scheme rule looks at the text as typed, which here
    // begins with a blank and not with "http", so the press below is refused.
    await field(page, 'API 地址').fill(' https://example.com/v1');
    assert.equal(await page.getByText(SCHEME_MESSAGE).count(), 0, 'no check while typing');
    await button(page, '测试连接').click();
    await page.getByText('请输入 API Key', { exact: true }).waitFor();
    await page.getByText('请输入模型名称', { exact: true }).waitFor();
    await page.getByText(SCHEME_MESSAGE).waitFor();
    await ui.screenshot('settings-rules');

    // Key and model are now valid and only the scheme is wrong, so the key message of the first
    // press must be gone while the address message stays.
    await fillChat(page, 'sk-x', 'fast', 'ftp://example.com');
    await button(page, '保存配置').click();
    await page.getByText(SCHEME_MESSAGE).waitFor();
    assert.equal(await page.getByText('请输入 API Key', { exact: true }).count(), 0);

    // An emptied address has a message of its own, different from the one about the scheme.
    await fillImage(page, '', '', '');
    await button(page, '保存图片模型配置').click();
    await page.getByText('请输入图片模型 API Key', { exact: true }).waitFor();
    await page.getByText('请输入图片模型名称', { exact: true }).waitFor();
    await page.getByText('请输入图片模型 API 地址', { exact: true }).waitFor();
    // Three presses were refused by now: one test and two saves. None of them may have reached the
    // service or the store.
    assert.equal(suite.fake.requests.length, before, 'nothing was sent');
    assert.equal(await ui.readPreference('api_config'), undefined, 'nothing was saved');

    // Any text beginning with "http" passes the rule; the request then fails on its own.
    await field(page, 'API 地址').fill('http');
    // Key and model still hold "sk-x" and "fast" from the step above, so the address alone decides
    // whether the rules let this press through.
    await button(page, '测试连接').click();
    assert.match(await dialogText(page), /测试失败/);
    assert.equal(await page.getByText(SCHEME_MESSAGE).count(), 0);
    await closeDialog(page);
    await ui.close();
  });

  test('chat test: the answer, then a refused key, and nothing is saved', async () => {
    const ui = await openSettings();
    const { page } = ui;
    // Key and model have blanks on both sides, the address only at its end, because a leading
    // blank there breaks the scheme rule. The request below must carry "Bearer sk-test" and
    // "fast".
    await fillChat(page, ' sk-test ', ' fast ', `${suite.fake.baseUrl} `);
    await button(page, '测试连接').click();
    const ok = await dialogText(page);
    assert.match(ok, /测试成功/);
    assert.ok(ok.includes('AI 回复：\n\n连接成功'), ok);
    await ui.screenshot('settings-chat-test-ok');
    await closeDialog(page);
    // The dialog already showed the answer, so the request is in the log. The optional chaining
    // and the "{}" fallback turn a missing request into a failed assertion instead of a TypeError.
    const sent = suite.fake.requests.at(-1);
    assert.equal(sent?.headers.authorization, 'Bearer sk-test', 'the test uses the trimmed key');
    assert.equal(JSON.parse(sent?.body ?? '{}').model, 'fast');

    // Only the key changes; the fake service answers this one with 401. The repeated "Exception:"
    // belongs to the expected text, as the connection error wraps the API error.
    await field(page, 'API Key').fill('invalid-key');
    await button(page, '测试连接').click();
    const failed = await dialogText(page);
    assert.match(failed, /测试失败/);
    assert.ok(failed.includes('Exception: 连接测试失败: Exception: API 错误 (401): 无效的 API Key'), failed);
    await ui.screenshot('settings-chat-test-failed');
    await closeDialog(page);
    assert.equal(await ui.readPreference('api_config'), undefined);
    await ui.close();
  });

  test('image test: the picture 200 px high, a picture that does not load, and a failure', async () => {
    const ui = await openSettings();
    const { page } = ui;
    // The model name selects the fake's behaviour: "fake-ok" yields a picture, "fake-status-500"
    // further down an error with that status.
    await fillImage(page, 'ik-test', 'fake-ok', suite.fake.baseUrl);
    await button(page, '测试图片生成').click();
    assert.match(await dialogText(page), /测试成功[\s\S]*成功生成测试图片！/);
    const picture = page.getByLabel('测试图片', { exact: true });
    await picture.waitFor();
    // The labelled element can be there before the picture has arrived. `complete` is also true
    // for a broken image, so the natural width has to be above zero as well.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (i) => i.complete && i.naturalWidth > 0 && i.src.includes('fake-images'),
      ),
    );
    // The box is measured in CSS pixels, so the device scale factor of 2 does not double it. A
    // missing box counts as 0 and fails.
    assert.equal(Math.round((await picture.boundingBox())?.height ?? 0), 200);
    await ui.screenshot('settings-image-test-ok');
    await closeDialog(page);

    // Blocks only the picture's own address, so the dialog opens with an error in the picture's
    // place. The route stays active for the rest of this page.
    await page.route('**/fake-images/**', (route) => route.abort());
    await button(page, '测试图片生成').click();
    await page.getByText('图片加载失败').waitFor();
    await ui.screenshot('settings-image-test-broken');
    await closeDialog(page);

    await field(page, '图片模型名称').fill('fake-status-500');
    await button(page, '测试图片生成').click();
    const failed = await dialogText(page);
    assert.ok(failed.includes('Exception: 连接测试失败: Exception: API 错误 (500): 模拟错误 500'), failed);
    await closeDialog(page);
    assert.equal(await ui.readPreference('image_config'), undefined);
    await ui.close();
  });

  test('tool key: blanks refused, a good key answers, a refused key fails', async () => {
    const ui = await openSettings();
    const { page } = ui;
    // Sends tool requests to the fake service with path and query unchanged: TOOL_ORIGIN +
    // "/a?key=k" is fetched from the fake's origin + "/a?key=k". The page receives the reply as if
    // it came from the address it asked for.
    await page.route(`${TOOL_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: suite.fake.origin + url.pathname + url.search });
      await route.fulfill({ response });
    });
    // Three blanks count as an empty key, for testing as well as for saving.
    await field(page, '工具 Key').fill('   ');
    // Two buttons carry this label: index 0 belongs to the chat section, index 1 to the tool
    // section.
    await button(page, '测试连接', 1).click();
    await page.getByText('请输入工具 Key', { exact: true }).waitFor();
    await button(page, '保存工具 Key').click();
    await page.getByText('请输入工具 Key', { exact: true }).waitFor();

    await field(page, '工具 Key').fill(' tk-test-123 ');
    // Holds the answer back for 1.5 seconds; without the delay the running state could be over
    // before the checks below see it.
    toolFakeOptions.delayMs = 1500;
    try {
      await button(page, '测试连接', 1).click();
      // While it runs, the button shows a spinner and is off; the other buttons stay usable.
      await button(page, '测试连接', 1).locator('[role="progressbar"]').waitFor();
      assert.equal(await button(page, '测试连接', 1).isDisabled(), true);
      assert.equal(await button(page, '测试连接', 0).isDisabled(), false);
      await ui.screenshot('settings-tool-testing');
    } finally {
      // Runs even when a check above throws, because the options object is shared and the delay
      // would otherwise slow later tool requests.
      resetToolFakeOptions();
    }
    assert.ok((await dialogText(page)).includes('测试题目答案：\n\n顺序存储结构'));
    await closeDialog(page);
    // The key may stand in the middle of the query or at its end. Both forms pin down where it
    // stops, so blanks left behind it or a longer key such as "tk-test-1234" match neither.
    assert.ok(
      suite.fake.requests.at(-1)?.url.includes('key=tk-test-123&') ||
        suite.fake.requests.at(-1)?.url.endsWith('key=tk-test-123'),
    );

    await field(page, '工具 Key').fill('tk-refused');
    await button(page, '测试连接', 1).click();
    const failed = await dialogText(page);
    assert.ok(failed.includes('Exception: 测试失败: Exception: Key 无效或已过期'), failed);
    await closeDialog(page);
    assert.equal(await ui.readPreference('xuexitong_key'), undefined);
    await ui.close();
  });

  test('saving: trimmed, protected, per section; the next opening shows the stored values', async () => {
    const ui = await openSettings();
    const { page } = ui;
    // `trimStart` takes the leading blank away again, so the field receives the address followed
    // by two blanks, which saving has to cut off.
    await fillChat(page, '  sk-save-1 ', ' deepseek-v3.2 ', ` ${suite.fake.baseUrl}`.trimStart() + '  ');
    await fillImage(page, '', '', 'ftp://nope'); // invalid, but not this section's business
    await button(page, '保存配置').click();
    await page.getByText('配置已保存', { exact: true }).waitFor();
    assert.equal(await page.getByText('请输入图片模型 API Key', { exact: true }).count(), 0);
    await ui.screenshot('settings-saved');
    const stored = await ui.readPreference('api_config');
    // Proves first that something was stored: `String(undefined)` would not contain the key
    // either, and the next check would pass on an empty store.
    assert.equal(typeof stored, 'string');
    assert.ok(!String(stored).includes('sk-save-1'), 'the key is not stored in the clear');
    assert.equal(await ui.readPreference('image_config'), undefined);

    await field(page, '工具 Key').fill(' tk-save ');
    await button(page, '保存工具 Key').click();
    await page.getByText('工具 Key 已保存', { exact: true }).waitFor();
    await ui.screenshot('settings-tool-saved'); // still scrolled down at the tool section
    assert.ok(!String(await ui.readPreference('xuexitong_key')).includes('tk-save'));

    // Unsaved edits are dropped on leaving.
    await field(page, '模型名称').fill('not-saved');
    // Leaving and coming back makes the screen read the store again, so "deepseek-v3.2" must
    // replace the typed "not-saved".
    await button(page, '返回').click();
    await button(page, '设置').click();
    await settingsReady(page);
    assert.equal(await field(page, 'API Key').inputValue(), 'sk-save-1');
    assert.equal(await field(page, '模型名称').inputValue(), 'deepseek-v3.2');
    assert.equal(await field(page, 'API 地址').inputValue(), suite.fake.baseUrl);
    assert.equal(await field(page, '工具 Key').inputValue(), 'tk-save');
    // The image section was never saved, so its typed ftp address is dropped and the default
    // returns.
    assert.equal(await field(page, '图片模型 API 地址').inputValue(), DEFAULT_BASE_URL);
    // The key shows only on request.
    await button(page, '显示 API Key').click();
    assert.equal(await field(page, 'API Key').getAttribute('type'), 'text');
    await button(page, '隐藏 API Key').waitFor();
    await ui.close();
  });

  test('the appearance switch changes every screen at once and survives a reload', async () => {
    const ui = await openSettings();
    const { page } = ui;
    const background = () => page.evaluate(() => document.documentElement.style.backgroundColor);
    await page.getByText('深色模式').waitFor();
    await page.getByRole('switch', { name: '主题模式' }).click();
    await page.getByText('浅色模式').waitFor();
    // The attribute reads "dark" while the light appearance is on, so do not take it for the
    // theme's name. Waiting for it comes first because the background below is read once, without
    // retrying.
    await page.waitForFunction(() => document.documentElement.dataset.systemBars === 'dark');
    assert.equal(await background(), 'rgb(248, 250, 252)');
    await ui.screenshot('settings-light-top');
    await page.getByText('QQ群：829735612').scrollIntoViewIfNeeded();
    await ui.screenshot('settings-light-about');
    // The store holds a real boolean, where false means light.
    assert.equal(await ui.readPreference('theme_mode'), false);
    await button(page, '返回').click();
    await page.getByText('Qovira AI').waitFor();
    await ui.screenshot('settings-light-home');
    // A reload keeps the browser context and with it IndexedDB; a new `open` would start from an
    // empty profile.
    await ui.reload();
    await page.getByText('Qovira AI').waitFor();
    await page.waitForFunction(() => document.documentElement.dataset.systemBars === 'dark');
    await button(page, '设置').click();
    await page.getByText('浅色模式').waitFor();
    assert.equal(await page.getByRole('switch', { name: '主题模式' }).isChecked(), false);
    await ui.close();
  });

  test('a stored light appearance: rule messages and a result dialog in light colours', async () => {
    // Seeded before the app's first load, so the light appearance comes from the store and not
    // from the switch.
    const ui = await openSettings({ store: { theme_mode: false } });
    const { page } = ui;
    await page.getByText('浅色模式').waitFor();
    assert.equal(await page.getByRole('switch', { name: '主题模式' }).isChecked(), false);
    await button(page, '测试连接').click();
    await page.getByText('请输入 API Key', { exact: true }).waitFor();
    await ui.screenshot('review-settings-light-rules');

    await fillChat(page, 'sk-light', 'fast', suite.fake.baseUrl);
    await button(page, '测试连接').click();
    assert.ok((await dialogText(page)).includes('AI 回复：\n\n连接成功'));
    await ui.screenshot('review-settings-light-dialog');
    await closeDialog(page);
    assert.equal(await page.getByText('请输入 API Key', { exact: true }).count(), 0, 'the next press checks again');
    await ui.close();
  });

  test('a plain-http address beyond the own network is warned about under its field, in both appearances', async () => {
    const WARNING = '使用 http 地址时，密钥将以明文传输';
    // Each round opens a fresh app with its own appearance and screen size. `as const` keeps the
    // pairs as tuples, so `dark` stays a boolean and `viewport` an object.
    for (const [dark, viewport] of [
      [true, { width: 360, height: 640 }],
      [false, { width: 430, height: 932 }],
    ] as const) {
      const ui = await openSettings({ store: { theme_mode: dark }, viewport });
      const { page } = ui;
      await field(page, 'API 地址').fill('http://api.example.com/v1');
      // A locator searches anew on each use, so this one serves both the chat and the image
      // address.
      const warning = page.getByText(WARNING, { exact: true });
      await warning.waitFor();
      const [address, below] = [await field(page, 'API 地址').boundingBox(), await warning.boundingBox()];
      // One pixel of overlap is tolerated for rounding: a field at y 100 with height 48 needs the
      // warning at 147 or lower. A missing box fails too.
      assert.ok(address && below && below.y >= address.y + address.height - 1, 'the warning stands under the address');
      await warning.scrollIntoViewIfNeeded();
      await ui.settled();
      await ui.screenshot(`review-settings-http-warning-${dark ? 'dark' : 'light'}`);
      // The own network, and https, are not warned about.
      await field(page, 'API 地址').fill('http://192.168.1.20:11434/v1');
      await warning.waitFor({ state: 'detached' });
      // The chat address was made harmless first. With a warning under both fields the locator
      // would match two elements, and `waitFor` would throw.
      await field(page, '图片模型 API 地址').fill('http://203.0.113.9/v1');
      await warning.waitFor();
      await field(page, '图片模型 API 地址').fill('https://203.0.113.9/v1');
      await warning.waitFor({ state: 'detached' });
      await ui.close();
    }
  });

  test('the join button opens the group link outside the app', async () => {
    const ui = await openSettings();
    const { page, context } = ui;
    // Routed on the context because the link opens in a new page, which a route on `page` would
    // not cover. The reply is made up here, so no network is needed.
    await context.route('https://qm.qq.com/**', (route) => route.fulfill({ status: 200, body: 'group' }));
    // Starts listening before the click; the new page could otherwise open before anyone waits for
    // it.
    const opened = context.waitForEvent('page');
    await button(page, '立即加入').click();
    const popup = await opened;
    await popup.waitForLoadState();
    assert.equal(popup.url(), 'https://qm.qq.com/q/829735612');
    await ui.close();
  });

  test('the chat screen picks up a configuration saved in settings', async () => {
    const ui = await suite.app.open();
    const { page } = ui;
    await button(page, 'AI 聊天').click();
    await field(page, '输入消息').fill('你好');
    await button(page, '发送').click();
    await page.getByText('未配置 API').waitFor();
    await button(page, '去设置').click();
    await settingsReady(page);
    // The "echo" model sends the message back behind a prefix, which ties the answer below to the
    // text typed.
    await fillChat(page, 'sk-chat', 'echo', suite.fake.baseUrl);
    await button(page, '保存配置').click();
    await page.getByText('配置已保存', { exact: true }).waitFor();
    await button(page, '返回').click();
    // Going back lands in the chat again. Without a reload, this second attempt must use the
    // configuration just saved.
    await field(page, '输入消息').fill('你好');
    await button(page, '发送').click();
    await page.getByText('收到：你好').waitFor();
    const sent = suite.fake.requests.filter((r) => r.url.endsWith('/chat/completions')).at(-1);
    assert.equal(sent?.headers.authorization, 'Bearer sk-chat');
    await ui.screenshot('settings-chat-pickup');
    await ui.close();
  });
});
