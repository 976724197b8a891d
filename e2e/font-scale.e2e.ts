import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { resetToolFakeOptions } from '../test/fake-service/toolRoutes';
import { appScenes } from './support/scenes';
import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite({ fakeService: true });
afterEach(resetToolFakeOptions);

/** The main screens, each as a person mostly sees it. */
const MAIN = [
  'home',
  'toolbox',
  'question lookup, answered',
  'hot lists',
  'hot list',
  'life calculator, result',
  'settings',
  'chat, code cards',
  'image studio, gallery and references',
];

/**
 * Texts drawn cut off: wider than their box (or running past the screen's edge) without being
 * meant to end in an ellipsis. Texts that scroll sideways on purpose (code lines) are in a
 * scrolling box and are left alone.
 */
async function cutTexts(ui: AppPage): Promise<string[]> {
  // Page text: the test runner's compiler would wrap named functions in helpers the page lacks.
  return ui.page.evaluate(`(() => {
    const cut = [];
    for (const el of document.body.querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (!own || el.closest('[aria-hidden="true"]') || el.closest('iframe')) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      let scroller = el.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
      if (scroller && scroller !== document.body && scroller !== document.documentElement) {
        if (scroller.scrollWidth > scroller.clientWidth + 1) continue;
      }
      const wide = el.scrollWidth > el.clientWidth + 1;
      const past = box.right > innerWidth + 1 || box.left < -1;
      if (wide || past) cut.push(el.textContent.trim().slice(0, 30) + ' ' + el.scrollWidth + '/' + el.clientWidth);
    }
    return cut;
  })()`);
}

describe('at 1.5 times the type scale no text of the main screens is cut off', () => {
  const viewport = { width: 360, height: 640 };
  for (const scene of appScenes(suite).filter((s) => MAIN.includes(s.name))) {
    test(scene.name, async () => {
      const ui = await suite.app.open({ viewport, path: '/?fontScale=1.5', store: scene.store?.(suite) });
      await scene.reach(ui);
      await (scene.settle ?? ((u: AppPage) => u.settled()))(ui);
      await ui.screenshot(`font-scale-${scene.name.replace(/[^a-z]+/g, '-')}`);
      assert.deepEqual(await cutTexts(ui), [], `cut texts on "${scene.name}"`);
      await ui.close();
    });
  }

  test('the browser build draws the type scale larger only when asked', async () => {
    const sizes: number[] = [];
    for (const path of ['/', '/?fontScale=1.5']) {
      const ui = await suite.app.open({ viewport, path });
      const title = ui.page.getByText('AI 聊天', { exact: true }).first();
      await title.waitFor();
      sizes.push(parseFloat(await title.evaluate((el) => getComputedStyle(el).fontSize)));
      await ui.close();
    }
    assert.equal(sizes[1], sizes[0]! * 1.5);
  });
});
