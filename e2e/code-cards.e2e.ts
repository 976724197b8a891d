import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ElementHandle } from 'playwright-core';

import { chatConfig, openChat as openSuiteChat, send, storedSession } from './support/chat';
import { e2eSuite } from './support/suite';
import { fingerDrag } from './support/touch';
import type { AppPage, StoredPreference } from './support/app';

const suite = e2eSuite({ fakeService: true });

const openChat = (store: Record<string, StoredPreference>, viewport?: { width: number; height: number }) =>
  openSuiteChat(suite, store, viewport);

const card = (ui: AppPage, language: string) => ui.page.getByRole('button', { name: `${language} 代码` });
const isOpen = async (ui: AppPage, language: string) =>
  (await card(ui, language).getAttribute('aria-expanded')) === 'true';

/** The answer has ended: the send button is back and its last words are on screen. */
async function answerEnded(ui: AppPage): Promise<void> {
  await ui.page.getByRole('button', { name: '发送' }).waitFor();
  await ui.page.getByText(/还有什么想聊的吗？/).waitFor();
}

/**
 * How far the nearest scroller around `el` has moved on that axis (-1 when there is none);
 * "reset" scrolls it back to its start.
 */
function scrollerOffset(el: Element, axis: 'x' | 'y' | 'reset'): number {
  for (let e = el.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e)[axis === 'y' ? 'overflowY' : 'overflowX'];
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (axis === 'reset') e.scrollLeft = 0;
    return axis === 'y' ? e.scrollTop : e.scrollLeft;
  }
  return -1;
}

/** Frame by frame until the scroller around `el` has moved from its start on that axis. */
async function untilScrolled(
  ui: AppPage,
  el: ElementHandle<Element>,
  how: string,
  axis: 'x' | 'y' = 'x',
): Promise<void> {
  for (let i = 0; (await el.evaluate(scrollerOffset, axis)) <= 0; i++) {
    assert.ok(i < 300, `${how} scrolls the code`);
    await ui.frames(1);
  }
}

const LONG_LINE = `print("${'这一行代码很长，'.repeat(12)}结束")`;

