import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite();

const button = (ui: AppPage, name: string) => ui.page.getByRole('button', { name, exact: true });
const count = (ui: AppPage, name: string) => button(ui, name).count();
/** The main button never stands still (it pulses), so it is tapped without waiting for it to. */
const tapMain = (ui: AppPage, name: string) => button(ui, name).click({ force: true });
/** Entrances and page slides done (the particles, the turning background and the pulse never rest). */
const atRest = (ui: AppPage) =>
  ui.settled({ watch: '[data-testid^="onboarding-page-"], [data-testid^="onboarding-page-"] *' });

/** Drags the pager one page to the left, as a finger would. */
async function swipeLeft(ui: AppPage) {
  const { page } = ui;
  await page.mouse.move(320, 400);
  await page.mouse.down();
  for (let x = 320; x >= 80; x -= 40) await page.mouse.move(x, 400);
  await page.mouse.up();
}

/** Where the particle layer's dots are drawn now. */
const particlePlaces = (ui: AppPage) =>
  ui.page.locator('[data-testid="particle"]').evaluateAll((els) => els.map((e) => getComputedStyle(e).transform));

/** How the turning background is placed now. */
const backgroundTurn = (ui: AppPage) =>
  ui.page.locator('[data-testid="onboarding-background"]').evaluate((e) => getComputedStyle(e).transform);

describe('first-run introduction', () => {
  test('steps through the pages, skips to the last and finishes into home for good', async () => {
    const ui = await suite.app.open({ firstRun: true });
    await button(ui, '下一步').waitFor();
    await ui.page.getByText('你的智能创作伙伴').waitFor();
    assert.equal(await count(ui, '跳过'), 1);
    assert.equal(await count(ui, '上一页'), 0);
    await atRest(ui); // entrances done
    await ui.screenshot('onboarding-page0');

    await tapMain(ui, '下一步');
    await button(ui, '上一页').waitFor();
    await ui.page.getByText('智能对话助手').waitFor();
    // Layout boxes, not drawn ones: the main button's pulse scales it.
    const box = (name: string) =>
      button(ui, name).evaluate((e: HTMLElement) => {
        const r = e.getBoundingClientRect();
        return { left: r.left + (r.width - e.offsetWidth) / 2, top: e.offsetTop, width: e.offsetWidth };
      });
    const back = await box('上一页');
    const next = await box('下一步');
    assert.ok(Math.abs(back.width - next.width) < 1, `widths ${back.width} / ${next.width}`);
    assert.ok(Math.abs(next.left - (back.left + back.width) - 16) < 1.5, '16 px between the two');
    await atRest(ui);
    await ui.screenshot('onboarding-page1');

    await button(ui, '上一页').click();
    await ui.page.getByText('你的智能创作伙伴').waitFor();
    await button(ui, '上一页').waitFor({ state: 'detached' });

    await button(ui, '跳过').click();
    await button(ui, '开始体验').waitFor();
    await ui.page.getByText('实用工具集合').waitFor();
    assert.equal(await count(ui, '跳过'), 0);
    assert.equal(await count(ui, '下一步'), 0);
    assert.equal(await ui.readPreference('has_seen_onboarding'), undefined, 'skipping does not end the introduction');
    await atRest(ui);
    await ui.screenshot('onboarding-page4');

    await tapMain(ui, '开始体验');
    await ui.page.getByRole('button', { name: '工具宝箱' }).waitFor();
    assert.equal(await ui.readPreference('has_seen_onboarding'), true);
    assert.equal(await count(ui, '开始体验'), 0, 'the introduction is gone, not hidden below home');

    await ui.reload();
    await ui.page.getByRole('button', { name: '工具宝箱' }).waitFor();
    assert.equal(await count(ui, '下一步'), 0);
    await ui.close();
  });

  test('swiping by hand reaches the last page and turns the main button into "开始体验"', async () => {
    const ui = await suite.app.open({ firstRun: true });
    await button(ui, '下一步').waitFor();
    const subtitles = ['智能对话助手', '文字变图片', '一句话创建应用', '实用工具集合'];
    for (const subtitle of subtitles) {
      await swipeLeft(ui);
      await ui.page.getByText(subtitle).waitFor();
      await atRest(ui); // comes to rest
    }
    await button(ui, '开始体验').waitFor();
    assert.equal(await count(ui, '跳过'), 0);
    // Half a page back: both neighbours are drawn shrunk and faded.
    await ui.page.mouse.move(100, 400);
    await ui.page.mouse.down();
    for (let x = 100; x <= 290; x += 19) await ui.page.mouse.move(x, 400);
    await ui.screenshot('onboarding-midswipe');
    await ui.page.mouse.up();
    assert.equal(await ui.readPreference('has_seen_onboarding'), undefined);
    await ui.close();
  });

  test('the particles drift and the background turns, and both stand still when the system asks for less motion', async () => {
    const ui = await suite.app.open({ firstRun: true });
    await button(ui, '下一步').waitFor();
    const first = await particlePlaces(ui);
    const turn = await backgroundTurn(ui);
    assert.equal(first.length, 30);
    // Both move on: wait for the change rather than for a time.
    await ui.page.waitForFunction(
      ([places, turned]) =>
        JSON.stringify(
          [...document.querySelectorAll('[data-testid="particle"]')].map((e) => getComputedStyle(e).transform),
        ) !== places &&
        getComputedStyle(document.querySelector('[data-testid="onboarding-background"]')!).transform !== turned,
      [JSON.stringify(first), turn] as const,
    );

    await ui.page.emulateMedia({ reducedMotion: 'reduce' });
    await ui.reload();
    await button(ui, '下一步').waitFor();
    const still = await particlePlaces(ui);
    const stillTurn = await backgroundTurn(ui);
    // Standing still can only be seen over time: 30 frames, about half a second on a free machine.
    await ui.frames(30);
    assert.deepEqual(await particlePlaces(ui), still);
    assert.equal(await backgroundTurn(ui), stillTurn);
    // The pager and buttons still work.
    await button(ui, '跳过').click();
    await button(ui, '开始体验').waitFor();
    await ui.screenshot('onboarding-reduced-motion');
    await ui.close();
  });
});
