/*
 * Drives the settings screen against a fake chat service and checks how further services are
 * added, tested, edited, deleted and stored beside the first one. The form and the rows are found
 * by their accessible labels, and outcomes are read from the page, the fake's request log and the
 * stored preferences. The first test is one long chain: later steps work on the service that
 * earlier steps left behind, so their order matters. The other tests open a page of their own, the
 * layout ones with a ready-made list in the store.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { button, dialogText, field, fillChat, openSettings, resultDialogs, settingsReady } from './support/settings';
import { e2eSuite } from './support/suite';

/**
 * The tests share this suite and its fake, so requests add up in one log; checks read it from the
 * end with at(-1).
 */
const suite = e2eSuite({ fakeService: true });

/** The form and the rows are labelled regions (the web build draws them as labelled boxes). */
const region = (page: Page, name: string) => page.locator(`div[aria-label="${name}"]:not([role="button"])`);
/**
 * The button that opens the form is also labelled 添加服务; the role exclusion in region keeps the two
 * apart.
 */
const form = (page: Page, title: '添加服务' | '编辑服务') => region(page, title);
/**
 * Exact, because a loose match for 名称 would also find 模型名称. The scope matters too: the first
 * service's form has an API Key field of its own.
 */
const inForm = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });
const row = (page: Page, name: string) => region(page, `服务 ${name}`);

/**
 * Returns only once the dialog has left the page, so a following dialogText cannot pick up the old
 * result.
 */
async function closeResult(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确定', exact: true }).last().click();
  await resultDialogs(page).first().waitFor({ state: 'detached' });
}

/**
 * Gives undefined when the preference was never written, which stays distinct from the empty list
 * left after the last service is deleted.
 */
async function storedServices(ui: { readPreference(key: string): Promise<unknown> }) {
  const text = await ui.readPreference('chat_services');
  return text === undefined ? undefined : (JSON.parse(String(text)) as Record<string, unknown>[]);
}

