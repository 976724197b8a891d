import { NavigationContainer, type NavigationContainerRef, StackActions } from '@react-navigation/native';
import { useRef, useState } from 'react';

import { followScreens } from '@/ui/barOwners';
import type { RootStackParamList } from '@/ui/navigation';
import { navigationTheme } from '@/ui/theme/navigationTheme';

import { AppNavigator } from './AppNavigator';
import { appLinking, startState } from './linking';

export { preloadScreen, preloadShared } from './AppNavigator';

type Props = {
  isDark: boolean;
  /** The start found the introduction finished: where the gate would only go home, start there. */
  home: boolean;
  /** A screen home asked for before the stack was there: pushed on home once the stack is ready. */
  pushOnReady?: keyof RootStackParamList;
};

/** The stack, from the first state the start decided on (taken once: it writes the browser's history). */
export function Navigation({ isDark, home, pushOnReady }: Props) {
  const [firstState] = useState(() => startState(home));
  const ref = useRef<NavigationContainerRef<RootStackParamList>>(null);
  // Pushed as a tap on home would, so the browser's history gets the screen's own entry. The
  // container says it is ready before its linking has taken the first state in (that comes in
  // the same round of effects), so the push waits for the next task.
  const onReady = () => {
    screensChanged();
    if (pushOnReady) setTimeout(() => ref.current?.dispatch(StackActions.push(pushOnReady)), 0);
  };
  // Bars belong to the screen that showed them: a screen that leaves the stack takes its bars along.
  const screensChanged = () => {
    const state = ref.current?.getRootState();
    if (state)
      followScreens(
        state.routes.map((route) => route.key),
        state.routes[state.index]?.key,
      );
  };
  return (
    <NavigationContainer
      ref={ref}
      theme={navigationTheme(isDark)}
      linking={appLinking}
      initialState={firstState}
      documentTitle={{ formatter: () => 'Qovira' }}
      onReady={onReady}
      onStateChange={screensChanged}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}
