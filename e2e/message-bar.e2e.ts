/*
 * Drives the app in a browser page and checks how long message bars stay up and where they stand
 * on screen. One test logs the bars of an image batch from inside the page. The others run at two
 * viewport sizes in both themes: each seeds the store, provokes a bar, waits for its text and only
 * then compares its bounding box with the controls around it. All share one suite and its fake
 * service, but every test opens its own app and closes it at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { storedSession } from './support/chat';
import { e2eSuite } from './support/suite';
import type { StoredPreference } from './support/app';
import { withImageConfig } from './support/images';

const suite = e2eSuite({ fakeService: true });

const SMALL = { width: 360, height: 640 };
const LARGE = { width: 430, height: 932 };

/** The bar on screen: the innermost live region (dialogs are not open in these tests). */
const bar = (page: Page) => page.locator('[aria-live="polite"]').last();

type Box = { x: number; y: number; width: number; height: number };
/**
 * A locator with nothing drawn gives null, which fails the test here, so callers can calculate
 * with the result unchecked. The box is a snapshot: anything that scrolls or moves afterwards has
 * to be measured again.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  assert.ok(b, 'on screen');
  return b;
}

/**
 * Keeps a log of the bars in the page: each text that comes up and when, and when it goes,
 * so a test can tell how long each one was there.
 */
