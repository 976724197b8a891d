/*
 * Plays conversations on the chat screen against a fake service and compares what is shown with
 * what is stored, through streaming, failure, missing configuration, history and leaving
 * mid-answer. Each test seeds its own store through openChat, and the model name in api_config
 * selects how the fake answers, for instance slowly, cut short or stalled. Several checks read the
 * page or the store just once, so they come after a wait for the text or button that marks the
 * state as reached. The fake is shared, which is why its counters are compared with an earlier
 * value or expected to return to zero.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readStoredSessions, waitForStoredSessions } from './support/storeBundle';
import { chatConfig, openChat as openSuiteChat, send, storedSession } from './support/chat';
import { e2eSuite, within } from './support/suite';
import type { AppPage, StoredPreference } from './support/app';

const suite = e2eSuite({ fakeService: true });

const apiConfig = (model: string) => chatConfig(suite, model);

/**
 * With the default empty store there is no api_config, which is the state the
 * missing-configuration test needs.
 */
const openChat = (store: Record<string, StoredPreference> = {}) => openSuiteChat(suite, store);

/** The top bar's title: the first heading-sized text of the bar. */
const barTitle = (ui: AppPage, title: string) => ui.page.getByText(title, { exact: true }).first();

/** Blinking cursors on screen: the 2 × 18 indigo bar at the end of a typing answer. */
const cursorCount = (ui: AppPage) =>
  ui.page.evaluate(
    () =>
      [...document.querySelectorAll('div')].filter((d) => {
        // All three computed values must match the cursor's style. The first test sees a cursor
        // through this same match, which gives the later expectations of zero their meaning.
        const s = getComputedStyle(d);
        return s.width === '2px' && s.height === '18px' && s.backgroundColor === 'rgb(99, 102, 241)';
      }).length,
  );

