import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { resetToolFakeOptions } from '../test/fake-service/toolRoutes';
import { chatConfig, send, storedSession } from './support/chat';
import { storedPictures } from './support/images';
import { appScenes, tap } from './support/scenes';
import { e2eSuite, type Suite } from './support/suite';
import type { AppPage, StoredPreference } from './support/app';

const suite = e2eSuite({ fakeService: true });
afterEach(resetToolFakeOptions);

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

/** The least width and height of anything a finger presses. */
const MIN_TOUCH = 44;

/**
 * Every control on the page a finger or pointer can press that is smaller than 44 × 44, with
 * its name and size. Controls are what a screen reader or the keyboard reaches (roles, links,
 * tab stops) and what the pointer shows as pressable (the outermost element with a pointer
 * cursor). Measured is the element's own box, which is all a browser hits: `hitSlop` adds
 * nothing there. Links inside a sentence are left out, as the guidelines on target sizes do:
 * a line of text cannot be 44 px tall.
 */
async function smallControls(ui: AppPage): Promise<{ measured: number; small: string[] }> {
  // Page text: the test runner's compiler would wrap named functions in helpers the page lacks.
  return ui.page.evaluate(`(() => {
    const min = ${MIN_TOUCH};
    const roles = ['button', 'link', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'option', 'slider'];
    const selector = ['button', 'a[href]', 'input[type="checkbox"]', 'input[type="radio"]', '[tabindex]:not([tabindex="-1"])']
      .concat(roles.map((r) => '[role="' + r + '"]'))
      .join(', ');
    const controls = new Set(document.querySelectorAll(selector));
    for (const el of document.body.querySelectorAll('*')) {
      const parent = el.parentElement;
      if (getComputedStyle(el).cursor === 'pointer' && !(parent && getComputedStyle(parent).cursor === 'pointer')) {
        controls.add(el);
      }
    }
    const small = [];
    let measured = 0;
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0) continue;
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || el.closest('[aria-hidden="true"]')) continue;
      if (style.display === 'inline') {
        let block = el.parentElement;
        while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
        if (block && block.textContent.trim() !== el.textContent.trim()) continue;
      }
      measured++;
      // Layout can land a hair under a whole pixel.
      if (box.width >= min - 0.05 && box.height >= min - 0.05) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
      small.push(name + ' ' + box.width.toFixed(1) + ' × ' + box.height.toFixed(1));
    }
    return { measured, small };
  })()`);
}

describe('every pressable control is at least 44 × 44', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    for (const scene of appScenes(suite)) {
      test(`${scene.name} (${viewport.width}×${viewport.height})`, async () => {
        const ui = await suite.app.open({ viewport, firstRun: scene.firstRun, store: scene.store?.(suite) });
        await scene.reach(ui);
        await (scene.settle ?? ((u: AppPage) => u.settled()))(ui);
        const { measured, small } = await smallControls(ui);
        assert.ok(measured > 0, 'the page has controls to measure');
        assert.deepEqual(small, [], `small controls on "${scene.name}"`);
        await ui.close();
      });
    }
  }
});

/** Where the keyboard's (and the screen reader's) focus is: the name of the focused control and its dialog. */
const focusAt = (ui: AppPage) =>
  ui.page.evaluate(`(() => {
    const el = document.activeElement;
    const dialog = el && el.closest('[role="dialog"]');
    return {
      control: el ? el.getAttribute('aria-label') || el.textContent.trim().slice(0, 20) : null,
      dialog: dialog ? dialog.getAttribute('aria-label') : null,
    };
  })()`) as Promise<{ control: string | null; dialog: string | null }>;

