/*
 * Drives the chat page in a browser against the fake service and checks two ways of changing a
 * conversation, rewriting an earlier question and taking back a delete, then how both look at two
 * sizes and in two themes. Each test opens its own page on the same three stored conversations,
 * acts through the gesture helpers, and compares the screen and the store with that seed. A delete
 * reaches the store only after the undo bar has gone, so the tests wait for the bar before judging
 * what was kept.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { chatConfig, openChat as openSuiteChat, send, storedSession } from './support/chat';
import { e2eSuite } from './support/suite';
import { readStoredSessions, waitForStoredSessions, type StoredSession } from './support/storeBundle';
import type { StoredPreference } from './support/app';

const suite = e2eSuite({ fakeService: true });

const SMALL = { width: 360, height: 640 };
const LARGE = { width: 430, height: 932 };

/**
 * Every text differs from the others, so looking a message up by its whole text finds exactly one.
 */
const TALK = storedSession('s1', '问答', ['第一问', '第一答', '第二问', '第二答']);
/**
 * The conversation under test sits in the middle on purpose: if an undo put it back at either end,
 * the order checks would notice.
 */
const OTHERS = [
  storedSession('s0', '较新的对话', ['新问', '新答']),
  TALK,
  storedSession('s2', '较早的对话', ['旧问', '旧答']),
];

/**
 * The caller's entries are spread last, so they win over these defaults: passing a theme only adds
 * to them, while passing another current_session_id would replace 's1'.
 */
const openChat = (store: Record<string, StoredPreference>, viewport?: { width: number; height: number }) =>
  openSuiteChat(
    suite,
    {
      api_config: chatConfig(suite, 'echo+fast'),
      chat_sessions: JSON.stringify(OTHERS),
      current_session_id: 's1',
      ...store,
    },
    viewport,
  );

/** A message of the list by its whole text. */
const message = (page: Page, text: string) => page.getByLabel('消息列表').getByText(text, { exact: true });

/** Holds the pointer on a message until its sheet offers `entry`, lets go, and presses the entry. */
async function longPress(page: Page, text: string, entry: '编辑' | '删除', look?: () => Promise<void>): Promise<void> {
  // Pressing the mouse takes no position of its own, so the pointer has to be over the message
  // first.
  await message(page, text).hover();
  await page.mouse.down();
  // The button is held until the entry shows up, so the hold lasts as long as the app needs and no
  // duration is written here. Letting go earlier would make it an ordinary click.
  await page.getByRole('button', { name: entry, exact: true }).waitFor();
  await page.mouse.up();
  // Runs while the sheet is still open; the press on the entry that follows ends that state.
  await look?.();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Playwright gives null for an element that is not visible. Failing here spares each caller the
 * check and narrows the type.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'on screen');
  return b;
}

async function assertFingerSized(locator: Locator, what: string): Promise<void> {
  const b = await box(locator);
  assert.ok(b.width >= 44 && b.height >= 44, `${what} is ${b.width}×${b.height}`);
}

/** The stored conversation by id, with its message ids. */
const storedIds = (sessions: StoredSession[]) =>
  sessions.map((s) => `${s.id}[${s.messages.map((m) => m.id).join(',')}]`);
/**
 * Conversation order and message order are both part of these strings, so a lost, moved or
 * renumbered message makes the comparison fail.
 */
const STORED = ['s0[s0-0,s0-1]', 's1[s1-0,s1-1,s1-2,s1-3]', 's2[s2-0,s2-1]'];

/** The bar's live region, whose box grows in when it comes up. */
const BAR = '[aria-live="polite"]';
const undoButton = (page: Page) => page.getByRole('button', { name: '撤销' });
/** Waits until the "已删除" bar has gone: the chance to undo has passed. */
const barGone = (page: Page) => page.getByText('已删除', { exact: true }).waitFor({ state: 'hidden', timeout: 20_000 });

describe('editing a question', () => {
  test('the strip shows while editing; "取消" gives back the draft; sending replaces and gives it back too', async () => {
    const ui = await openChat({});
    const { page } = ui;
    const field = page.getByLabel('输入消息');
    // Editing puts the question into this same field, so the draft must survive somewhere else
    // until the edit ends.
    await field.fill('写了一半的草稿');
    await longPress(page, '第二问', '编辑');
    await page.getByText('正在编辑消息').waitFor();
    assert.equal(await field.inputValue(), '第二问');
    await field.fill('改了一半');
    await page.getByRole('button', { name: '取消编辑' }).click();
    await page.getByText('正在编辑消息').waitFor({ state: 'hidden' });
    assert.equal(await field.inputValue(), '写了一半的草稿');
    // The half-made change is dropped: the question still stands in the list with its old text.
    assert.equal(await message(page, '第二问').count(), 1);

    await longPress(page, '第一问', '编辑');
    await page.getByText('正在编辑消息').waitFor();
    await send(ui, '改过的问题');
    await page.getByText('收到：改过的问题').waitFor();
    await page.getByText('正在编辑消息').waitFor({ state: 'hidden' });
    assert.equal(await field.inputValue(), '写了一半的草稿');
    // Index 1 is the conversation being edited. Resending its first question drops everything
    // after it, so four messages become two: the new question and its answer.
    const stored = await waitForStoredSessions(page, (s) => s[1]?.messages.length === 2);
    assert.deepEqual(
      stored[1]!.messages.map((m) => m.content),
      ['改过的问题', '收到：改过的问题'],
    );
    await ui.close();
  });

  test('showing another conversation ends the edit and gives back the draft', async () => {
    const ui = await openChat({});
    const { page } = ui;
    await page.getByLabel('输入消息').fill('草稿');
    await longPress(page, '第二问', '编辑');
    await page.getByText('正在编辑消息').waitFor();
    await page.getByRole('button', { name: '对话历史' }).click();
    await page.getByRole('button', { name: '较早的对话，2 条消息' }).click();
    await message(page, '旧问').waitFor();
    await page.getByText('正在编辑消息').waitFor({ state: 'hidden' });
    assert.equal(await page.getByLabel('输入消息').inputValue(), '草稿');
    await ui.close();
  });
});

