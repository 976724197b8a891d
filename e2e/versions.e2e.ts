import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SEEDED_AT, chatConfig, openChat, send, storedSession } from './support/chat';
import { waitForStoredSessions } from './support/storeBundle';
import { e2eSuite } from './support/suite';

const suite = e2eSuite({ fakeService: true });

const TALK = storedSession('s1', '版本', ['第一问', '第一答']);
const store = () => ({
  api_config: chatConfig(suite, 'echo+fast'),
  chat_sessions: JSON.stringify([TALK]),
  current_session_id: 's1',
});

/** A message of the list by its whole text. */
const message = (page: Page, text: string) => page.getByLabel('消息列表').getByText(text, { exact: true });
/** The switcher that says it shows version `n` of `count`. */
const switcher = (page: Page, n: number, count: number) => page.getByLabel(`第 ${n} 个版本，共 ${count} 个`);
const step = (s: Locator, name: '上一个版本' | '下一个版本') => s.getByRole('button', { name });

/** Holds the pointer on a message until its sheet offers `entry`, lets go, and presses the entry. */
async function longPress(page: Page, text: string, entry: string, look?: () => Promise<void>): Promise<void> {
  await message(page, text).hover();
  await page.mouse.down();
  await page.getByRole('button', { name: entry, exact: true }).waitFor();
  await page.mouse.up();
  await look?.();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

async function assertFingerSized(locator: Locator, what: string): Promise<void> {
  const b = await locator.boundingBox();
  assert.ok(b && b.width >= 44 && b.height >= 44, `${what} is ${b?.width}×${b?.height}`);
}

/** Reloads the app; a reload keeps the chat screen open. */
async function reloadChat(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: '发送' }).waitFor();
}

const chatRequests = () => suite.fake.requests.filter((r) => r.url.endsWith('/chat/completions'));
const lastAsked = () =>
  (JSON.parse(chatRequests().at(-1)?.body ?? '{}') as { messages: { content: string }[] }).messages.map(
    (m) => m.content,
  );

describe('versions of answers and questions', () => {
  test('regenerate twice, switch, edit, switch back, reload, delete a version', async () => {
    const ui = await openChat(suite, store());
    const { page } = ui;
    await message(page, '第一答').waitFor();

    await page.getByRole('button', { name: '重新生成' }).click();
    await switcher(page, 2, 2).waitFor();
    await message(page, '收到：第一问').waitFor();
    await page.getByRole('button', { name: '重新生成' }).click();
    await switcher(page, 3, 3).waitFor();
    assert.deepEqual(lastAsked(), ['第一问'], 'asked again with the question alone');
    await assertFingerSized(step(switcher(page, 3, 3), '上一个版本'), '"上一个版本"');
    await assertFingerSized(step(switcher(page, 3, 3), '下一个版本'), '"下一个版本"');

    // Only the version shown is on screen.
    await step(switcher(page, 3, 3), '上一个版本').click();
    await step(switcher(page, 2, 3), '上一个版本').click();
    await switcher(page, 1, 3).waitFor();
    await message(page, '第一答').waitFor();
    assert.equal(await message(page, '收到：第一问').count(), 0);
    await step(switcher(page, 1, 3), '下一个版本').click();
    await switcher(page, 2, 3).waitFor();
    await message(page, '收到：第一问').waitFor();

    // The next turn continues from the version shown.
    await send(ui, '第二问');
    await message(page, '收到：第二问').waitFor();
    assert.deepEqual(lastAsked(), ['第一问', '收到：第一问', '第二问']);

    await longPress(page, '第二问', '编辑');
    await send(ui, '第二问改');
    await message(page, '收到：第二问改').waitFor();
    await switcher(page, 2, 2).waitFor();
    assert.equal(await message(page, '第二问').count(), 0);
    await step(switcher(page, 2, 2), '上一个版本').click();
    await message(page, '第二问').waitFor();
    await message(page, '收到：第二问').waitFor();
    assert.equal(await message(page, '第二问改').count(), 0);
    const stored = await waitForStoredSessions(page, (s) => s[0]?.messages[2]?.content === '第二问');
    assert.deepEqual(
      stored[0]!.messages.map((m) => m.content),
      ['第一问', '收到：第一问', '第二问', '收到：第二问'],
      'the stored messages are the path shown',
    );

    // "删除此版本": the shown one goes and its neighbour shows; with one left the switcher goes.
    await longPress(page, '第二问', '删除此版本', async () => {
      assert.equal(
        await page.getByRole('button', { name: '删除', exact: true }).count(),
        0,
        'taken out as a version only',
      );
      await ui.settled();
      await ui.screenshot('review-versions-sheet');
    });
    await message(page, '第二问改').waitFor();
    await switcher(page, 1, 2).waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel(/^第 \d+ 个版本，共 2 个$/).count(), 0);
    await longPress(page, '第二问改', '删除此版本');
    await page.getByText('这是此消息仅剩的版本', { exact: false }).waitFor();
    await ui.settled();
    await ui.screenshot('review-versions-last');
    await page.getByRole('button', { name: '取消' }).click();
    await message(page, '第二问改').waitFor();

    // The choice shown is kept across a reload: the middle answer of three, the question left.
    await reloadChat(page);
    await message(page, '第二问改').waitFor();
    await switcher(page, 2, 3).waitFor();
    assert.equal(await page.getByLabel(/^第 \d+ 个版本，共 2 个$/).count(), 0);
    await ui.close();
  });

  test('the switcher at both sizes, light and dark', async () => {
    const versioned = {
      ...storedSession('v', '版本', ['第一问', '新的回答']),
      versions: {
        others: [
          {
            parent: 'v-0',
            message: {
              id: 'old',
              role: 'assistant',
              content: '旧的回答',
              timestamp: SEEDED_AT,
              isError: false,
              isTyping: false,
            },
          },
        ],
        branches: [{ parent: 'v-0', children: ['old', 'v-1'] }],
      },
    };
    for (const [viewport, scheme] of [
      [{ width: 360, height: 640 }, 'light'],
      [{ width: 360, height: 640 }, 'dark'],
      [{ width: 430, height: 932 }, 'light'],
      [{ width: 430, height: 932 }, 'dark'],
    ] as const) {
      const ui = await suite.app.open({
        viewport,
        colorScheme: scheme,
        store: {
          api_config: chatConfig(suite, 'echo+fast'),
          chat_sessions: JSON.stringify([versioned]),
          current_session_id: 'v',
        },
      });
      const { page } = ui;
      await page.getByRole('button', { name: 'AI 聊天' }).click();
      await switcher(page, 2, 2).waitFor();
      await ui.settled();
      await ui.screenshot(`review-versions-${viewport.width}-${scheme}`);
      await ui.close();
    }
  });
});
