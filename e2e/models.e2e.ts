/*
 * Drives the settings in a browser against the fake service: picking a model from a short or a
 * huge list, the advice after a failed connection test, and the system prompt on its way into a
 * chat request. Most tests fill in key, model and address, press a button and wait for a text
 * before they read any field or count. Certain keys and model names, such as "models-100000" or
 * "no-cors", choose how the service behaves. Its request log is shared by the tests, so each looks
 * for its own key or the newest entry.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { FAILURE_TEXTS } from '../src/core/AppException';
import { GREETING_ANSWER } from '../test/fake-service/chatAnswers';
import { send } from './support/chat';
import { button, dialogText, field, fillChat, openSettings as openSettingsOf } from './support/settings';
import { e2eSuite } from './support/suite';
import type { AppHarness } from './support/app';

const suite = e2eSuite({ fakeService: true });

/**
 * The option type is taken from the harness's own open, so the two cannot drift apart.
 */
const openSettings = (options: Parameters<AppHarness['open']>[0] = {}) => openSettingsOf(suite, options);
/** The result dialog on top, once it is there. */
const resultDialog = (page: Page) => dialogText(page, { timeout: 15_000 });

describe('model list', () => {
  // The first look sets neither theme nor viewport and so runs with the defaults.
  const looks: { name: string; store: Record<string, boolean>; viewport?: { width: number; height: number } }[] = [
    { name: 'dark-390', store: {} },
    { name: 'light-360', store: { theme_mode: false }, viewport: { width: 360, height: 640 } },
    { name: 'light-430', store: { theme_mode: false }, viewport: { width: 430, height: 932 } },
  ];
  for (const look of looks) {
    test(`picking a model from the list fills the field (${look.name})`, async () => {
      const ui = await openSettings({ store: look.store, viewport: look.viewport });
      const { page } = ui;
      // The model name is one the pick has to replace, so the check at the end cannot pass on the
      // old value.
      await fillChat(page, 'sk-list', 'typed-by-hand', suite.fake.baseUrl);
      await field(page, '模型名称').scrollIntoViewIfNeeded();
      await ui.screenshot(`models-field-${look.name}`);
      await button(page, '选择模型').click();
      // The button that opens the list has the same words as its title; taking the last match
      // keeps the locator down to one element.
      await page.getByText('选择模型', { exact: true }).last().waitFor();
      const asked = suite.fake.requests.filter((r) => r.url === '/v1/models').at(-1);
      // Nothing has been saved at this point, so the list must be asked for with the key as it
      // stands in the field.
      assert.equal(asked?.headers.authorization, 'Bearer sk-list');
      // Long lists come with a filter.
      await field(page, '筛选模型').fill('deep');
      // The list follows the field a moment later: the count says when it has.
      await page.getByText('找到 2 个模型（共 15 个）', { exact: true }).waitFor();
      await button(page, 'deepseek-v3.2').waitFor();
      // A count does not wait, so it proves something only after the filtered total above has
      // appeared.
      assert.equal(await button(page, 'qwen-max').count(), 0);
      await ui.settled();
      await ui.screenshot(`models-list-${look.name}`);
      await button(page, 'deepseek-v3.2').click();
      await field(page, '筛选模型').waitFor({ state: 'detached' });
      assert.equal(await field(page, '模型名称').inputValue(), 'deepseek-v3.2');
      // Typing by hand still works after a pick.
      await field(page, '模型名称').fill('fast');
      assert.equal(await field(page, '模型名称').inputValue(), 'fast');
      await ui.close();
    });
  }

  test('a service without /models keeps the field and says so in a bar', async () => {
    const ui = await openSettings();
    const { page } = ui;
    await field(page, '图片模型 API Key').fill('models-none');
    await field(page, '图片模型名称').fill('fake-ok');
    await field(page, '图片模型 API 地址').fill(suite.fake.baseUrl);
    // Index 1 is the second button of this name, the one for the image model; the first belongs to
    // the chat model.
    await button(page, '选择模型', 1).click();
    await page.getByText('模型列表不可用，请手动输入模型名称').waitFor();
    assert.equal(await field(page, '图片模型名称').inputValue(), 'fake-ok');
    // The bar has already been seen, so a list dialog that opened in spite of the failure would
    // show up here.
    assert.equal(await field(page, '筛选模型').count(), 0);
    await ui.close();
  });
});