describe('undoing a delete', () => {
  test('a deleted conversation comes back with "撤销": in its place, shown again, and still stored after the bar', async () => {
    const ui = await openChat({});
    const { page } = ui;
    await page.getByRole('button', { name: '对话历史' }).click();
    // Counting starts at zero, so this is the second row, the conversation on screen.
    await page.getByRole('button', { name: '删除' }).nth(1).click();
    await page.getByText('已删除', { exact: true }).waitFor();
    // The one shown was deleted: the first one left shows.
    await message(page, '新问').waitFor();
    await ui.settled({ watch: BAR });
    await assertFingerSized(undoButton(page), '"撤销"');
    await undoButton(page).click();
    await message(page, '第二问').waitFor();
    await page.getByRole('button', { name: '对话历史' }).click();
    // The labels come in document order, so comparing the list checks the place of the restored
    // row as well as its presence.
    const titles = await page
      .getByRole('button', { name: /条消息$/ })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(titles, ['较新的对话，2 条消息', '问答，4 条消息', '较早的对话，2 条消息']);
    await page.getByRole('button', { name: '关闭', exact: true }).last().click();
    // An undone delete must not be carried out late, so the store is read only after the moment
    // when a delete would be written.
    await barGone(page);
    assert.deepEqual(storedIds(await readStoredSessions(page)), STORED);
    assert.equal(await ui.readPreference('current_session_id'), 's1');
    // After a reload the page has only the store to draw from.
    await ui.reload();
    await message(page, '第二问').waitFor();
    await ui.close();
  });

  test('a deleted message comes back with "撤销" in its place', async () => {
    const ui = await openChat({});
    const { page } = ui;
    await longPress(page, '第一答', '删除', async () => {
      await ui.settled();
      await ui.screenshot('message-sheet-with-delete');
    });
    await page.getByText('已删除', { exact: true }).waitFor();
    // Without this wait, the later one could be met by the message that had not left yet.
    await message(page, '第一答').waitFor({ state: 'detached' });
    await undoButton(page).click();
    await message(page, '第一答').waitFor();
    // Compares heights on screen, since the stored order alone would not show where the row is
    // drawn.
    const [above, back, below] = await Promise.all(['第一问', '第一答', '第二问'].map((t) => box(message(page, t))));
    assert.ok(above!.y < back!.y && back!.y < below!.y, 'between the question before it and the one after');
    await barGone(page);
    assert.deepEqual(storedIds(await readStoredSessions(page)), STORED);
    await ui.close();
  });

  test('without "撤销", the delete is stored once the bar has gone', async () => {
    const ui = await openChat({});
    const { page } = ui;
    await longPress(page, '第二答', '删除');
    await page.getByText('已删除', { exact: true }).waitFor();
    // Until the chance has passed, the store still holds it.
    assert.deepEqual(storedIds(await readStoredSessions(page)), STORED);
    await barGone(page);
    await waitForStoredSessions(page, (s) => s[1]?.messages.length === 3);

    await page.getByRole('button', { name: '对话历史' }).click();
    // Third row, the oldest conversation. The earlier delete took a message, not a row, so the
    // positions are unchanged.
    await page.getByRole('button', { name: '删除' }).nth(2).click();
    await page.getByText('已删除', { exact: true }).waitFor();
    await barGone(page);
    const stored = await waitForStoredSessions(page, (s) => s.length === 2);
    assert.deepEqual(storedIds(stored), ['s0[s0-0,s0-1]', 's1[s1-0,s1-1,s1-2]']);
    await ui.reload();
    await page.getByRole('button', { name: '对话历史' }).click();
    await page.getByRole('button', { name: '问答，3 条消息' }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^较早的对话/ }).count(), 0);
    await ui.close();
  });
});

describe('how they look', () => {
  for (const [size, viewport] of [
    ['360', SMALL],
    ['430', LARGE],
  ] as const) {
    for (const light of [false, true]) {
      const look = light ? 'light' : 'dark';
      test(`the editing strip and the undo bar at ${size} wide, ${look}`, async () => {
        // A theme_mode of true means dark, hence the negation: light = true stores false.
        const ui = await openChat({ theme_mode: !light }, viewport);
        const { page } = ui;
        await longPress(page, '第二问', '编辑');
        const cancel = page.getByRole('button', { name: '取消编辑' });
        await assertFingerSized(cancel, '"取消"');
        // Measured before the bar appears and used again for the bar's position below.
        const strip = await box(page.getByTestId('editing-strip'));
        const field = await box(page.getByLabel('输入消息'));
        assert.ok(strip.y + strip.height <= field.y, 'the strip stands above the field');
        await ui.settled();
        await ui.screenshot(`edit-strip-${size}-${look}`);

        // The edit is still going on, so strip and bar are on screen together.
        await longPress(page, '第一答', '删除');
        // Measured once the bar has grown in.
        await ui.settled({ watch: BAR });
        await assertFingerSized(undoButton(page), '"撤销"');
        // The bar stands above the panel, strip included, and never over the field.
        const bar = await box(page.getByText('已删除', { exact: true }));
        assert.ok(bar.y + bar.height <= strip.y, 'the bar stands above the strip');
        await ui.screenshot(`undo-bar-${size}-${look}`);
        await undoButton(page).click();
        await message(page, '第一答').waitFor();
        await ui.close();
      });
    }
  }
});
