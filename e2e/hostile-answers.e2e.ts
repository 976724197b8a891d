import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { waitForStoredSessions } from './support/storeBundle';
import { chatConfig, openChat, send } from './support/chat';
import { e2eSuite } from './support/suite';

const suite = e2eSuite({ fakeService: true });

/** 2,000 nested quotes, then deep emphasis: each once overflowed the stack while the chat drew it. */
const BOMB = `${'>'.repeat(2000)} 深处的话\n\n${'*'.repeat(3000)}粗${'*'.repeat(3000)}`;

describe('answers no renderer should take', () => {
  test('a nested-quote bomb streamed and then reopened leaves a working chat', async () => {
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'echo+fast') });
    // The echo service answers with the question, so the answer holds the bomb too.
    await send(ui, `问题\n${BOMB}`);
    await waitForStoredSessions(ui.page, (s) => s[0]?.messages[1]?.content.endsWith('*') ?? false);
    await ui.page
      .getByText(/深处的话/)
      .nth(1)
      .waitFor();
    await send(ui, '还在吗');
    await ui.page.getByText('收到：还在吗').waitFor();

    await ui.reload();
    await ui.page.getByText('收到：还在吗').waitFor();
    assert.equal(await ui.page.getByText(/深处的话/).count(), 2);
    await ui.screenshot('hostile-quote-bomb-reopened');
    await send(ui, '再来一句');
    await ui.page.getByText('收到：再来一句').waitFor();
    await ui.close();
  });

  test('a 9 Mi-character answer leaves a working chat, also after a reload', async () => {
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'mb-9+fast') });
    await send(ui, '写很长很长');
    // The whole answer (its last line break aside) is on screen and stored, and the chat takes the next question.
    await ui.page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 120_000 });
    const stored = await waitForStoredSessions(
      ui.page,
      (s) => (s[0]?.messages[1]?.content.length ?? 0) >= 9 * 1024 * 1024 - 1,
      60_000,
    );
    assert.equal(stored[0]!.messages.length, 2);
    await ui.screenshot('hostile-huge-answer');

    await ui.reload();
    await ui.page.getByText('写很长很长', { exact: true }).last().waitFor({ timeout: 60_000 });
    await ui.page
      .getByText(/这是一个非常长的回答/)
      .first()
      .waitFor();
    await ui.page.getByLabel('输入消息').fill('还能输入');
    assert.equal(await ui.page.getByLabel('输入消息').inputValue(), '还能输入');
    await ui.close();
  });
});