describe('a list of 100,000 models', () => {
  /** The rows the list has drawn: a window of the list, not all of it. */
  const drawnRows = (page: Page) => page.getByLabel('模型列表').getByRole('button');

  test('opens, filters as typed, scrolls by wheel to a model deep in the list and picks it', async () => {
    const ui = await openSettings({ viewport: { width: 360, height: 640 } });
    const { page } = ui;
    await fillChat(page, 'models-100000', 'typed-by-hand', suite.fake.baseUrl);
    await button(page, '选择模型').click();
    // The repeat the service sent is shown once.
    await page.getByText('共 100000 个模型', { exact: true }).waitFor({ timeout: 30_000 });
    await button(page, 'baichuan-00008-72b-chat').waitFor();
    const drawn = await drawnRows(page).count();
    // The lower bound matters too: an empty list would also be under 100.
    assert.ok(drawn > 0 && drawn < 100, `${drawn} rows drawn`);
    const row = await button(page, 'baichuan-00008-72b-chat').boundingBox();
    assert.ok(row && row.height >= 44, `row ${JSON.stringify(row)}`);

    // Typed key by key, so the filter runs through "q", "qw" and "qwe" as it would for a user,
    // where fill would set the text in one go.
    await field(page, '筛选模型').pressSequentially('qwen');
    await page.getByText('找到 10000 个模型（共 100000 个）', { exact: true }).waitFor();
    await button(page, 'qwen-00000-7b-chat').waitFor();
    // The last of the matches, 480,000 px down: the wheel brings it into the window of drawn rows.
    const last = button(page, 'qwen-99990-7b-base');
    const list = await page.getByLabel('模型列表').boundingBox();
    // Wheel events go to whatever lies under the pointer, so it has to be over the list before the
    // scrolling starts.
    await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
    // The model is not in the page until its row is drawn, hence the count as the condition.
    // 480,000 px at 4000 a turn takes about 120 turns; the limit of 400 leaves room for slower
    // scrolling and still ends a list that is stuck.
    for (let turn = 0; (await last.count()) === 0; turn++) {
      assert.ok(turn < 400, 'the end of the list never came into sight');
      await page.mouse.wheel(0, 4000);
      // Gives the list time to draw its new rows before they are counted again.
      await ui.frames(2);
    }
    assert.ok((await drawnRows(page).count()) < 100);
    await ui.settled();
    await ui.screenshot('models-many-scrolled-dark-360');
    await last.click();
    await field(page, '筛选模型').waitFor({ state: 'detached' });
    assert.equal(await field(page, '模型名称').inputValue(), 'qwen-99990-7b-base');

    // A filter taken back shows the list from its first model again, wherever it was scrolled to.
    await button(page, '选择模型').click();
    await field(page, '筛选模型').pressSequentially('qwen');
    await button(page, 'qwen-00000-7b-chat').waitFor();
    await page.getByLabel('模型列表').hover();
    // With 10,000 matches over 480,000 px a row takes 48 px, so this goes some 830 rows down, far
    // enough for the first match to leave the drawn window.
    await page.mouse.wheel(0, 40_000);
    await button(page, 'qwen-00000-7b-chat').waitFor({ state: 'detached' });
    await field(page, '筛选模型').press('Control+A');
    await field(page, '筛选模型').press('Backspace');
    await page.getByText('共 100000 个模型', { exact: true }).waitFor();
    // The first row is drawn only near the top, so seeing it proves that the scroll position was
    // reset along with the filter.
    await button(page, 'baichuan-00008-72b-chat').waitFor();

    // From the keyboard: a filter down to one model, then the return key.
    await field(page, '筛选模型').pressSequentially('LLAMA 77773');
    // The match ignores case and does not need the hyphen: "LLAMA 77773" finds
    // "Llama-77773-72b-instruct".
    await page.getByText('找到 1 个模型（共 100000 个）', { exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await field(page, '筛选模型').waitFor({ state: 'detached' });
    assert.equal(await field(page, '模型名称').inputValue(), 'Llama-77773-72b-instruct');
    await ui.close();
  });

  test('looks right in both appearances at both sizes', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const dark of [false, true]) {
        const ui = await openSettings({ store: { theme_mode: dark }, viewport });
        const { page } = ui;
        await fillChat(page, 'models-100000', 'deepseek-00041-14b-instruct', suite.fake.baseUrl);
        await button(page, '选择模型').click();
        await page.getByText('共 100000 个模型', { exact: true }).waitFor({ timeout: 30_000 });
        await field(page, '筛选模型').pressSequentially('deepseek-000');
        // One model in ten has a given family name, as the 10,000 matches for "qwen" show. The
        // prefix "000" leaves 100 numbers, and so ten models.
        await page.getByText('找到 10 个模型（共 100000 个）', { exact: true }).waitFor();
        await ui.settled();
        await ui.screenshot(`models-many-${dark ? 'dark' : 'light'}-${viewport.width}`);
        await ui.close();
      }
    }
  });
});

