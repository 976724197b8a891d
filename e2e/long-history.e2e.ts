import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chatConfig, openChat as openSuiteChat, send, storedSession } from './support/chat';
import { e2eSuite } from './support/suite';
import type { AppPage, StoredPreference } from './support/app';
import { waitForStoredSessions } from './support/storeBundle';

const suite = e2eSuite({ fakeService: true });

const openChat = (store: Record<string, StoredPreference> = {}) => openSuiteChat(suite, store);

/** 300 messages; the first holds a word no other has. */
const CONTENTS = Array.from({ length: 300 }, (_, i) => (i === 0 ? '第 1 条：藏起来的词' : `第 ${i + 1} 条`));

const seeded = () => ({
  api_config: chatConfig(suite, 'echo'),
  chat_sessions: JSON.stringify([
    storedSession('long', '长对话', CONTENTS),
    storedSession('other', '另一个对话', ['你好', '你好！']),
  ]),
  current_session_id: 'long',
});

/** The chat opened again from home, as after a restart: the store is read afresh. */
async function reopen(ui: AppPage): Promise<void> {
  await ui.page.goto(new URL('/', ui.page.url()).href);
  await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
  await ui.page.getByText('第 300 条', { exact: true }).waitFor();
}

const firstMessage = (ui: AppPage) => ui.page.getByText('第 1 条：藏起来的词', { exact: true });

describe('a long history', () => {
  test('opens with its newest messages, sends the whole conversation, reads older ones up to the first as the wheel goes up, and the search finds a word in the first', async () => {
    const ui = await openChat(seeded());
    await ui.page.getByText('第 300 条', { exact: true }).waitFor();
    assert.equal(await firstMessage(ui).count(), 0, 'the oldest messages are not read at opening');

    // A turn asks the model with every message, the ones not read yet too.
    const asked = suite.fake.requests.length;
    await send(ui, '最后一个问题');
    await ui.page.getByText('收到：最后一个问题').waitFor();
    const request = suite.fake.requests.slice(asked).find((r) => r.url.endsWith('/chat/completions'))!;
    const messages = (JSON.parse(request.body) as { messages: { content: string }[] }).messages;
    assert.deepEqual(
      messages.map((m) => m.content),
      [...CONTENTS, '最后一个问题'],
    );
    // Stored with every older message, the question and its answer.
    await waitForStoredSessions(ui.page, ([long]) => long?.messages.length === 302);

    // The wheel goes up: older messages come in as the list reaches its top, up to the first.
    await reopen(ui);
    const list = (await ui.page.getByLabel('消息列表').boundingBox())!;
    await ui.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const inView = async () => {
      const box = (await firstMessage(ui).count()) > 0 ? await firstMessage(ui).boundingBox() : null;
      return box !== null && box.y >= list.y && box.y + box.height <= list.y + list.height;
    };
    for (let turns = 0; !(await inView()); turns++) {
      assert.ok(turns < 600, 'the first message was reached');
      await ui.page.mouse.wheel(0, -2000);
      await ui.frames(2);
    }
    await ui.settled();
    await ui.screenshot('long-history-first-message');
    assert.ok(await inView(), 'the first message stays in view');
    assert.equal(await ui.page.getByText('第 2 条', { exact: true }).count(), 1, 'the next one below it, once');

    // The history's search looks through every message of every conversation.
    await reopen(ui);
    await ui.page.getByRole('button', { name: '对话历史' }).click();
    await ui.page.getByRole('button', { name: '长对话，302 条消息' }).waitFor();
    await ui.page.getByLabel('搜索对话').fill('藏起来的词');
    await ui.page.getByText('藏起来的词', { exact: true }).waitFor();
    assert.equal(await ui.page.getByRole('button', { name: /^另一个对话/ }).count(), 0);
    await ui.close();
  });
});
