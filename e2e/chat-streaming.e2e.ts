/*
 * Drives the chat screen against a fake service whose pace, length and failures are chosen by the
 * model name in the stored configuration. The tests compare three views of one turn: what the page
 * shows, what the app has stored and which responses the service still holds open. They cover the
 * delay after the last byte, reloading mid-answer, stopping, retrying and scrolling during a
 * stream. Stored state is awaited before a reload, since a page reloaded earlier could lose what
 * the test wants to find again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chatStreamLog } from '../test/fake-service/chatRoutes';
import { LONG_ANSWER_END } from '../test/fake-service/chatAnswers';
import { waitForStoredSessions } from './support/storeBundle';
import { chatConfig, openChat as openSuiteChat, send, storedSession } from './support/chat';
import { e2eSuite } from './support/suite';
import type { StoredPreference } from './support/app';

const suite = e2eSuite({ fakeService: true });

const apiConfig = (model: string) => chatConfig(suite, model);

/**
 * Numbers the messages from 1, so a count of 60 gives "第 1 条" to "第 60 条", enough to make the list
 * scroll.
 */
const storedConversation = (count: number) =>
  JSON.stringify([
    storedSession(
      'long',
      '长对话',
      Array.from({ length: count }, (_, i) => `第 ${i + 1} 条`),
    ),
  ]);

const openChat = (store: Record<string, StoredPreference>, viewport?: { width: number; height: number }) =>
  openSuiteChat(suite, store, viewport);

