import { useSyncExternalStore } from 'react';

import type { LocalDateTime } from '@/core/LocalDateTime';

import { formatRelativeTime } from './relativeTime';

/** How often labels on screen look at the clock again. */
export const RELATIVE_TIME_REFRESH_MS = 10_000;

const listeners = new Set<() => void>();
let ticker: ReturnType<typeof setInterval> | undefined;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // One shared timer while any label is on screen, none otherwise.
  ticker ??= setInterval(() => {
    for (const l of [...listeners]) l();
  }, RELATIVE_TIME_REFRESH_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && ticker !== undefined) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };
}

/**
 * The relative time label of `timestamp`, kept current while it is shown: only the label
 * re-renders when it changes ("刚刚" → "1 分钟前"), never the message around it.
 */
export function useRelativeTime(timestamp: LocalDateTime): string {
  return useSyncExternalStore(subscribe, () => formatRelativeTime(timestamp));
}
