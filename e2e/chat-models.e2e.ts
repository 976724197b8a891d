/*
 * Checks in a real browser which service and model a chat turn is sent to, and that the choice
 * lasts. The tests seed the store with service settings, open the chat and work through the button
 * under the title, which names the model in use and opens the sheet. Results are read from that
 * button's name, from the newest chat request the fake service recorded and from the stored
 * sessions. One fake service answers for all the seeded ones, so the bearer key tells them apart.
 * Read a request only after its answer shows; earlier, the newest one may still be the previous
 * turn's.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEEDED_AT, chatConfig, openChat, send, storedSession } from './support/chat';
import { waitForStoredSessions } from './support/storeBundle';
import { e2eSuite } from './support/suite';

const suite = e2eSuite({ fakeService: true });

/** A second service stored as the settings write it, its key in the clear (the app still reads it so). */
const services = (baseUrl: string, extra: object[] = []) =>
  JSON.stringify([{ id: 'svc-b', name: '备用服务', baseUrl, modelName: 'echo+fast', apiKey: 'sk-b' }, ...extra]);

/**
 * Matches on the ending alone, so it finds the button whichever model is in use; `lineOf` is the
 * one that also proves which model that is.
 */
const modelLine = (page: Page) => page.getByRole('button', { name: /，切换模型$/ });
/** The title's button naming `model` as the one in use (its name is the title, the model and what a press does). */
const lineOf = (page: Page, model: string) =>
  page.getByRole('button', { name: new RegExp(` ${model.replace(/[+.*?^$()[\]{}|\\]/g, '\\$&')}，切换模型$`) });
const sheetTitle = (page: Page) => page.getByText('选择模型', { exact: true });
/**
 * Keeps only requests to the completions path and takes the newest of them, so a request to
 * another path arriving later cannot be mistaken for the turn.
 */
const lastChatRequest = () => {
  const request = suite.fake.requests.filter((r) => r.url.endsWith('/chat/completions')).at(-1);
  // With no chat request recorded, both fields come out undefined, so the caller's `deepEqual`
  // reports a difference instead of this helper throwing.
  return { key: request?.headers.authorization, model: JSON.parse(request?.body ?? '{}').model as string };
};

/** Reloads the app; a reload keeps the chat screen open. */
async function reloadChat(page: Page): Promise<void> {
  // The wait matters because `count()` and similar reads do not wait: without it a caller could
  // look at a page that has not drawn the chat yet.
  await page.reload();
  await modelLine(page).waitFor();
}

