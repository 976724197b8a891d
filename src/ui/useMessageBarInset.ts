import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { registerMessageBarInset } from './messageBarInset';

/**
 * While the screen is in front, message bars stand `height` above the bottom of the window:
 * the height of the screen's bottom controls, measured from the window's bottom edge.
 */
export function useMessageBarInset(height: number): void {
  const focused = useScreenFocused();
  useEffect(() => {
    if (!focused || height <= 0) return;
    return registerMessageBarInset(height);
  }, [focused, height]);
}

/**
 * The same for controls whose height is measured: put the returned handler on the view
 * that holds them, at the bottom of the screen.
 */
export function useMessageBarInsetOnLayout(): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  useMessageBarInset(height);
  return useCallback((event: LayoutChangeEvent) => setHeight(Math.ceil(event.nativeEvent.layout.height)), []);
}

/** Whether the screen is the one in front; outside a navigator (a lone view in a test) it is. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}
