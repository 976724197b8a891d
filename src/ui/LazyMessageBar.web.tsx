import { type ComponentType, lazy, Suspense } from 'react';

import { retryingOnce } from '@/core/retryingOnce';

import type { MessageBarProps } from './MessageBar';

let loaded: ComponentType<MessageBarProps> | undefined;
const load = retryingOnce(() => import('./MessageBar').then((m) => (loaded = m.MessageBar)));
const Lazy = lazy(async () => ({ default: await load() }));

/**
 * The browser fetches the bar (and the UI kit under it) on its own: with the first bar shown,
 * or earlier once the start is over (`preloadMessageBar`). The bar shows as soon as it is in.
 */
export function LazyMessageBar(props: MessageBarProps) {
  const Loaded = loaded;
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}

export function preloadMessageBar(): void {
  load().catch(() => {});
}
