/*
 * Drives the app in a browser against the fake chat service and checks how TeX in answers ends up
 * on screen. The first test streams an answer, with the engine route and the watcher for vanished
 * formulas both in place before the question goes out, then measures the finished drawing and
 * copies the answer back out. The second opens the same answer from storage and takes screenshots.
 * Formulas are found by their TeX in the accessible name, so one locator helper serves both tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MATH_ANSWER, MATH_BAD, MATH_GOOD, MATH_WIDE, MATH_WIDE_INLINE } from '../test/fake-service/chatAnswers';
import { chatConfig, openChat as openSuiteChat, send, storedSession } from './support/chat';
import { e2eSuite } from './support/suite';
import type { AppPage, StoredPreference } from './support/app';

const suite = e2eSuite({ fakeService: true });

const openChat = (store: Record<string, StoredPreference>, viewport?: { width: number; height: number }) =>
  openSuiteChat(suite, store, viewport);

/**
 * Matches by file name whatever follows the dash, as in "/assets/mathEngine-x1.js"; `[^/]*` keeps
 * the match within the last path segment.
 */
const ENGINE_CHUNK = /\/mathEngine-[^/]*\.js$/;
/**
 * The bad formulas are left out: they never get an SVG, so waiting for one would time out.
 */
const DRAWN = [...MATH_GOOD, MATH_WIDE, MATH_WIDE_INLINE];

/** A drawn formula: its SVG inside the picture a screen reader names by the TeX. */
const drawn = (ui: AppPage, tex: string) => ui.page.locator(`[role="img"][aria-label="${cssString(tex)}"] svg`);
/**
 * Backslashes must be doubled before quotes are escaped, or the backslash added for a quote would
 * be doubled too. Unescaped, the `\f` of `\frac` would be read by CSS as a hex escape and match
 * nothing.
 */
const cssString = (text: string) => text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