describe('advice under a failed test', () => {
  test('a service that refuses the browser (CORS), a port where nothing listens, and an address without /v1', async () => {
    // Fetched once, before the loop, because the address in the second row is built from it.
    const refused = await closedPort();
    for (const [name, model, address, advice] of [
      ['cors', 'no-cors', suite.fake.baseUrl, '该服务不允许浏览器直接访问（CORS），请在手机上使用或换用支持跨域的地址'],
      ['refused', 'fast', `http://127.0.0.1:${refused}/v1`, '无法连接到服务器，请检查地址和网络'],
      ['no-v1', 'fast', suite.fake.origin, '地址可能缺少 /v1'],
    ] as const) {
      // Only the address without /v1 runs in the light theme, which gives the screenshots one
      // light example.
      const ui = await openSettings(name === 'no-v1' ? { store: { theme_mode: false } } : {});
      const { page } = ui;
      await fillChat(page, 'sk-test', model, address);
      await button(page, '测试连接').click();
      const text = await resultDialog(page);
      assert.match(text, /测试失败/);
      // The browser's own words never show: what it means, in Chinese, and the advice below tells which.
      assert.ok(
        text.includes(name === 'no-v1' ? 'API 错误 (404)' : `连接测试失败: ${FAILURE_TEXTS.browserBlocked}`),
        text,
      );
      assert.doesNotMatch(text, /TypeError|Failed to fetch/);
      assert.ok(text.includes(advice), text);
      // Both blocked cases show the same main text, so the advice alone tells them apart: a dead
      // port must not be blamed on CORS.
      if (name === 'refused') assert.ok(!text.includes('CORS'), text);
      await ui.screenshot(`models-advice-${name}`);
      await ui.close();
    }
  });
});

describe('system prompt', () => {
  test('saved with the chat configuration and sent first in the chat request', async () => {
    const ui = await openSettings();
    const { page } = ui;
    await fillChat(page, 'sk-prompt', 'fast', suite.fake.baseUrl);
    // The spaces at both ends must be gone once it is saved, while the line break inside has to
    // stay.
    await field(page, '系统提示词').fill('  你是一位耐心的助手。\n只用中文回答。  ');
    await field(page, '系统提示词').scrollIntoViewIfNeeded();
    await ui.screenshot('models-system-prompt-dark');
    await button(page, '保存配置').click();
    await page.getByText('配置已保存').waitFor();
    assert.equal(await ui.readPreference('system_prompt'), '你是一位耐心的助手。\n只用中文回答。');
    await page.getByLabel('返回', { exact: true }).click();
    await page.getByRole('button', { name: 'AI 聊天' }).click();
    await send(ui, '你好');
    await page.getByText(GREETING_ANSWER.slice(0, 12)).first().waitFor({ timeout: 15_000 });
    const sent = suite.fake.requests.filter(
      (r) => r.url === '/v1/chat/completions' && r.headers.authorization === 'Bearer sk-prompt',
    );
    // The key is used by no other test here, so exactly one request may carry it, however many
    // others the service has logged.
    assert.equal(sent.length, 1);
    // Compares the raw body, so the order of the fields and any extra field count too. The double
    // backslash stands for the two characters \n that JSON writes for a line break.
    assert.equal(
      sent[0]!.body,
      '{"model":"fast","messages":[{"role":"system","content":"你是一位耐心的助手。\\n只用中文回答。"},{"role":"user","content":"你好"}],"stream":true}',
    );
    await ui.close();
  });
});

/** A port on the loopback address where nothing listens: one that was just free. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free one, which is read back while the server is still
  // listening.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish, so that nothing answers on the port once the caller has it.
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}
