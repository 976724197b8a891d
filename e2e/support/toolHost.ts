import type { Page } from 'playwright-core';

import { TOOL_SERVICE_ORIGIN } from '../../src/core/config';

/**
 * The app's fixed tool host answers from the fake service at `origin`, as a network would;
 * the app itself keeps its real host and no setting changes.
 */
export async function routeToolHost(page: Page, origin: string): Promise<void> {
  await page.route(`${TOOL_SERVICE_ORIGIN}/**`, async (route) => {
    const url = route.request().url().replace(TOOL_SERVICE_ORIGIN, origin);
    const response = await route.fetch({ url });
    await route.fulfill({ response });
  });
}
