import { LocalDateTime } from '@/core/LocalDateTime';
import { LocalStore } from '@/store/LocalStore';

import { openExternalLink } from './openLink';
import { serviceKey } from './serviceContext';

// The keys and their provider live apart from the keys below, so the app's start (which needs
// neither the store of the screens nor the clock) does not bring those in with it.
export * from './serviceContext';

// ---- the services every layer above may ask for

/** The local store of a screen: each screen opens its own over the one preference store. */
export const StoreService = serviceKey<() => LocalStore>('store', () => () => new LocalStore());

/** The clock: local date-times and epoch milliseconds. */
export const ClockService = serviceKey<{ now: () => LocalDateTime; nowMs: () => number }>('clock', () => ({
  now: () => LocalDateTime.now(),
  nowMs: () => Date.now(),
}));

/** The guarded opener of outside links (http/https with a host; anything else is refused). */
export const LinkService = serviceKey<(url: string) => Promise<void>>('links', () => openExternalLink);