describe('the model in the chat', () => {
  test('the line under the title opens every service’s models; a pick answers the next turn and is kept', async () => {
    const ui = await openChat(suite, {
      api_config: chatConfig(suite, 'echo+fast'),
      // The model list of this one fails: its own model is still there to pick.
      chat_services: services(suite.fake.baseUrl, [
        {
          id: 'svc-c',
          name: '本地服务',
          baseUrl: suite.fake.baseUrl,
          modelName: 'local-echo+echo+fast',
          apiKey: 'models-none',
        },
      ]),
    });
    const { page } = ui;
    await lineOf(page, 'echo+fast').waitFor();
    await send(ui, '第一个问题');
    await page.getByText('收到：第一个问题').waitFor();
    await page.getByText(/^echo\+fast · /).waitFor();
    // `sk-test` is the key of the service in `api_config`; the other two carry `sk-b` and
    // `models-none`, so this pair shows both the service and the model.
    assert.deepEqual(lastChatRequest(), { key: 'Bearer sk-test', model: 'echo+fast' });

    await modelLine(page).click();
    await sheetTitle(page).waitFor();
    // Every service under its name: the fetched lists are long, so the filter is offered.
    await page.getByRole('radio', { name: 'qwen-max（备用服务）' }).waitFor();
    // Belongs to the service whose key is `models-none`. The next wait shows that its configured
    // model is offered although its list could not be fetched.
    await page.getByText('无法获取模型列表，可在设置中输入模型名称').waitFor();
    await page.getByRole('radio', { name: 'local-echo+echo+fast（本地服务）' }).waitFor();
    const current = page.getByRole('radio', { name: 'echo+fast（127.0.0.1）' });
    assert.equal(await current.getAttribute('aria-checked'), 'true');
    await ui.settled({ watch: '[aria-label="管理服务"]' });
    await ui.screenshot('review-chat-models-sheet-dark');
    // Typed in capitals to show that the filter ignores case: `LOCAL` has to keep
    // `local-echo+echo+fast` and drop `qwen-max`. Waiting for the latter to go proves the filter
    // was applied before the pick.
    await page.getByLabel('筛选模型').fill('LOCAL');
    await page.getByRole('radio', { name: 'qwen-max（备用服务）' }).waitFor({ state: 'detached' });
    await page.getByRole('radio', { name: 'local-echo+echo+fast（本地服务）' }).click();
    await sheetTitle(page).waitFor({ state: 'detached' });
    await lineOf(page, 'local-echo+echo+fast').waitFor();

    await send(ui, '第二个问题');
    await page.getByText('收到：第二个问题').waitFor();
    await page.getByText(/^local-echo\+echo\+fast · /).waitFor();
    assert.deepEqual(lastChatRequest(), { key: 'Bearer models-none', model: 'local-echo+echo+fast' });
    // Two turns make four records, question and answer each. The store is polled until both are
    // written, so the checks below do not read a half-saved conversation.
    const [stored] = await waitForStoredSessions(page, (s) => s[0]?.messages.length === 4);
    assert.deepEqual(stored!.modelChoice, { serviceId: 'svc-c', model: 'local-echo+echo+fast' });
    // Only answers name a model, and each keeps the one that wrote it: the second record stays
    // `echo+fast` after the switch, the fourth has the new pick.
    assert.deepEqual(
      stored!.messages.map((m) => m.model),
      [undefined, 'echo+fast', undefined, 'local-echo+echo+fast'],
    );
    // The pick is kept twice: in the conversation, checked above, and in this preference, which
    // belongs to no single conversation.
    assert.deepEqual(JSON.parse(String(await ui.readPreference('chat_choice'))), {
      serviceId: 'svc-c',
      model: 'local-echo+echo+fast',
    });

    // A new conversation starts from the last pick; the pick lasts over a reload.
    await page.getByRole('button', { name: '新对话', exact: true }).click();
    await page.getByText('开始对话吧').waitFor();
    await lineOf(page, 'local-echo+echo+fast').waitFor();
    await reloadChat(page);
    await lineOf(page, 'local-echo+echo+fast').waitFor();
    await ui.close();
  });

  test('a conversation whose service was deleted says so once and goes on with the service in use', async () => {
    // The choice names `svc-gone`, which the seeded store does not define; that is how a
    // conversation looks after its service was deleted.
    const orphan = {
      ...storedSession('orphan', '旧服务的对话', ['问', '答']),
      modelChoice: { serviceId: 'svc-gone', model: 'gone-model' },
    };
    const ui = await openChat(suite, {
      api_config: chatConfig(suite, 'echo+fast'),
      chat_sessions: JSON.stringify([orphan]),
      current_session_id: 'orphan',
    });
    const { page } = ui;
    await page.getByText('该对话使用的服务已删除，已改用 127.0.0.1').waitFor();
    await lineOf(page, 'echo+fast').waitFor();
    await send(ui, '继续');
    await page.getByText('收到：继续').waitFor();
    assert.deepEqual(lastChatRequest(), { key: 'Bearer sk-test', model: 'echo+fast' });
    const [stored] = await waitForStoredSessions(page, (s) => s[0]?.messages.length === 4);
    // The fallback is written into the conversation, replacing `svc-gone` with `first`, the id
    // under which the `api_config` service is known. This is why the notice does not return after
    // the reload.
    assert.deepEqual(stored!.modelChoice, { serviceId: 'first', model: 'echo+fast' });
    // Said once: the conversation keeps the service it went on with.
    await reloadChat(page);
    await page.getByText('收到：继续').waitFor();
    // `count()` answers at once, so the restored answer is awaited first; on a page still loading,
    // zero would prove nothing.
    assert.equal(await page.getByText('该对话使用的服务已删除，已改用 127.0.0.1').count(), 0);
    assert.equal(stored!.messages[0]!.timestamp, SEEDED_AT);
    await ui.close();
  });

  test('with nothing configured the line says so and the sheet leads to settings', async () => {
    for (const [viewport, scheme] of [
      [{ width: 360, height: 640 }, 'light'],
      [{ width: 430, height: 932 }, 'dark'],
    ] as const) {
      // Opened without a `store`, so no service is configured and the button shows `未设置模型` where a
      // model name would stand.
      const ui = await suite.app.open({ viewport, colorScheme: scheme });
      const { page } = ui;
      await page.getByRole('button', { name: 'AI 聊天' }).click();
      await lineOf(page, '未设置模型').click();
      await page.getByText('尚未配置聊天服务').waitFor();
      await ui.settled({ watch: '[aria-label="管理服务"]' });
      await ui.screenshot(`review-chat-models-none-${viewport.width}-${scheme}`);
      await page.getByRole('button', { name: '管理服务' }).click();
      // The text may occur more than once on the settings screen, and a Playwright locator
      // matching several elements refuses to wait; `first()` settles on one.
      await page.getByText('API 配置').first().waitFor();
      await ui.close();
    }
  });

  test('the sheet at both sizes and appearances, and a long list filtered', async () => {
    for (const [viewport, scheme] of [
      [{ width: 360, height: 640 }, 'dark'],
      [{ width: 430, height: 932 }, 'light'],
    ] as const) {
      const ui = await suite.app.open({
        viewport,
        colorScheme: scheme,
        store: {
          api_config: chatConfig(suite, 'a-model-with-a-rather-long-name-that-does-not-fit-the-bar'),
          chat_services: JSON.stringify([
            {
              id: 'svc-many',
              name: '大列表服务',
              baseUrl: suite.fake.baseUrl,
              modelName: 'echo',
              apiKey: 'models-20000',
            },
          ]),
        },
      });
      const { page } = ui;
      await page.getByRole('button', { name: 'AI 聊天' }).click();
      const line = modelLine(page);
      const box = (await line.boundingBox())!;
      // The long name must be cut rather than push the button out: its right edge, `x + width`,
      // may reach 360 or 430 at most, and its height stays at 44 px or more for a finger.
      assert.ok(
        box.height >= 44 && box.x + box.width <= viewport.width,
        `the line fits the bar: ${JSON.stringify(box)}`,
      );
      await ui.screenshot(`review-chat-models-bar-${viewport.width}-${scheme}`);
      await line.click();
      await page.getByRole('radio', { name: 'qwen-max（127.0.0.1）' }).waitFor();
      await page.getByLabel('筛选模型').fill('00042-');
      const found = page.getByRole('radio', { name: /00042-.*（大列表服务）/ });
      await found.first().waitFor();
      // Checked only after `first()` has appeared, as `count()` does not wait for the list to be
      // fetched and filtered.
      assert.equal(await found.count(), 1);
      await ui.settled({ watch: '[aria-label="管理服务"]' });
      await ui.screenshot(`review-chat-models-filter-${viewport.width}-${scheme}`);
      await ui.close();
    }
  });
});
