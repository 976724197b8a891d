import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from '@/core/ScreenState';

/**
 * A screen's state object for as long as the screen is mounted, and its current snapshot.
 * The state is shown on mount (again after a remount) and disposed on unmount; `start` runs
 * each time it is shown, for the screen's first reads, and may return what to undo before the
 * state is disposed.
 */
export function useScreenState<T extends ScreenState<object>>(
  create: () => T,
  start?: (state: T) => void | (() => void),
): [T, ReturnType<T['getSnapshot']>] {
  const [state] = useState(create);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [firstStart] = useState(() => start);
  useEffect(() => {
    state.show();
    const stop = firstStart?.(state);
    return () => {
      stop?.();
      state.dispose();
    };
  }, [state, firstStart]);
  return [state, snapshot as ReturnType<T['getSnapshot']>];
}
