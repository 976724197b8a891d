import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

import { retryingOnce } from '@/core/retryingOnce';

export type LazyScreen<P extends object = object> = {
  /** The screen: drawn at once when its code is here, else its placeholder until it arrives. */
  readonly Screen: ComponentType<P>;
  /** Starts fetching the screen's code; later calls share the first fetch. */
  readonly preload: () => Promise<unknown>;
  /** Whether the code has arrived. */
  readonly isLoaded: () => boolean;
};

/**
 * A screen whose code is fetched on demand (the browser build puts each `import()` in a chunk
 * of its own). A fetch that fails is forgotten, so the next open tries again.
 */
export function lazyScreen<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: (props: P) => ReactNode,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = retryingOnce(() => load().then((component) => (loaded = component)));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Screen(props: P) {
    const Loaded = loaded;
    // Code already here (a preload under the finger): no suspense, not even for one frame.
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={placeholder(props)}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen, preload, isLoaded: () => loaded !== undefined };
}