/** Names of the drawn formulas that left the screen after they were drawn, watched from now on. */
async function watchDrawnFormulas(ui: AppPage): Promise<() => Promise<string[]>> {
  // Each DOM change compares the names drawn now with all those seen so far. A name stays in the
  // lost list even if it is drawn again later, so a brief flicker counts. Formulas with the same
  // TeX share one name, so losing one of two goes unnoticed.
  await ui.page.evaluate(`(() => {
    const seen = new Set();
    const lost = (window.__lostFormulas = []);
    const look = () => {
      const now = new Set([...document.querySelectorAll('[role="img"][aria-label]')]
        .filter((el) => el.querySelector('svg'))
        .map((el) => el.getAttribute('aria-label')));
      for (const name of seen) if (!now.has(name) && !lost.includes(name)) lost.push(name);
      for (const name of now) seen.add(name);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  // The list lives on the page's window, so it must be read before a reload or close.
  return () => ui.page.evaluate('window.__lostFormulas');
}

describe('formulas in answers', () => {
  test('a streamed answer draws each formula once it closes and keeps it drawn; the engine comes with the first', async () => {
    const ui = await openChat({ api_config: chatConfig(suite, 'math+rate-60') }, { width: 360, height: 640 });
    const { page } = ui;
    // The clipboard is read back at the end, which the browser allows only with this permission.
    await ui.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.app.baseUrl });
    const engineFetches: string[] = [];
    // The answer as it stood when the engine was asked for.
    await page.route(ENGINE_CHUNK, async (route) => {
      // The request is held until the text has been read, so the engine cannot draw anything in
      // the meantime.
      engineFetches.push(await page.getByLabel('消息列表').innerText());
      await route.continue();
    });
    await ui.settled();
    assert.equal(engineFetches.length, 0, 'the engine is fetched with the chat');

    // Must start before the question is sent, or a formula drawn and lost early would be missed.
    const lost = await watchDrawnFormulas(ui);
    await send(ui, '讲讲公式');
    await page.getByText(/以上。【完】/).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 60_000 });
    for (const tex of DRAWN) await drawn(ui, tex).first().waitFor();

    assert.equal(engineFetches.length, 1);
    // The closing dollar is part of the expected text: the engine is asked for only once the
    // formula is complete.
    assert.ok(engineFetches[0]!.includes(`$${MATH_GOOD[0]}$`), `fetched before the first formula: ${engineFetches[0]}`);
    assert.deepEqual(await lost(), [], 'drawn formulas went back to their source');

    const list = page.getByLabel('消息列表');
    const shown = await list.innerText();
    assert.ok(shown.includes('价格是 $5 和 $10，命令 echo $HOME 和 $x$ 都照原样显示。'), shown);
    assert.ok(shown.includes('echo "$PATH costs $5 and $$x$$"'), 'the code block keeps its dollars');
    // Bad formulas show their source in the code style, each with its mark; their neighbours are drawn.
    assert.equal(await page.getByText('公式有误', { exact: true }).count(), MATH_BAD.length);
    for (const tex of MATH_BAD) {
      const source = page.getByText(`$${tex}$`, { exact: true });
      assert.match(await source.evaluate((el) => getComputedStyle(el).fontFamily), /mono/i);
    }
    assert.ok(shown.includes('写错的'), 'the text around a bad formula stays');

    // An inline formula sits on its line, in the text's colour, at most about twice its height.
    const inline = drawn(ui, MATH_GOOD[0]);
    const line = await inline.evaluate((svg) => {
      const text = svg.closest('[dir="auto"]') as HTMLElement;
      const box = svg.getBoundingClientRect();
      const textBox = text.getBoundingClientRect();
      return {
        height: box.height,
        top: box.top - textBox.top,
        fill: getComputedStyle(svg.querySelector('path')!).fill,
        colour: getComputedStyle(text).color,
      };
    });
    // The upper bound works out at 36.2 px; the lower one catches a collapsed SVG.
    assert.ok(line.height > 8 && line.height <= 2.2 * 16 + 1, `inline formula ${line.height} px high`);
    assert.ok(line.top >= 0 && line.top < 24, `inline formula ${line.top} px below its text's top`);
    assert.equal(line.fill, line.colour);

    // A displayed formula is centred; the wide one scrolls sideways inside the bubble.
    const centre = await drawn(ui, MATH_GOOD[1]).evaluate((svg) => {
      // The result is the left gap minus the right gap, twice the distance off centre: gaps of 40
      // and 44 give -4, a shift of 2 px, which fails.
      const scroller = svg.closest('[role="img"]')!.parentElement!.parentElement!;
      const box = svg.getBoundingClientRect();
      const frame = scroller.getBoundingClientRect();
      return box.left - frame.left - (frame.right - box.right);
    });
    assert.ok(Math.abs(centre) <= 2, `displayed formula off centre by ${centre} px`);
    for (const tex of [MATH_WIDE, MATH_WIDE_INLINE]) {
      const wide = await drawn(ui, tex).evaluate((svg) => {
        // Climbs to the nearest ancestor whose content is wider than itself. If nothing overflows,
        // the climb runs off the root element and the evaluation throws, which fails the test too.
        let scroller = svg.parentElement!;
        while (scroller.scrollWidth <= scroller.clientWidth) scroller = scroller.parentElement!;
        return {
          scroll: scroller.scrollWidth,
          client: scroller.clientWidth,
          right: scroller.getBoundingClientRect().right,
          page: document.documentElement.scrollWidth,
          width: innerWidth,
        };
      });
      assert.ok(wide.scroll > wide.client, `${tex} does not scroll: ${JSON.stringify(wide)}`);
      assert.ok(
        wide.right <= wide.width && wide.page <= wide.width,
        `${tex} widened the page: ${JSON.stringify(wide)}`,
      );
    }

    // Copying takes the answer's Markdown, TeX and all.
    await page.getByText('分段函数：', { exact: true }).hover();
    // The button is held down until the copy action appears, which makes this a long press; a
    // plain click would release at once.
    await page.mouse.down();
    await page.getByRole('button', { name: '复制', exact: true }).waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: '复制', exact: true }).click();
    await page.getByText('已复制到剪贴板').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), MATH_ANSWER);
    await ui.close();
  });

  test('a stored answer with formulas reads well in both appearances at both sizes', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const dark of [false, true]) {
        // The answer comes from storage, so no chat service is configured and nothing is streamed.
        const ui = await openChat(
          {
            chat_sessions: JSON.stringify([storedSession('m', '公式', ['讲讲公式', MATH_ANSWER])]),
            current_session_id: 'm',
            theme_mode: dark,
          },
          viewport,
        );
        await drawn(ui, MATH_GOOD[0]).waitFor();
        await drawn(ui, MATH_GOOD[1]).waitFor();
        await ui.settled();
        await drawn(ui, MATH_GOOD[0]).scrollIntoViewIfNeeded();
        // Scrolling can set off more drawing, so the page has to settle again before the picture
        // is taken.
        await ui.settled();
        await ui.screenshot(`formulas-${dark ? 'dark' : 'light'}-${viewport.width}`);
        await ui.page.getByText('很长的和：', { exact: true }).scrollIntoViewIfNeeded();
        await drawn(ui, MATH_WIDE).waitFor();
        await ui.settled();
        await ui.screenshot(`formulas-end-${dark ? 'dark' : 'light'}-${viewport.width}`);
        await ui.close();
      }
    }
  });
});
