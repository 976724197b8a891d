/*
 * Walks the app's screens in a browser and fails when a visible control has no name a screen
 * reader could speak. Each table row gives a test title and the button names to press, in order,
 * starting from home; an empty path checks home itself. The check runs inside the page and hands
 * back HTML snippets, so a failure prints the offending controls and not just a count.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite();

/** Pressable controls on screen that a screen reader could not name. */
async function unnamedControls(ui: AppPage): Promise<string[]> {
  return ui.page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="switch"], [role="checkbox"], [role="link"], a[href], input, textarea',
    );
    const unnamed: string[] = [];
    controls.forEach((el) => {
      const box = el.getBoundingClientRect();
      // A control without size or with hidden visibility cannot be pressed, so it may stay
      // unnamed.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return;
      const labelled = el.getAttribute('aria-labelledby');
      // `??` moves on only from null or undefined: an empty aria-label ends the search and the
      // control is reported, even if it contains text.
      const name =
        el.getAttribute('aria-label') ??
        (labelled ? document.getElementById(labelled)?.textContent : null) ??
        el.getAttribute('placeholder') ??
        el.getAttribute('title') ??
        el.textContent;
      if (!name || name.trim() === '') unnamed.push(el.outerHTML.slice(0, 160));
    });
    return unnamed;
  });
}

describe('every pressable control has an accessible name', () => {
  const screens: [string, string[]][] = [
    ['home', []],
    ['toolbox', ['工具宝箱']],
    ['question lookup', ['工具宝箱', '学习通查题']],
    ['hot lists', ['工具宝箱', '今日热榜']],
    ['life calculator', ['工具宝箱', '人生计算器']],
    ['settings', ['设置']],
    ['chat', ['AI 聊天']],
    ['image studio', ['AI 生图']],
  ];
  for (const [name, path] of screens) {
    test(name, async () => {
      const ui = await suite.app.open();
      await ui.page.getByText('Qovira AI').waitFor();
      for (const step of path) {
        await ui.page.getByRole('button', { name: step, exact: true }).last().click();
      }
      // Let the screen finish its opening reads and come to rest.
      await ui.settled();
      assert.deepEqual(await unnamedControls(ui), []);
      await ui.close();
    });
  }
});