describe('chat services in settings', () => {
  test('a second service: model picked from its list, tested, saved, edited, kept over a reload, deleted after asking', async () => {
    const ui = await openSettings(suite);
    const { page } = ui;
    const fake = suite.fake;
    // The first service is today's form.
    await fillChat(page, 'sk-first', 'fast', fake.baseUrl);
    await button(page, '保存配置').click();
    await page.getByText('配置已保存').waitFor();
    const firstStored = await ui.readPreference('api_config');

    await page.getByText('还没有其他服务').scrollIntoViewIfNeeded();
    await button(page, '添加服务').click();
    const adding = form(page, '添加服务');
    await adding.waitFor();
    await inForm(adding, '地址').fill(fake.baseUrl);
    await inForm(adding, 'API Key').fill('sk-second');
    assert.equal(await inForm(adding, 'API Key').getAttribute('type'), 'password', 'the key is masked');
    await adding.getByRole('button', { name: '选择模型', exact: true }).click();
    // The fake offers a long list: filtered, then picked.
    await page.getByLabel('筛选模型', { exact: true }).fill('deepseek');
    await page.getByText('找到 2 个模型（共 15 个）').waitFor();
    await page.getByRole('button', { name: 'deepseek-r1', exact: true }).click();
    await page.getByLabel('筛选模型', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await inForm(adding, '模型名称').inputValue(), 'deepseek-r1');
    // The reasoning model answers the test too; the test runs on the fields as typed.
    await inForm(adding, '模型名称').fill('fast');
    await adding.getByRole('button', { name: '测试连接', exact: true }).click();
    assert.match(await dialogText(page), /测试成功[\s\S]*连接成功/);
    // The result dialog is already up, so the newest request is the test's own. Nothing has been
    // saved yet: the key and model can only come from the form.
    const tested = fake.requests.at(-1);
    assert.equal(tested?.headers.authorization, 'Bearer sk-second');
    assert.equal(JSON.parse(tested?.body ?? '{}').model, 'fast');
    await closeResult(page);
    await adding.getByRole('button', { name: '保存服务', exact: true }).click();
    await page.getByText('服务已保存').waitFor();
    // Left without a name, it is named after its address's host.
    await row(page, '127.0.0.1').waitFor();
    await row(page, '127.0.0.1').getByText('fast · 127.0.0.1').waitFor();

    await button(page, '编辑服务 127.0.0.1').click();
    const editing = form(page, '编辑服务');
    assert.equal(await inForm(editing, 'API Key').inputValue(), 'sk-second');
    assert.equal(await inForm(editing, 'API Key').getAttribute('type'), 'password');
    await inForm(editing, '名称').fill('本地服务');
    await editing.getByRole('button', { name: '保存服务', exact: true }).click();
    await row(page, '本地服务').waitFor();
    // count() does not wait; the renamed row awaited just above shows that the list has been
    // redrawn.
    assert.equal(await row(page, '127.0.0.1').count(), 0);

    await button(page, '测试连接 本地服务').click();
    assert.match(await dialogText(page), /测试成功/);
    assert.equal(fake.requests.at(-1)?.headers.authorization, 'Bearer sk-second');
    await closeResult(page);

    // Kept over a reload, the key sealed in the store and the first service's record as it was.
    await ui.reload();
    await settingsReady(page);
    await row(page, '本地服务').waitFor();
    const stored = await storedServices(ui);
    assert.equal(stored?.length, 1);
    assert.equal(stored?.[0]?.name, '本地服务');
    // Checks only the shape, a v1: prefix and then base64 characters with optional padding; the
    // next assertion rules out the typed key anywhere in the list.
    assert.match(String(stored?.[0]?.apiKey), /^v1:[A-Za-z0-9+/]+=*$/);
    assert.ok(!JSON.stringify(stored).includes('sk-second'), 'no key in the clear');
    assert.equal(await ui.readPreference('api_config'), firstStored, 'the first service is untouched');

    await button(page, '删除服务 本地服务').click();
    const question = page.getByText('确定删除服务「本地服务」吗？', { exact: false });
    await question.waitFor();
    await ui.screenshot('services-delete-question');
    await button(page, '取消').click();
    await question.waitFor({ state: 'detached' });
    assert.equal(await row(page, '本地服务').count(), 1, 'kept when not confirmed');
    await button(page, '删除服务 本地服务').click();
    await button(page, '删除').click();
    await page.getByText('已删除服务「本地服务」').waitFor();
    await page.getByText('还没有其他服务').waitFor();
    assert.deepEqual(await storedServices(ui), []);
    assert.equal(await field(page, 'API Key').first().inputValue(), 'sk-first');
    await ui.close();
  });

  test('a service without a model list: the model is typed; every control is at least 44 px', async () => {
    const ui = await openSettings(suite);
    const { page } = ui;
    await button(page, '添加服务').click();
    const adding = form(page, '添加服务');
    await inForm(adding, '名称').fill('无列表');
    await inForm(adding, '地址').fill(suite.fake.baseUrl);
    // The address is the one that listed 15 models in the first test; with this key the list is
    // unavailable.
    await inForm(adding, 'API Key').fill('models-none');
    await adding.getByRole('button', { name: '选择模型', exact: true }).click();
    await page.getByText('模型列表不可用，请手动输入模型名称').waitFor();
    await inForm(adding, '模型名称').fill('typed-model');
    await adding.getByRole('button', { name: '保存服务', exact: true }).click();
    await row(page, '无列表')
      .getByText(/^typed-model · /)
      .waitFor();
    for (const name of ['编辑服务 无列表', '测试连接 无列表', '删除服务 无列表', '添加服务']) {
      // boundingBox gives null for a button that is not visible, so that fails as well. Exactly 44
      // passes, and the message carries the measured box.
      const box = await button(page, name).boundingBox();
      assert.ok(box && box.width >= 44 && box.height >= 44, `${name}: ${JSON.stringify(box)}`);
    }
    await ui.close();
  });

  // Two sizes times two schemes make four tests. Width and scheme go into the screenshot names, so
  // no picture overwrites another.
  for (const [width, height] of [
    [360, 640],
    [430, 932],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`the list and the form at ${width}×${height}, ${scheme}`, async () => {
        // One entry per case: a name and model long enough to strain a narrow row, an entry with
        // no name, and a key that has the v1: prefix but cannot be read, which brings up the
        // notice awaited below.
        const entries = [
          {
            id: 'a',
            name: '一个名字很长很长很长很长很长很长的付费服务',
            baseUrl: 'https://paid.example.com/v1',
            modelName: 'gpt-4o-mini-2024-07-18-long-model-name',
            apiKey: 'sk-a',
          },
          { id: 'b', baseUrl: 'http://192.168.1.20:11434/v1', modelName: 'qwen2.5:14b', apiKey: 'sk-b' },
          { id: 'c', name: '旧设备', baseUrl: 'https://old.example.com/v1', modelName: 'm', apiKey: 'v1:AAAA' },
        ];
        const ui = await openSettings(suite, {
          viewport: { width, height },
          colorScheme: scheme,
          store: { chat_services: JSON.stringify(entries) },
        });
        const { page } = ui;
        await row(page, '旧设备').getByText('API Key 无法读取，请编辑后重新输入').waitFor();
        await page.getByText('聊天服务', { exact: true }).scrollIntoViewIfNeeded();
        await ui.settled();
        await ui.screenshot(`services-${width}-${scheme}-list`);
        await button(page, '添加服务').click();
        // Saving the untouched form is refused for want of an address, so the second screenshot
        // shows the form with its error.
        await form(page, '添加服务').getByRole('button', { name: '保存服务', exact: true }).click();
        await page.getByText('请输入地址', { exact: true }).waitFor();
        await form(page, '添加服务').scrollIntoViewIfNeeded();
        await ui.settled();
        await ui.screenshot(`services-${width}-${scheme}-form`);
        await ui.close();
      });
    }
  }
});