describe('streamed answers', () => {
  test('at 300 pieces a second a 3,000-piece answer is whole on screen right after its last byte', async () => {
    const ui = await openChat({ api_config: apiConfig('pieces-3000+rate-300') });
    // Watches every frame for the answer's last piece and notes when that frame came.
    // (A script text: the test runner's compiler would name the inner function with a helper the page lacks.)
    await ui.page.evaluate(`(() => {
      const look = () => {
        if (document.body.textContent.includes(${JSON.stringify(LONG_ANSWER_END)})) window.__shownAt = Date.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    // Other tests of this suite may have logged streams already, so the count is compared with
    // this starting value. Exactly one more entry proves that the last one belongs to this turn.
    const before = chatStreamLog.endedAt.length;
    await send(ui, '说很多话');
    await ui.page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: 60_000,
    });
    const shownAt = await ui.page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    assert.equal(chatStreamLog.endedAt.length, before + 1);
    // The page and the service log take their stamps separately, so the difference has a meaning
    // only while both are milliseconds of the same machine's clock.
    const lag = shownAt - chatStreamLog.endedAt.at(-1)!;
    // Generous for a loaded machine; the benchmark reports the real figure.
    assert.ok(lag < 1000, `the whole answer showed ${lag} ms after the last byte`);
    await ui.page.getByRole('button', { name: '发送' }).waitFor();
    await ui.screenshot('review-chat-streaming-long-dark');
    await ui.close();
  });

  test('a reload mid-turn shows the question and the answer so far, finished; "重新生成" completes it', async () => {
    const ui = await openChat({ api_config: apiConfig('pieces-300+rate-40') });
    await send(ui, '慢慢说');
    // Stored at once: the question, under its title.
    await waitForStoredSessions(ui.page, (s) => s[0]?.title === '慢慢说' && s[0].messages[0]?.content === '慢慢说');
    // The stream lasts about 7.5 seconds (300 pieces at 40 a second), which leaves time to catch a
    // stored answer that has begun but not ended. A missing second message counts as length 0 and
    // keeps the wait going.
    const partial = await waitForStoredSessions(ui.page, (s) => (s[0]?.messages[1]?.content.length ?? 0) > 0);
    // The stored answer is marked as not typing even though the stream is still running. After a
    // reload nothing would be left to finish it, so a stored typing mark would stay forever.
    assert.deepEqual(
      partial[0]!.messages.map((m) => [m.role, m.isTyping]),
      [
        ['user', false],
        ['assistant', false],
      ],
    );

    await ui.reload();
    // A reload keeps the chat screen open.
    await ui.page.getByText('慢慢说', { exact: true }).last().waitFor();
    await ui.page.getByRole('button', { name: '重新生成' }).waitFor();
    // Without this the test could pass on an answer that was already complete before the reload,
    // and "重新生成" would prove nothing.
    assert.equal(await ui.page.getByText(LONG_ANSWER_END).count(), 0);
    await ui.screenshot('review-chat-streaming-reloaded-dark');

    await ui.page.getByRole('button', { name: '重新生成' }).click();
    // Seeing the stop button first proves that a new turn has started; the end of the answer and
    // the returning send button then show that it finished.
    await ui.page.getByRole('button', { name: '停止生成' }).waitFor();
    await ui.page.getByText(new RegExp(LONG_ANSWER_END)).waitFor({ timeout: 30_000 });
    await ui.page.getByRole('button', { name: '发送' }).waitFor();
    const stored = await waitForStoredSessions(
      ui.page,
      (s) => s[0]?.messages[1]?.content.endsWith(LONG_ANSWER_END) ?? false,
    );
    // Still one question and one answer: regenerating replaces the partial answer instead of
    // adding another message.
    assert.equal(stored[0]!.messages.length, 2);
    await ui.close();
  });

  test('stop keeps the answer so far, stores it and lets go of the connection', async () => {
    const ui = await openChat({ api_config: apiConfig('endless+rate-50'), theme_mode: false });
    await send(ui, '一直说');
    await ui.page
      .getByText(/^第 0 句/)
      .first()
      .waitFor();
    assert.equal(suite.fake.openResponses(), 1);
    await ui.screenshot('review-chat-streaming-stop-light');
    await ui.page.getByRole('button', { name: '停止生成' }).click();
    await ui.page.getByRole('button', { name: '发送' }).waitFor();
    // The service notices a closed connection a little after the click, so this polls frame by
    // frame and gives up after 200 frames.
    for (let i = 0; suite.fake.openResponses() > 0; i++) {
      assert.ok(i < 200, 'the stream was released');
      await ui.frames(1);
    }
    // Read after the stream is released, when the text can no longer grow; read earlier, it could
    // be shorter than the stored answer compared with it below.
    const shown =
      (await ui.page
        .getByText(/^第 0 句/)
        .first()
        .textContent()) ?? '';
    const stored = await waitForStoredSessions(ui.page, (s) => s[0]?.messages.length === 2);
    assert.equal(stored[0]!.messages[1]!.content, shown);
    assert.equal(stored[0]!.messages[1]!.isError, false);
    assert.equal(await ui.page.getByText(/^抱歉，发生了错误：/).count(), 0);
    await ui.page.getByRole('button', { name: '重新生成' }).waitFor();
    await ui.close();
  });

  test('a failed turn survives a reload and "重试" answers it', async () => {
    const ui = await openChat({ api_config: apiConfig('once-500+fast') });
    await send(ui, '第一次会失败');
    await ui.page.getByText(/^抱歉，发生了错误：/).waitFor();
    // The failure has to be in storage before the reload, otherwise the reload might bring back an
    // earlier state of the turn.
    await waitForStoredSessions(ui.page, (s) => s[0]?.messages.at(-1)?.isError === true);
    await ui.reload();
    // A reload keeps the chat screen open.
    await ui.page.getByText(/^抱歉，发生了错误：/).waitFor();
    await ui.page.getByRole('button', { name: '重试' }).click();
    await ui.page.getByText(/还有什么想聊的吗？/).waitFor({ timeout: 20_000 });
    assert.equal(await ui.page.getByText(/^抱歉，发生了错误：/).count(), 0);
    // Two messages with no error on the second: the retry put its answer in the failed one's place
    // and kept the question.
    const stored = await waitForStoredSessions(
      ui.page,
      (s) => s[0]?.messages.length === 2 && !s[0].messages[1]!.isError,
    );
    assert.equal(stored[0]!.messages[0]!.content, '第一次会失败');
    await ui.close();
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    test(`scrolling up during a stream is not undone; "回到底部" returns and follows (${viewport.width}×${viewport.height})`, async () => {
      const ui = await openChat(
        { api_config: apiConfig('endless+rate-30'), chat_sessions: storedConversation(60) },
        viewport,
      );
      await send(ui, '继续');
      await ui.page
        .getByText(/第 3 句/)
        .first()
        .waitFor();
      const list = ui.page.getByLabel('消息列表');
      await ui.frames(10);
      // The list is drawn inverted: its scroll offset counts up from the newest message.
      await list.evaluate((el) => {
        // Moves 900 px away from the newest message, far enough for the button that leads back to
        // appear.
        el.scrollTop = 900;
      });
      await ui.page.getByRole('button', { name: '回到底部' }).waitFor();
      const offset = await list.evaluate((el) => el.scrollTop);
      // More pieces arrive; the reader stays where they were.
      await ui.page
        .getByText(/第 12 句/)
        .first()
        .waitFor({ state: 'attached' });
      await ui.frames(10);
      const after = await list.evaluate((el) => el.scrollTop);
      // Checks a lower bound and not the exact offset, because growing text may shift it. From
      // 900, a drift to 700 passes, while a jump back to the end, near 0, fails.
      assert.ok(after > 600, `the list stays away from the end: ${offset} → ${after}`);
      await ui.screenshot(`review-chat-streaming-scrolled-${viewport.width}`);

      await ui.page.getByRole('button', { name: '回到底部' }).click();
      await ui.page.getByRole('button', { name: '回到底部' }).waitFor({ state: 'hidden' });
      await ui.page
        .getByText(/第 16 句/)
        .first()
        .waitFor();
      await ui.frames(10);
      // Near 0 means at the newest message. The check comes after later sentences have arrived, so
      // a list that returned once but stopped following would have moved away by then.
      assert.ok((await list.evaluate((el) => el.scrollTop)) < 48, 'back at the newest message, following it');
      await ui.page.getByRole('button', { name: '停止生成' }).click();
      await ui.page.getByRole('button', { name: '发送' }).waitFor();
      await ui.close();
    });
  }
});