describe('code cards', () => {
  // The usual answer streams a Python block in the middle of its text; the card opens as it arrives.
  for (const [what, foldWhileStreaming] of [
    ['left open as it arrived', false],
    ['folded while the answer streams', true],
  ] as const) {
    test(`a card ${what} stays so when the answer ends`, async () => {
      const ui = await openChat({ api_config: chatConfig(suite, 'pace-40') });
      await send(ui, '写段代码');
      await card(ui, 'python').waitFor();
      assert.equal(await isOpen(ui, 'python'), true, 'a block that arrives shows its lines');
      if (foldWhileStreaming) {
        await card(ui, 'python').click();
        assert.equal(await isOpen(ui, 'python'), false);
      }
      // Still streaming when the card was set: the answer's end rebuilds its row.
      assert.equal(await ui.page.getByRole('button', { name: '停止生成' }).count(), 1);
      await answerEnded(ui);
      assert.equal(await isOpen(ui, 'python'), !foldWhileStreaming);
      await ui.close();
    });
  }

  test('an opened card is still open after its row scrolled out of the list and back', async () => {
    const later = Array.from({ length: 160 }, (_, i) => `后来的第 ${i + 1} 条消息，写得长一点，让每一行都占些地方。`);
    const sessions = [storedSession('s', '代码', ['写段代码', '```python\nprint(1)\n```\n就这些。', ...later])];
    const ui = await openChat(
      { chat_sessions: JSON.stringify(sessions), current_session_id: 's' },
      {
        width: 360,
        height: 640,
      },
    );
    const list = ui.page.getByLabel('消息列表');
    await ui.page.getByText('后来的第 160 条消息', { exact: false }).waitFor();
    // The list opens at the newest message; its first rows are not built.
    assert.equal(await card(ui, 'python').count(), 0);
    const toOldest = async () => {
      for (let i = 0; (await card(ui, 'python').count()) === 0; i++) {
        assert.ok(i < 200, 'the oldest rows come into the list');
        await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
        await ui.frames(2);
      }
      await card(ui, 'python').scrollIntoViewIfNeeded();
    };
    await toOldest();
    assert.equal(await isOpen(ui, 'python'), false, 'a stored card starts folded');
    await card(ui, 'python').click();
    assert.equal(await isOpen(ui, 'python'), true);

    // Back to the newest message: the card's row leaves the list…
    await list.evaluate((el) => el.scrollTo(0, 0));
    await card(ui, 'python').waitFor({ state: 'detached' });
    // …and is built again on the way back, open.
    await toOldest();
    assert.equal(await isOpen(ui, 'python'), true);
    await ui.close();
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    test(`code never wraps: a long line scrolls sideways in its card, a tall block scrolls in place (${viewport.width}×${viewport.height})`, async () => {
      const tall = Array.from({ length: 40 }, (_, i) => `line_${i + 1} = ${i + 1}`).join('\n');
      const answer = `长的一行：\n\`\`\`python\n${LONG_LINE}\n\`\`\`\n很多行：\n\`\`\`text\n${tall}\n\`\`\`\n完。`;
      const sessions = [storedSession('s', '代码', ['写段代码', answer])];
      const ui = await openChat({ chat_sessions: JSON.stringify(sessions), current_session_id: 's' }, viewport);
      await card(ui, 'python').click();
      await card(ui, 'text').click();
      const line = ui.page.getByText(LONG_LINE, { exact: true });
      await line.waitFor();
      await ui.settled();
      await ui.screenshot(`code-card-long-line-${viewport.width}`);

      // One line, as long as its text, wider than the card it sits in.
      const [lineBox, cardBox] = await Promise.all([
        line.boundingBox(),
        card(ui, 'python').locator('xpath=../..').boundingBox(),
      ]);
      assert.ok(lineBox && cardBox);
      assert.ok(lineBox.width > cardBox.width, `the line (${lineBox.width}) is wider than the card (${cardBox.width})`);
      const lineHeight = await line.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      assert.ok(Math.abs(lineBox.height - lineHeight) < 1, `one line tall: ${lineBox.height} vs ${lineHeight}`);

      // Sideways input moves the code, not the list: a sideways wheel (a trackpad's sideways
      // swipe), a mouse wheel with Shift held, a finger's swipe.
      const lineElement = (await line.elementHandle())!;
      const y = lineBox.y + lineBox.height / 2;
      const sideways: [string, () => Promise<void>][] = [
        ['a sideways wheel', () => ui.page.mouse.wheel(120, 0)],
        [
          'Shift and the wheel',
          async () => {
            await ui.page.keyboard.down('Shift');
            await ui.page.mouse.wheel(0, 120);
            await ui.page.keyboard.up('Shift');
          },
        ],
        [
          'a swipe',
          () => fingerDrag(ui, { x: cardBox.x + cardBox.width * 0.8, y }, { x: cardBox.x + cardBox.width * 0.2, y }),
        ],
      ];
      for (const [how, input] of sideways) {
        await lineElement.evaluate(scrollerOffset, 'reset' as const);
        await line.hover();
        await input();
        await untilScrolled(ui, lineElement, how);
      }

      // A tall block scrolls within its card under the wheel; the list stays.
      const tallText = ui.page.getByText(tall, { exact: true });
      await tallText.scrollIntoViewIfNeeded();
      const tallElement = (await tallText.elementHandle())!;
      const list = ui.page.getByLabel('消息列表');
      const listOffset = await list.evaluate((el) => el.scrollTop);
      await tallText.hover();
      await ui.page.mouse.wheel(0, 100);
      await untilScrolled(ui, tallElement, 'the wheel', 'y');
      assert.equal(await list.evaluate((el) => el.scrollTop), listOffset);
      await ui.close();
    });
  }
});
