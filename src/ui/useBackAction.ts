import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Android's back button while the screen is in front: `onBack` answers first, before the stack
 * pops the screen; true when it used the press, false to leave it to the stack. Dialogs and
 * sheets opened later answer before it (the latest listener is asked first), and the listener
 * stays put while the screen is in front, so it never overtakes a dialog opened over it.
 */
export function useBackAction(onBack: () => boolean): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
      return () => subscription.remove();
    }, []),
  );
}