describe('sheets and dialogs are named, take the focus in and give it back', () => {
  const cases: {
    name: string;
    store: (s: Suite) => Record<string, StoredPreference>;
    reach: (ui: AppPage) => Promise<void>;
    opener: string;
    dialog: string;
    close: (ui: AppPage) => Promise<void>;
  }[] = [
    {
      name: 'the history sheet, closed with Escape',
      store: () => ({
        chat_sessions: JSON.stringify([storedSession('a', '早安', ['早上好', '早上好！'])]),
        current_session_id: 'a',
      }),
      reach: (ui) => tap(ui, 'AI 聊天'),
      opener: '对话历史',
      dialog: '对话历史',
      close: (ui) => ui.page.keyboard.press('Escape'),
    },
    {
      name: 'the clear dialog, closed with its "取消"',
      store: (s) => ({
        generated_images: storedPictures(
          s,
          [{ id: '1700000009000_0', prompt: '雪山日出', ratio: '3:2' }],
          '2026-02-01T10:00:00.000',
        ),
      }),
      reach: (ui) => tap(ui, 'AI 生图'),
      opener: '清空画廊',
      dialog: '清空画廊',
      close: async (ui) => {
        await ui.page.getByRole('button', { name: '取消', exact: true }).focus();
        await ui.page.keyboard.press('Enter');
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const ui = await suite.app.open({ store: c.store(suite) });
      await c.reach(ui);
      const opener = ui.page.getByRole('button', { name: c.opener, exact: true }).last();
      await opener.focus();
      await ui.page.keyboard.press('Enter');
      const dialog = ui.page.getByRole('dialog', { name: c.dialog, exact: true });
      await dialog.waitFor();
      await ui.page.waitForFunction(`!!document.activeElement?.closest('[role="dialog"]')`);
      assert.equal((await focusAt(ui)).dialog, c.dialog, 'the focus is in the dialog');
      await c.close(ui);
      await dialog.waitFor({ state: 'detached' });
      await ui.page.waitForFunction(`!document.activeElement?.closest('[role="dialog"]')`);
      assert.deepEqual(await focusAt(ui), { control: c.opener, dialog: null }, 'the focus is back on the opener');
      await ui.close();
    });
  }

  test('the long-press sheet is named by its message', async () => {
    const ui = await suite.app.open({
      store: {
        chat_sessions: JSON.stringify([
          storedSession('a', '长消息', ['请把这一段很长很长的文字翻译成英文，谢谢你的帮助', '好的']),
        ]),
        current_session_id: 'a',
      },
    });
    await tap(ui, 'AI 聊天');
    await ui.page.getByText('好的', { exact: true }).waitFor();
    await ui.page.getByText('请把这一段', { exact: false }).last().hover();
    await ui.page.mouse.down();
    await ui.page.getByRole('button', { name: '复制', exact: true }).waitFor();
    await ui.page.mouse.up();
    await ui.page.getByRole('dialog', { name: '请把这一段很长很长的文字翻译成英文，谢谢…', exact: true }).waitFor();
    await ui.close();
  });
});

test('a streamed answer is announced once, when it ends', async () => {
  const ui = await suite.app.open({ store: { api_config: chatConfig(suite, 'pieces-30+pace-40') } });
  await tap(ui, 'AI 聊天');
  await ui.page.getByRole('button', { name: '发送' }).waitFor();
  // Every text the live region is given, from before the question to after the answer.
  await ui.page.evaluate(`(() => {
    window.__spoken = [];
    const region = document.querySelector('[data-testid="answer-announcement"]');
    new MutationObserver(() => window.__spoken.push(region.textContent)).observe(region, {
      subtree: true, childList: true, characterData: true,
    });
  })()`);
  await send(ui, '慢慢说');
  // The answer has ended: its last piece is in its bubble and the send button is back.
  await ui.page
    .getByLabel('消息列表')
    .getByText(/【完】/)
    .first()
    .waitFor();
  await ui.page.getByRole('button', { name: '发送' }).waitFor();
  // Nothing was read while it streamed, and its end once.
  const spoken = (await ui.page.evaluate('window.__spoken')) as string[];
  assert.deepEqual(spoken, ['AI 回答完毕'], 'one announcement');
  // The answer itself is in no live region that would read it out piece by piece.
  assert.equal(await ui.page.locator('[aria-live]').filter({ hasText: '【完】' }).count(), 0);
  await ui.close();
});
