/*
 * Checks in a browser page how the app's light or dark look follows from the system's colour
 * scheme, the two switches in settings and the two preferences stored behind them. A test opens
 * its own page with a chosen system scheme, changes that scheme or clicks a switch, then compares
 * what the page shows with what is stored. Steps within a test build on each other, since each
 * starts from the scheme and choice the one before left.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite();

/**
 * Written as the browser reports an inline colour: a hex value assigned by the app still reads
 * back in this rgb() form.
 */
const LIGHT_BACKGROUND = 'rgb(248, 250, 252)';
const DARK_BACKGROUND = 'rgb(15, 23, 42)';

/** The page's background once it is the one of the appearance asked for (the system bars say which). */
async function appearanceIs(page: Page, dark: boolean): Promise<void> {
  // Light pages get dark system-bar icons, and the other way round.
  await page.waitForFunction((icons) => document.documentElement.dataset.systemBars === icons, dark ? 'light' : 'dark');
  // Read once without a retry, so the background has to be set by the time the icon attribute
  // changes.
  const background = await page.evaluate(() => document.documentElement.style.backgroundColor);
  assert.equal(background, dark ? DARK_BACKGROUND : LIGHT_BACKGROUND);
}

const modeSwitch = (page: Page) => page.getByRole('switch', { name: '主题模式' });
const followSwitch = (page: Page) => page.getByRole('switch', { name: '跟随系统' });

async function openSettings(ui: AppPage): Promise<void> {
  await ui.page.getByRole('button', { name: '设置' }).click();
  await ui.page.getByText('外观设置').waitFor();
  // The switch states are read once afterwards, so the loading mark has to be gone first; if it
  // already is, this returns at once.
  await ui.page.getByLabel('加载中', { exact: true }).waitFor({ state: 'detached' });
}

describe('following the system appearance', () => {
  test('a new user follows the system, also while the app runs; "主题模式" fixes one again', async () => {
    const ui = await suite.app.open({ colorScheme: 'light' });
    const { page } = ui;
    await page.getByText('Qovira AI').waitFor();
    await appearanceIs(page, false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await appearanceIs(page, true);

    await openSettings(ui);
    assert.equal(await followSwitch(page).isChecked(), true);
    await page.getByText('深色模式').waitFor();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByText('浅色模式').waitFor();
    await appearanceIs(page, false);
    assert.equal(await modeSwitch(page).isChecked(), false);
    // Nothing was chosen, so nothing was written.
    assert.equal(await ui.readPreference('theme_mode'), undefined);
    assert.equal(await ui.readPreference('theme_follows_system'), undefined);

    // The switch fixes the other appearance, and the system no longer moves it.
    await modeSwitch(page).click();
    await page.getByText('深色模式').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[role="switch"][aria-label="跟随系统"]')?.getAttribute('aria-checked') === 'false',
    );
    await appearanceIs(page, true);
    // `true` stands for dark: the system was light, so the click fixed the opposite.
    assert.equal(await ui.readPreference('theme_mode'), true);
    assert.equal(await ui.readPreference('theme_follows_system'), false);
    // The system is already light here, so going through dark makes both calls real changes.
    // Ending on light leaves it opposed to the fixed dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByText('深色模式').waitFor();
    await appearanceIs(page, true);

    // Following again takes the system's light at once, and holds after a restart.
    await followSwitch(page).click();
    await page.getByText('浅色模式').waitFor();
    await appearanceIs(page, false);
    assert.equal(await ui.readPreference('theme_follows_system'), true);
    assert.equal(await ui.readPreference('theme_mode'), true, 'the fixed choice keeps its meaning');
    // The emulated scheme outlives the reload, and the app comes back on the settings screen, so
    // it isn't opened again.
    await ui.reload();
    await page.getByText('外观设置').waitFor();
    await appearanceIs(page, false);
    assert.equal(await followSwitch(page).isChecked(), true);
    await page.emulateMedia({ colorScheme: 'dark' });
    await appearanceIs(page, true);
    await ui.close();
  });

  test('a user who chose an appearance before keeps it whatever the system does', async () => {
    // A stored mode without `theme_follows_system` counts as a fixed choice; the light system
    // disagrees with it, so the two can be told apart.
    const ui = await suite.app.open({ store: { theme_mode: true }, colorScheme: 'light' });
    const { page } = ui;
    await page.getByText('Qovira AI').waitFor();
    await appearanceIs(page, true);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await appearanceIs(page, true);
    await openSettings(ui);
    assert.equal(await followSwitch(page).isChecked(), false);
    assert.equal(await modeSwitch(page).isChecked(), true);
    // Turning following off again keeps what is shown: here the system is light.
    await followSwitch(page).click();
    await page.getByText('浅色模式').waitFor();
    await followSwitch(page).click();
    await page.waitForFunction(
      () => document.querySelector('[role="switch"][aria-label="跟随系统"]')?.getAttribute('aria-checked') === 'false',
    );
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByText('浅色模式').waitFor();
    // The stored `true` became `false`: switching following off saves the light look on screen,
    // not the earlier dark choice.
    assert.equal(await ui.readPreference('theme_mode'), false);
    await ui.close();
  });

  test('the appearance card at 360×640 and 430×932 in both appearances, each switch a finger wide', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const dark of [true, false]) {
        const ui = await suite.app.open({ viewport, colorScheme: dark ? 'dark' : 'light' });
        await openSettings(ui);
        for (const row of [modeSwitch(ui.page), followSwitch(ui.page)]) {
          const box = await row.boundingBox();
          // A switch that isn't visible has a null box, which fails here too and prints as "null".
          assert.ok(box && box.height >= 44 && box.width >= 44, `${JSON.stringify(box)}`);
        }
        await ui.settled();
        await ui.screenshot(`appearance-follow-${viewport.width}-${dark ? 'dark' : 'light'}`);
        await ui.close();
      }
    }
  });
});
