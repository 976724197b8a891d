/*
 * Feeds the chat answers that are hard to draw or that carry secrets, and checks both the screen
 * and the stored sessions. The first two tests send an oversized or deeply nested answer, reload
 * so that it is drawn again from storage, and then use the chat once more to show it still
 * responds. The last follows one key through an error, a normal answer and an exported backup.
 * Stored sessions are polled, since what is on screen may be saved later.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { waitForStoredSessions } from './support/storeBundle';
import { chatConfig, openChat, send, storedSession } from './support/chat';
import { e2eSuite } from './support/suite';

const suite = e2eSuite({ fakeService: true });

/** 2,000 nested quotes, then deep emphasis: each once overflowed the stack while the chat drew it. */
const BOMB = `${'>'.repeat(2000)} 深处的话\n\n${'*'.repeat(3000)}粗${'*'.repeat(3000)}`;

describe('answers no renderer should take', () => {
  test('a nested-quote bomb streamed and then reopened leaves a working chat', async () => {
    const ui = await openChat(suite, { api_config: chatConfig(suite, 'echo+fast') });
    // The echo service answers with the question, so the answer holds the bomb too.
    await send(ui, `问题\n${BOMB}`);
    // The bomb ends in an asterisk, so a stored answer ending in one has arrived whole.
    // `messages[1]` is the answer; until it exists the check is simply false.
    await waitForStoredSessions(ui.page, (s) => s[0]?.messages[1]?.content.endsWith('*') ?? false);
    await ui.page
      .getByText(/深处的话/)
      .nth(1)
      .waitFor();
    await send(ui, '还在吗');
    await ui.page.getByText('收到：还在吗').waitFor();

    await ui.reload();
    await ui.page.getByText('收到：还在吗').waitFor();
    // Once in the question and once in the echoed answer.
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
    // 9 × 1024 × 1024 is 9,437,184; one less is accepted because the final line break may be
    // trimmed.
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
    // Reading the value back shows the input still takes text with the huge answer on screen.
    await ui.page.getByLabel('输入消息').fill('还能输入');
    assert.equal(await ui.page.getByLabel('输入消息').inputValue(), '还能输入');
    await ui.close();
  });

  test('a service that echoes the key and an address with a password gets neither shown, stored or exported', async () => {
    const key = 'sk-e2e-0123456789abcdefa1b2';
    // Built here rather than with `chatConfig`, because the test has to know the exact key to
    // search for it.
    const config = (model: string) => JSON.stringify({ apiKey: key, modelName: model, baseUrl: suite.fake.baseUrl });
    const secrets = new RegExp(`${key}|hunter22|ops:pw`);
    // A conversation stored by an older version, with the key in an answer.
    const older = storedSession('older', '旧对话', ['我的密钥', `就是 ${key}`]);
    const ui = await openChat(suite, { api_config: config('status-401+leak') });

    await send(ui, '你好');
    await ui.page.getByText(/抱歉，发生了错误：.*Incorrect API key provided: sk-…a1b2/).waitFor();
    // Looks through all sessions and messages, so the check does not depend on where the error is
    // stored.
    const failed = await waitForStoredSessions(ui.page, (s) => s.some((c) => c.messages.some((m) => m.isError)));
    const failure = failed.flatMap((c) => c.messages).find((m) => m.isError)!.content;
    // The odd addresses, one without slashes and one with backslashes, must keep their form and
    // lose only the user name and password.
    assert.match(failure, /sk-…a1b2.*https:panel\.example\/keys.*http:\\\\10\.0\.0\.1\/keys/);
    assert.doesNotMatch(failure, secrets);
    // Searches for the middle of the key, so a partly masked key fails as well.
    assert.doesNotMatch(await ui.page.locator('body').innerText(), /hunter22|ops:pw|0123456789abcdef/);
    await ui.close();

    const echoing = await openChat(suite, { api_config: config('leak+fast') });
    await send(echoing, '你好');
    await echoing.page.getByRole('button', { name: '重新生成' }).waitFor();
    // Waits for an explicit `false`, so the content checked is the finished answer and not a part
    // saved while streaming.
    const stored = await waitForStoredSessions(echoing.page, (s) => s[0]?.messages[1]?.isTyping === false);
    assert.match(stored[0]!.messages[1]!.content, /sk-…a1b2/);
    assert.doesNotMatch(stored[0]!.messages[1]!.content, new RegExp(key));
    assert.doesNotMatch(await echoing.page.locator('body').innerText(), new RegExp(key));
    await echoing.close();

    // The backup of what an older version stored carries the mask, not the key.
    const exporting = await suite.app.open({
      store: { api_config: config('echo'), chat_sessions: JSON.stringify([older]) },
    });
    await exporting.page.getByRole('button', { name: '设置' }).click();
    const exportButton = exporting.page.getByRole('button', { name: '导出备份' });
    await exportButton.scrollIntoViewIfNeeded();
    // The wait starts before the click, so the download event cannot be missed, and is awaited
    // only after it, since the click is what causes it.
    const download = exporting.page.waitForEvent('download');
    await exportButton.click();
    const text = readFileSync(await (await download).path(), 'utf8');
    assert.match(text, /就是 sk-…a1b2/);
    assert.doesNotMatch(text, secrets);
    await exporting.close();
  });
});