async function recordBars(page: Page): Promise<() => Promise<{ text: string; shownMs: number }[]>> {
  // Awaited so that the observer is in place before the caller goes on. Call it once the app is
  // open and before the action that raises the first bar; a reload would throw the log away.
  await page.evaluate(() => {
    const log: { text: string; from: number; to?: number }[] = [];
    // Kept on window because the function returned below runs in a later evaluate call, which
    // cannot reach the variables of this one.
    (window as unknown as { barLog: typeof log }).barLog = log;
    new MutationObserver(() => {
      const regions = [...document.querySelectorAll('[aria-live="polite"]')];
      const text = regions[regions.length - 1]?.textContent ?? '';
      const open = log[log.length - 1];
      // The observer fires for changes anywhere in the body, so an unchanged text must leave the
      // open entry and its start time alone. It also means that two equal texts with no gap
      // between them count as one bar.
      if (open && open.to === undefined && open.text === text) return;
      // Any other text ends the open entry, an empty one included. A bar "A", then nothing, then
      // "B" gives two entries, and the gap belongs to neither.
      if (open && open.to === undefined) open.to = performance.now();
      if (text !== '') log.push({ text, from: performance.now() });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // An entry without an end is still on screen, so its time runs up to the moment of this call.
  return () =>
    page.evaluate(() =>
      (window as unknown as { barLog: { text: string; from: number; to?: number }[] }).barLog.map((e) => ({
        text: e.text,
        shownMs: (e.to ?? performance.now()) - e.from,
      })),
    );
}

/** Whether a tap at this point reaches `target` (or something inside it). */
const reaches = (page: Page, point: { x: number; y: number }, target: Locator) =>
  target.evaluate((el, p) => {
    // Takes viewport coordinates, the same ones the bounding boxes use. It gives null for a point
    // outside the viewport, which counts as not reached, as does a hit on a mere ancestor of the
    // target.
    const hit = document.elementFromPoint(p.x, p.y);
    return hit !== null && (el === hit || el.contains(hit));
  }, point);

/** A tap at this point lands inside the bar. */
const onBar = (page: Page, point: { x: number; y: number }) => reaches(page, point, bar(page));

describe('message bars', () => {
  test('the bars of a batch come one after another: a failure stays up its full time before the success bar', async () => {
    const ui = await suite.app.open({ store: { image_count: 3 } });
    const { page } = ui;
    await withImageConfig(suite, ui, 'm');
    await page.getByRole('button', { name: 'AI 生图' }).click();
    await page.getByLabel('图片数量 3').waitFor();
    // Has to come before the click that starts the batch, or the first notice could be missed.
    const bars = await recordBars(page);
    // The failure arrives some 650 ms after the notice that the batch started, the successes after it.
    await page.getByLabel('提示词').fill('海边的灯塔 #delay=650,900,1200 #fail=0');
    await page.getByRole('button', { name: '生成', exact: true }).click();
    await page.getByText('成功生成 2 张图片!').waitFor({ timeout: 20_000 });
    await ui.screenshot('message-bar-batch-success');
    const log = await bars();
    // Compares the whole list, so an extra bar, a repeated one or a different order fails as well.
    assert.deepEqual(
      log.map((e) => e.text),
      ['已加入生成队列，共 3 张图片', '生成失败: Exception: API 错误 (500): 模拟生成失败', '成功生成 2 张图片!'],
    );
    // The success bar is left out: the log is read as soon as it appears, so its time is still
    // short. If the failure replaced the notice on arrival, the notice would show about 650 ms and
    // fall below the 3500 asked for here.
    for (const entry of log.slice(0, 2)) {
      assert.ok(entry.shownMs > 3500, `"${entry.text}" was up for ${Math.round(entry.shownMs)} ms`);
    }
    await ui.close();
  });

  for (const [size, viewport] of [
    ['360×640', SMALL],
    ['430×932', LARGE],
  ] as const) {
    for (const dark of [true, false]) {
      const look = `${dark ? 'dark' : 'light'}-${viewport.width}`;

      test(`${size} ${look}: a bar stands above the chat input bar, and the strip around it takes no taps`, async () => {
        const code = '看这段：\n```js\nconsole.log(1)\n```';
        const session = storedSession('s', '代码', ['写一行代码', code]);
        // Sessions are stored as one JSON string, while the theme is a plain boolean.
        const store: Record<string, StoredPreference> = { chat_sessions: JSON.stringify([session]), theme_mode: dark };
        const ui = await suite.app.open({ store, viewport });
        const { page } = ui;
        await page.getByRole('button', { name: 'AI 聊天' }).click();
        await page.getByRole('button', { name: '复制代码' }).click();
        await bar(page).filter({ hasText: '代码已复制' }).waitFor();
        await ui.screenshot(`message-bar-chat-${look}`);

        const shown = await box(bar(page));
        const field = page.getByLabel('输入消息');
        const send = page.getByRole('button', { name: '发送' });
        const fieldBox = await box(field);
        const sendBox = await box(send);
        // Measured against whichever of the two controls starts higher. A bar at y 500 with height
        // 48 ends at 548, so both must start at 548 or lower on the screen; touching is allowed.
        assert.ok(
          shown.y + shown.height <= Math.min(fieldBox.y, sendBox.y),
          `bar ends at ${shown.y + shown.height}, the input bar starts at ${Math.min(fieldBox.y, sendBox.y)}`,
        );
        // The bar takes its own taps; beside it and below it they reach the screen.
        assert.ok(await onBar(page, { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 }));
        // Four pixels in from the corner, so the box itself has to take the tap and not only the
        // text in its middle.
        assert.ok(await onBar(page, { x: shown.x + 4, y: shown.y + 4 }), "the bar's own edge");
        // Halfway between the screen's left edge and the bar, at the height of its middle: a bar
        // starting at x 16 is probed at x 8. A full-width wrapper that caught taps would fail
        // here.
        assert.ok(!(await onBar(page, { x: shown.x / 2, y: shown.y + shown.height / 2 })), 'left of the bar');
        // Asks for the button itself, since "not on the bar" would also hold if some other layer
        // covered it.
        assert.ok(await reaches(page, { x: sendBox.x + sendBox.width / 2, y: sendBox.y + sendBox.height / 2 }, send));
        assert.ok(await reaches(page, { x: fieldBox.x + 20, y: fieldBox.y + fieldBox.height / 2 }, field));
        await field.click();
        await page.keyboard.type('你好');
        assert.equal(await field.inputValue(), '你好');
        await ui.close();
      });

      test(`${size} ${look}: a bar stands above the image viewer's actions`, async () => {
        const images = JSON.stringify([
          {
            id: '1700000009000_0',
            url: `${suite.fake.origin}/fake-images/1.png?ratio=1:1`,
            prompt: '雪山',
            modelName: 'm',
            aspectRatio: '1:1',
            createdAt: '2026-03-01T10:00:00.000',
            referenceImages: [],
          },
        ]);
        const ui = await suite.app.open({ store: { generated_images: images, theme_mode: dark }, viewport });
        const { page } = ui;
        await page.getByRole('button', { name: 'AI 生图' }).click();
        await page.getByRole('button', { name: '查看图片：雪山' }).click();
        // The hidden state is also met when no loading indicator exists, so an image that loads at
        // once does not hang the test.
        await page.getByLabel('加载中').waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: '保存', exact: true }).click();
        await bar(page).filter({ hasText: '图片已保存到相册' }).waitFor();
        await ui.screenshot(`message-bar-viewer-${look}`);
        const shown = await box(bar(page));
        for (const name of ['用作参考', '重新生成', '保存', '删除']) {
          const action = await box(page.getByRole('button', { name, exact: true }));
          assert.ok(shown.y + shown.height <= action.y, `bar over "${name}"`);
        }
        await ui.close();
      });

      test(`${size} ${look}: at the end of the settings a bar stands below the About card and its button`, async () => {
        const ui = await suite.app.open({ store: { theme_mode: dark }, viewport });
        const { page } = ui;
        await page.getByRole('button', { name: '设置' }).click();
        await page.getByLabel('加载中', { exact: true }).waitFor({ state: 'detached' });
        // Only the theme is stored, so the key field is empty and saving brings up the request to
        // enter one.
        await page.getByRole('button', { name: '保存工具 Key', exact: true }).click();
        await bar(page).filter({ hasText: '请输入工具 Key' }).waitFor();
        const join = page.getByRole('button', { name: '立即加入' });
        // Scrolled to the very end of the column.
        await join.evaluate((el) => {
          // Climbs from the button to the nearest ancestor that really scrolls: its content must
          // be more than 1 px taller than its box and its overflow must allow scrolling.
          let node: Element | null = el;
          while (
            node &&
            !(node.scrollHeight > node.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(node).overflowY))
          ) {
            node = node.parentElement;
          }
          // The browser clamps the value to the largest possible offset, so the full height means
          // the very end. If everything fits and no ancestor scrolls, nothing moves.
          if (node) node.scrollTop = node.scrollHeight;
        });
        await ui.screenshot(`message-bar-settings-${look}`);
        // The whole card, not only its button: a bar of two lines is taller.
        const card = await box(page.getByText('加入官方群聊').locator('..'));
        // Taken after the scrolling, like the card's box, so that both describe the same picture.
        const shown = await box(bar(page));
        assert.ok(
          card.y + card.height <= shown.y,
          `the About card ends at ${card.y + card.height}, the bar starts at ${shown.y}`,
        );
        await ui.close();
      });
    }
  }
});
