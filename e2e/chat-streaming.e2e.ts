import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chatStreamLog } from '../test/fake-service/chatRoutes';
import { LONG_ANSWER_END } from '../test/fake-service/chatAnswers';
import { waitForStoredSessions } from './support/storeBundle';
import { chatConfig, openChat as openSuiteChat, send, storedSession } from './support/chat';
import { e2eSuite } from './support/suite';
import { fingerDrag } from './support/touch';
import type { AppPage, StoredPreference } from './support/app';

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

/** The endless answer's sentences count up: "第 N 句，没有尽头。". */
const sentence = (ui: AppPage, n: number) =>
  ui.page
    .getByText(new RegExp(`第 ${n} 句`))
    .first()
    .waitFor({ state: 'attached' });

/** The number of the newest sentence on screen. */
const lastSentence = (ui: AppPage) =>
  ui.page
    .getByLabel('消息列表')
    .evaluate((el) => Math.max(...[...(el.textContent ?? '').matchAll(/第 (\d+) 句/g)].map((m) => Number(m[1]))));

/**
 * The stored row nearest the middle of the list once the list stands still (an eased wheel step
 * runs over a few frames), with its place on screen.
 */
async function restingRow(ui: AppPage): Promise<{ text: string; top: number }> {
  // Page text: the test runner's compiler would wrap named functions in helpers the page lacks.
  return ui.page.evaluate(`new Promise((done) => {
    const list = document.querySelector('[aria-label="消息列表"]');
    const middle = () => {
      const frame = list.getBoundingClientRect();
      const centre = frame.top + frame.height / 2;
      const rows = [...list.querySelectorAll('div')]
        .filter((d) => /^第 \\d+ 条$/.test(d.textContent) && d.children.length === 0)
        .map((d) => ({ text: d.textContent, top: d.getBoundingClientRect().top }))
        .sort((a, b) => Math.abs(a.top - centre) - Math.abs(b.top - centre));
      return rows[0];
    };
    let last = middle();
    let still = 0;
    const look = () => {
      const now = middle();
      still = now.text === last.text && now.top === last.top ? still + 1 : 0;
      last = now;
      if (still >= 5) done(now);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

/** Where a stored row is on screen now. */
const rowTop = (ui: AppPage, text: string) =>
  ui.page
    .getByLabel('消息列表')
    .getByText(text, { exact: true })
    .evaluate((el) => el.getBoundingClientRect().top);

/** Away from the end, more of the answer arrives and the rows in view stay where they are. */
async function holdsWhilePiecesArrive(ui: AppPage, how: string): Promise<void> {
  const row = await restingRow(ui);
  const offset = await ui.page.getByLabel('消息列表').evaluate((el) => el.scrollTop);
  await sentence(ui, (await lastSentence(ui)) + 6);
  const top = await rowTop(ui, row.text);
  assert.ok(Math.abs(top - row.top) < 1, `after ${how}, "${row.text}" stays in place: ${row.top} → ${top}`);
  // The offset counts from the growing end: holding the place, it never shrinks towards it (it
  // grows with the answer, or stays while the answer's growth is off screen and not laid out yet).
  const now = await ui.page.getByLabel('消息列表').evaluate((el) => el.scrollTop);
  assert.ok(now >= offset && now > 48, `the list kept away from the end: ${offset} → ${now}`);
  await ui.page.getByRole('button', { name: '回到底部' }).waitFor();
}

/** At the end, more of the answer arrives and the list stays at the newest line. */
async function followsAtTheEnd(ui: AppPage): Promise<void> {
  await sentence(ui, (await lastSentence(ui)) + 4);
  await ui.frames(2);
  const list = ui.page.getByLabel('消息列表');
  assert.ok((await list.evaluate((el) => el.scrollTop)) <= 2, 'at the newest line');
  const newest = await lastSentence(ui);
  const bottom = await ui.page
    .getByText(new RegExp(`第 ${newest} 句`))
    .first()
    .evaluate((el) => el.getBoundingClientRect().bottom);
  const frame = (await list.boundingBox())!;
  assert.ok(bottom <= frame.y + frame.height, 'the newest sentence is in view');
}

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
    test(`wheel, keys and a finger during a stream hold the reading place; back at the end the list follows again (${viewport.width}×${viewport.height})`, async () => {
      const ui = await openChat(
        { api_config: apiConfig('endless+rate-20'), chat_sessions: storedConversation(60) },
        viewport,
      );
      await send(ui, '继续');
      await sentence(ui, 3);
      // While the answer is short, the rows above it are in view too: still the end follows it.
      await followsAtTheEnd(ui);
      const list = ui.page.getByLabel('消息列表');
      const box = (await list.boundingBox())!;
      await ui.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A trackpad's small steps: the first few pixels away already hold.
      for (let i = 0; i < 6; i++) await ui.page.mouse.wheel(0, -6);
      await holdsWhilePiecesArrive(ui, "a trackpad's small steps");
      // A mouse wheel's notches, eased over a few frames.
      for (let i = 0; i < 4; i++) await ui.page.mouse.wheel(0, -120);
      await holdsWhilePiecesArrive(ui, 'wheel notches');
      const toEnd = ui.page.getByRole('button', { name: '回到底部' });

      // Down to the end with the wheel (not only out of the button's reach): the list follows the answer again.
      const atEnd = async () => (await list.evaluate((el) => el.scrollTop)) <= 2;
      for (let i = 0; (await toEnd.count()) > 0 || !(await atEnd()); i++) {
        assert.ok(i < 50, 'the wheel reaches the end');
        await ui.page.mouse.wheel(0, 400);
        await ui.frames(2);
      }
      await followsAtTheEnd(ui);

      // The keys, after a press in the list (the answer at its end) makes it what the keys scroll.
      await ui.page.mouse.click(box.x + box.width / 2, box.y + box.height - 40);
      await ui.page.keyboard.press('PageUp');
      await toEnd.waitFor();
      await holdsWhilePiecesArrive(ui, 'PageUp');
      await ui.page.keyboard.press('End');
      await toEnd.waitFor({ state: 'hidden' });
      await followsAtTheEnd(ui);

      // A finger's drag towards older messages, as on a phone's browser.
      const x = box.x + box.width / 2;
      await fingerDrag(ui, { x, y: box.y + box.height / 3 }, { x, y: box.y + (box.height * 2) / 3 });
      await toEnd.waitFor();
      await holdsWhilePiecesArrive(ui, 'a drag');

      await ui.page.getByRole('button', { name: '停止生成' }).click();
      await ui.page.getByRole('button', { name: '发送' }).waitFor();
      await ui.close();
    });
  }

  test("a scroll that lands in the same frame as the list grows is the reader's, not undone", async () => {
    const ui = await openChat({ api_config: apiConfig('echo'), chat_sessions: storedConversation(60) });
    const list = ui.page.getByLabel('消息列表');
    await ui.page.getByText('第 60 条').waitFor();
    await ui.page.waitForFunction(
      (el) => {
        el.scrollTop = 1200;
        return el.scrollTop >= 1200;
      },
      await list.elementHandle(),
      { polling: 'raf' },
    );
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await ui.frames(3);
    // In one animation frame, before its scroll event is dispatched, the reader's scroll and
    // content arriving at the list's far end; the list then lays out and hears of its growth.
    await ui.page.evaluate(`new Promise((done) => requestAnimationFrame(() => {
      const el = document.querySelector('[aria-label="消息列表"]');
      el.scrollTop = 700;
      const more = document.createElement('div');
      more.style.height = '40px';
      el.firstElementChild.appendChild(more);
      done();
    }))`);
    await ui.frames(3);
    assert.equal(await list.evaluate((el) => el.scrollTop), 700);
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
      // The list is drawn inverted: its scroll offset counts up from the newest message. Older
      // messages are read in as the list nears its end, so wait until it is long enough.
      await ui.page.waitForFunction(
        (el) => {
          el.scrollTop = 900;
          return el.scrollTop >= 900;
        },
        await list.elementHandle(),
        { polling: 'raf' },
      );
      await ui.page.getByRole('button', { name: '回到底部' }).waitFor();
      const offset = await list.evaluate((el) => el.scrollTop);
      // More pieces arrive; the reader stays where they were.
      await ui.page
        .getByText(/第 12 句/)
        .first()
        .waitFor({ state: 'attached' });
      await ui.frames(10);
      const after = await list.evaluate((el) => el.scrollTop);
      assert.ok(after > 600, `the list stays away from the end: ${offset} → ${after}`);
      await ui.screenshot(`review-chat-streaming-scrolled-${viewport.width}`);

      await ui.page.getByRole('button', { name: '回到底部' }).click();
      await ui.page.getByRole('button', { name: '回到底部' }).waitFor({ state: 'hidden' });
      await ui.page
        .getByText(/第 16 句/)
        .first()
        .waitFor();
      await ui.frames(10);
      assert.ok((await list.evaluate((el) => el.scrollTop)) < 48, 'back at the newest message, following it');
      await ui.page.getByRole('button', { name: '停止生成' }).click();
      await ui.page.getByRole('button', { name: '发送' }).waitFor();
      await ui.close();
    });
  }
});
