import type { Page } from 'playwright-core';

import type { ProtectedKey } from '../../src/store/StoreKeys';
import { loadStoreRig } from './storeBundle';

/**
 * Stores a protected value the way the app does: the app's own sealing code runs in the
 * page and writes "v1:…" under `key`, with the data key in the page's IndexedDB. `page`
 * must show the app's origin. The app reads its store once per load, so seed before the
 * screen that reads the value opens, or reload afterwards:
 *
 *   const ui = await app.open();
 *   await seedProtected(ui.page, 'api_config', JSON.stringify({ apiKey, modelName, baseUrl }));
 *   await ui.reload();
 */
export async function seedProtected(page: Page, key: ProtectedKey, plainText: string): Promise<void> {
  await loadStoreRig(page);
  await page.evaluate(([k, v]) => window.qoviraStoreRig!.seedProtected(k, v), [key, plainText] as const);
}
