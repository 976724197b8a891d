import { retryingOnce } from '@/core/retryingOnce';

import type { NavigationModuleType } from './navigationModule';

let loaded: NavigationModuleType | undefined;

/**
 * The browser fetches the stack (the navigation library, the screens' table) on its own: a
 * returning start draws home before it, and it comes once home is drawn, or at the first tap.
 */
export function loadedNavigation(): NavigationModuleType | undefined {
  return loaded;
}

export const loadNavigation = retryingOnce(() => import('./Navigation').then((m) => (loaded = m)));
