import type { Page } from 'playwright-core';

import type { AppHarness, AppPage } from './app';
import type { Suite } from './suite';

/** A settings field by its label. */
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const button = (page: Page, name: string, index = 0) =>
  page.getByRole('button', { name, exact: true }).nth(index);

/** The settings screen is shown and has its stored values in the fields. */
export async function settingsReady(page: Page): Promise<void> {
  await page.getByText('外观设置').waitFor();
  await page.getByLabel('加载中', { exact: true }).waitFor({ state: 'detached' });
}

/** Opens the app and its settings screen from home. */
export async function openSettings(suite: Suite, options: Parameters<AppHarness['open']>[0] = {}): Promise<AppPage> {
  const ui = await suite.app.open(options);
  await ui.page.getByRole('button', { name: '设置' }).click();
  await settingsReady(ui.page);
  return ui;
}

export async function fillChat(page: Page, key: string, model: string, address: string): Promise<void> {
  await field(page, 'API Key').fill(key);
  await field(page, '模型名称').fill(model);
  await field(page, 'API 地址').fill(address);
}

/** The toolkit's modal layers; a result dialog is the one holding the "确定" button. */
export const resultDialogs = (page: Page) =>
  page.locator('[aria-live="polite"]').filter({ has: page.getByRole('button', { name: '确定', exact: true }) });

/** The text of the result dialog on top, once it is there. */
export async function dialogText(page: Page, options: { timeout?: number } = {}): Promise<string> {
  const dialog = resultDialogs(page).last();
  await dialog.waitFor(options);
  return dialog.innerText();
}