describe('chat screen', () => {
  test('a streamed turn grows piece by piece, renames the conversation and survives a reload', async () => {
    const ui = await openChat({ api_config: apiConfig('pace-80') });
    await ui.page.getByText('开始对话吧').waitFor();
    await ui.screenshot('review-chat-screen-empty-dark');
    await send(ui, '你好');
    await ui.page.getByLabel('消息列表').getByText('你好', { exact: true }).waitFor();

    // The answer grows: sample its text while it streams.
    const answer = ui.page.getByText(/^你好！/).first();
    await answer.waitFor();
    const lengths: number[] = [];
    let sawCursor = false;
    const shownLength = async () => ((await answer.textContent()) ?? '').length;
    for (let i = 0; i < 3; i++) {
      // Frame by frame until the answer has grown past what was last seen.
      let length = await shownLength();
      // The first sample is compared with -1, so any length is accepted. After that only growth
      // counts: with 12 characters noted, the loop steps frame by frame until at least 13 are
      // shown.
      while (length <= (lengths.at(-1) ?? -1)) {
        await ui.frames(1);
        length = await shownLength();
      }
      lengths.push(length);
      // One sighting is enough: once sawCursor is true, ||= no longer asks the page.
      sawCursor ||= (await cursorCount(ui)) > 0;
      if (i === 1) await ui.screenshot('review-chat-screen-streaming-dark');
    }
    assert.ok(sawCursor, 'a typing answer shows the cursor');
    assert.ok(new Set(lengths).size >= 3, `the answer grows in steps: ${lengths}`);
    // While it streams, the send button is the stop button.
    await ui.page.getByRole('button', { name: '停止生成' }).waitFor();

    await ui.page.getByText(/还有什么想聊的吗？/).waitFor({ timeout: 20_000 });
    await ui.page.getByRole('button', { name: '发送' }).waitFor();
    // cursorCount does not wait, so this has to follow the return of the send button, which marks
    // the end of the turn.
    assert.equal(await cursorCount(ui), 0);
    await barTitle(ui, '你好').waitFor();
    await ui.page.getByRole('button', { name: /^python 代码/ }).waitFor();
    await ui.screenshot('review-chat-screen-answered-dark');

    const [only, ...others] = await readStoredSessions(ui.page);
    assert.ok(only && others.length === 0, 'one stored conversation');
    assert.equal(only.title, '你好');
    // Neither message may be stored as still typing, as the turn is over before the reload below.
    assert.deepEqual(
      only.messages.map((m) => [m.role, m.isTyping]),
      [
        ['user', false],
        ['assistant', false],
      ],
    );
    assert.equal(await ui.readPreference('current_session_id'), only.id);

    await ui.reload();
    // A reload keeps the chat screen open.
    await barTitle(ui, '你好').waitFor();
    await ui.page.getByText(/还有什么想聊的吗？/).waitFor();
    await ui.close();
  });

  test('a failed turn keeps the partial answer with the notice, and both survive a reload', async () => {
    const ui = await openChat({ api_config: apiConfig('cut+pace-20'), theme_mode: false });
    await send(ui, '讲个故事');
    await ui.page.getByText(/^抱歉，发生了错误：/).waitFor({ timeout: 20_000 });
    await ui.page
      .getByText(/^你好！/)
      .first()
      .waitFor();
    assert.equal(await cursorCount(ui), 0);
    await barTitle(ui, '讲个故事').waitFor();
    await ui.page.getByRole('button', { name: '重试' }).waitFor();
    await ui.screenshot('review-chat-screen-failed-light');

    await ui.reload();
    // A reload keeps the chat screen open.
    await ui.page.getByLabel('消息列表').getByText('讲个故事', { exact: true }).waitFor();
    await ui.page.getByText(/^抱歉，发生了错误：/).waitFor();
    await ui.page.getByRole('button', { name: '重试' }).waitFor();
    await ui.close();
  });

  test('sending without a configuration asks for one and "去设置" opens settings', async () => {
    const ui = await openChat();
    // Earlier tests have added to this log, so only the difference can show that nothing was sent.
    const requestsBefore = suite.fake.requests.length;
    await send(ui, '你好');
    await ui.page.getByText('未配置 API').waitFor();
    await ui.page.getByText('请先在设置中配置 API Key 和模型名称').waitFor();
    await ui.screenshot('review-chat-screen-missing-config');
    await ui.page.getByRole('button', { name: '取消' }).click();
    await ui.page.getByText('未配置 API').waitFor({ state: 'hidden' });
    // Cancelling keeps the draft, and the second press of send below relies on it.
    assert.equal(await ui.page.getByLabel('输入消息').inputValue(), '你好');

    await ui.page.getByRole('button', { name: '发送' }).click();
    await ui.page.getByRole('button', { name: '去设置' }).click();
    await ui.page.getByText('外观设置').waitFor();
    // The chat screen has a 返回 button too; last() takes the one that comes later in the page, on
    // the settings screen opened over it.
    await ui.page.getByRole('button', { name: '返回' }).last().click();
    await ui.page.getByText('开始对话吧').waitFor();
    assert.equal(suite.fake.requests.length, requestsBefore);
    await ui.close();
  });

  test('light appearance: a short conversation starts at the top, Enter sends, the field grows', async () => {
    const sessions = [storedSession('a', '早安', ['早上好', '早上好！今天想聊点什么？'])];
    const ui = await openChat({ chat_sessions: JSON.stringify(sessions), theme_mode: false });
    const question = ui.page.getByText('早上好', { exact: true });
    await question.waitFor();
    const list = await ui.page.getByLabel('消息列表').boundingBox();
    const first = await question.boundingBox();
    // A short conversation must not sink to the bottom of the list. With the list at y = 60, a
    // first message at 120 is 60 px down and passes, while one at 140 is exactly 80 px down and
    // fails.
    assert.ok(list && first && first.y - list.y < 80, `the first message sits at the top: ${first?.y} vs ${list?.y}`);
    await ui.screenshot('review-chat-screen-conversation-light');

    await ui.page.getByRole('button', { name: '对话历史' }).click();
    await ui.page.getByText('2 条消息').waitFor();
    await ui.settled(); // the sheet slides in
    await ui.screenshot('review-chat-screen-history-light');
    await ui.page.getByRole('button', { name: '关闭' }).last().click();
    await ui.page.getByText('2 条消息').waitFor({ state: 'hidden' });

    const field = ui.page.getByLabel('输入消息');
    // Measured while the field is empty; the growth check and the return to one line both compare
    // with this height.
    const oneLine = (await field.boundingBox())!.height;
    await field.fill('第一行\n第二行\n第三行\n第四行');
    await ui.page.waitForFunction(
      (h) => (document.querySelector('[aria-label="输入消息"]') as HTMLElement).offsetHeight > h + 40,
      oneLine,
    );
    await ui.screenshot('review-chat-screen-grown-input-light');
    await field.fill('');
    await ui.page.waitForFunction(
      (h) => (document.querySelector('[aria-label="输入消息"]') as HTMLElement).offsetHeight === h,
      oneLine,
    );

    // The keyboard's send key: without a configuration it asks for one.
    await field.fill('你好');
    await field.press('Enter');
    await ui.page.getByText('未配置 API').waitFor();
    await ui.close();
  });

  test('a long conversation opens at its newest message', async () => {
    const contents = Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 条`);
    const ui = await openChat({ chat_sessions: JSON.stringify([storedSession('long', '长对话', contents)]) });
    await ui.page.getByText('第 60 条', { exact: true }).waitFor();
    const list = (await ui.page.getByLabel('消息列表').boundingBox())!;
    const newest = (await ui.page.getByText('第 60 条', { exact: true }).boundingBox())!;
    // The newest message must lie in the lower half and wholly inside the list. For a list from y
    // = 60 with a height of 600, its top must be below 360 and its bottom no lower than 660.
    assert.ok(newest.y > list.y + list.height / 2 && newest.y + newest.height <= list.y + list.height);
    // Playwright counts a row as visible even when it is scrolled out of view, so false means that
    // the oldest message is not drawn at all or is hidden. isVisible answers at once, without
    // waiting.
    assert.equal(
      await ui.page
        .getByText('第 1 条', { exact: true })
        .isVisible()
        .catch(() => false),
      false,
    );
    await ui.close();
  });

  test('history: select, delete down to the last, and new conversations on top', async () => {
    const sessions = [storedSession('b', '第二个会话', ['晚上好', '晚上好！']), storedSession('a', '第一个会话', [])];
    const ui = await openChat({ chat_sessions: JSON.stringify(sessions), current_session_id: 'b' });
    await barTitle(ui, '第二个会话').waitFor();
    await ui.page.getByRole('button', { name: '对话历史' }).click();
    await ui.page.getByText('对话历史', { exact: true }).waitFor();
    await ui.page.getByText('2 条消息').waitFor();
    await ui.settled(); // the sheet slides in
    await ui.screenshot('review-chat-screen-history-dark');
    await ui.page.getByRole('button', { name: '第一个会话，0 条消息' }).click();
    await barTitle(ui, '第一个会话').waitFor();
    await ui.page.getByText('开始对话吧').waitFor();
    // "+" on a conversation that is still empty shows that one instead of adding another.
    await ui.page.getByRole('button', { name: '新对话', exact: true }).click();
    // The title is the same before and after the press, so waiting for it alone would prove
    // nothing; this leaves time for a wrong change to show.
    await ui.settled();
    await barTitle(ui, '第一个会话').waitFor();
    await ui.page.getByRole('button', { name: '对话历史' }).click();
    await ui.page.getByRole('button', { name: '第二个会话，2 条消息' }).click();
    await barTitle(ui, '第二个会话').waitFor();

    await ui.page.getByRole('button', { name: '新对话', exact: true }).click();
    await barTitle(ui, '新对话').waitFor();
    await ui.page.getByRole('button', { name: '对话历史' }).click();
    const titles = await ui.page
      .getByRole('button', { name: /条消息$/ })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Three rows also prove that the earlier "+" on the empty conversation added none. The new one
    // leads, and the others keep their stored order.
    assert.deepEqual(titles, ['新对话，0 条消息', '第二个会话，2 条消息', '第一个会话，0 条消息']);

    // Deletes the top row each time, with left going 3, 2, 1. The history is opened again for the
    // next round but not after the last, when the chat itself is checked.
    for (let left = 3; left > 0; left--) {
      await ui.page.getByRole('button', { name: '删除' }).first().click();
      if (left > 1) await ui.page.getByRole('button', { name: '对话历史' }).click();
    }
    await barTitle(ui, '新对话').waitFor();
    await ui.page.getByText('开始对话吧').waitFor();
    // The last delete is stored once its "撤销" has gone.
    await ui.page.getByText('已删除', { exact: true }).waitFor({ state: 'hidden', timeout: 20_000 });
    const [last, ...others] = await waitForStoredSessions(ui.page, (s) => s.length === 1);
    assert.ok(last && others.length === 0, 'one stored conversation');
    assert.deepEqual([last.title, last.messages.length], ['新对话', 0]);
    // A new id shows that the remaining conversation was freshly made, not an old one emptied.
    assert.ok(!['a', 'b'].includes(last.id));
    assert.equal(await ui.readPreference('current_session_id'), last.id);
    await ui.close();
  });

  test('leaving the chat while the service stalls lets go of the stream within a second', async () => {
    const ui = await openChat({ api_config: apiConfig('stall') });
    await send(ui, '你好');
    await ui.page
      .getByText(/^你好！/)
      .first()
      .waitFor();
    // Exactly one open response: the stalled answer is still held, and no earlier test left a
    // stream behind.
    assert.equal(suite.fake.openResponses(), 1);
    await ui.page.getByRole('button', { name: '返回' }).click();
    await ui.page.getByText('Qovira AI').waitFor();
    // The second is counted from when the home screen is showing, so the time taken to leave the
    // chat is not part of it.
    await within(1000, () => suite.fake.openResponses() === 0, 'the stalled stream released');
    await ui.close();
  });
});
