/*
 * Walks through the app's home screen, toolbox and settings in a browser page and checks what the
 * user meets there: texts, card order, colours and scrolling. Each test opens its own page from
 * the shared suite, in some cases with a stored theme choice, and closes it at the end. The
 * appearance is read from what the app writes on the document's root element, so the checks need
 * no pixel comparison.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite();

/**
 * The value names the colour of the icons, so a dark page gives 'light' and a light page gives
 * 'dark'.
 */
const systemBars = (ui: AppPage) => ui.page.evaluate(() => document.documentElement.dataset.systemBars);
const pageBackground = (ui: AppPage) => ui.page.evaluate(() => document.documentElement.style.backgroundColor);

describe('home and toolbox menus', () => {
  test('first start is dark with the three home cards in order', async () => {
    const ui = await suite.app.open();
    await ui.page.getByText('Qovira AI').waitFor();
    await ui.page.getByText('你的智能创作伙伴').waitFor();
    // evaluateAll does not wait but takes the buttons as they are, in document order, so the texts
    // above are awaited first. The filter keeps that order, and a missing, doubled or swapped card
    // fails the comparison.
    const labels = await ui.page.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(
      labels.filter((l) => l && ['AI 聊天', 'AI 生图', '工具宝箱'].includes(l)),
      ['AI 聊天', 'AI 生图', '工具宝箱'],
    );
    assert.equal(await systemBars(ui), 'light'); // light icons on dark bars
    assert.equal(await pageBackground(ui), 'rgb(15, 23, 42)');
    await ui.screenshot('home-dark');
    await ui.close();
  });

  test('a stored light choice turns light after the read, and stays light after a reload', async () => {
    const ui = await suite.app.open({ store: { theme_mode: false } });
    await ui.page.getByText('Qovira AI').waitFor();
    // The title can be up before the stored choice is applied, so this mark is polled before the
    // colour is read.
    await ui.page.waitForFunction(() => document.documentElement.dataset.systemBars === 'dark');
    assert.equal(await pageBackground(ui), 'rgb(248, 250, 252)');
    await ui.screenshot('home-light');
    await ui.reload();
    await ui.page.getByText('Qovira AI').waitFor();
    await ui.page.waitForFunction(() => document.documentElement.dataset.systemBars === 'dark');
    assert.equal(await ui.readPreference('theme_mode'), false);
    await ui.close();
  });

  test('the toolbox shows its cards under its top bar, in both appearances', async () => {
    for (const dark of [true, false]) {
      const ui = await suite.app.open({ store: { theme_mode: dark } });
      await ui.page.getByRole('button', { name: '工具宝箱' }).click();
      await ui.page.getByRole('button', { name: '学习通查题' }).waitFor();
      await ui.page.getByRole('button', { name: '今日热榜' }).waitFor();
      await ui.page.getByRole('button', { name: '人生计算器' }).waitFor();
      await ui.screenshot(`toolbox-${dark ? 'dark' : 'light'}`);
      await ui.page.getByRole('button', { name: '返回' }).click();
      await ui.page.getByText('Qovira AI').waitFor();
      await ui.close();
    }
  });

  test('on a short screen the card grid scrolls while the header stays put', async () => {
    const ui = await suite.app.open();
    const height = 400;
    await ui.page.setViewportSize({ width: 390, height });
    const header = ui.page.getByText('Qovira AI');
    const firstCard = ui.page.getByRole('button', { name: 'AI 聊天' });
    const lastCard = ui.page.getByRole('button', { name: '工具宝箱' });
    await header.waitFor();
    // boundingBox measures from the top of the viewport, so an element that scrolls changes its y
    // and one that stays put keeps it.
    const top = async (l: typeof header) => (await l.boundingBox())!.y;
    const bottom = async (l: typeof header) => {
      const box = (await l.boundingBox())!;
      return box.y + box.height;
    };
    const [headerBefore, firstBefore] = [await top(header), await top(firstCard)];
    // Without this check the scroll below might have nothing to do, and the test would prove
    // nothing.
    assert.ok((await bottom(lastCard)) > height, 'the third card starts below the fold');
    await ui.screenshot('review-shell-home-short');
    await lastCard.scrollIntoViewIfNeeded();
    // One pixel of slack for fractional layout: a bottom edge at 400.6 passes.
    assert.ok((await bottom(lastCard)) <= height + 1, 'the third card scrolled into view');
    assert.ok((await top(firstCard)) < firstBefore - 50, 'the grid moved');
    assert.equal(await top(header), headerBefore, 'the header did not move');
    await ui.screenshot('review-shell-home-short-scrolled');
    await ui.close();
  });

  test('the settings button opens the settings screen', async () => {
    const ui = await suite.app.open();
    await ui.page.getByRole('button', { name: '设置' }).click();
    await ui.page.getByText('设置', { exact: true }).first().waitFor();
    await ui.page.getByRole('button', { name: '返回' }).click();
    await ui.page.getByText('Qovira AI').waitFor();
    await ui.close();
  });
});
