import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';

import { CheckingView } from '@/onboarding/CheckingView';
import { OnboardingGate } from '@/onboarding/OnboardingGate';
import type { AppNavigation, RootStackParamList } from '@/ui/navigation';
import { showNotice } from '@/ui/notices';
import { useService } from '@/ui/serviceContext';
import { useScreenState } from '@/ui/useScreenState';

import type { LazyScreen } from './lazyScreen';
import { backToParentEntry, routesForPath } from './linking';
import { StartFlagService } from './StartRead';

export { StartFlagService } from './StartRead';

/**
 * The root route. It reads the introduction's flag itself, so a start that goes straight to
 * home never fetches the introduction's code (its animation libraries are most of the app's
 * weight); only a first start loads the introduction, which then runs as before. In the
 * browser a finished introduction lets the address decide: the gate replaces itself by the
 * stack of that address, home at the bottom.
 */
export function StartGate({ introduction }: { introduction: LazyScreen }) {
  const navigation = useNavigation<AppNavigation>();
  const { next, parentBehind } = useRoute<RouteProp<RootStackParamList, 'Onboarding'>>().params ?? {};
  const openStore = useService(StartFlagService);
  const [, { checking }] = useScreenState(
    () =>
      new OnboardingGate({
        store: openStore(),
        openHome: () => {
          // The browser's own history holds the parent's entry: going back there opens it.
          if (parentBehind) return backToParentEntry();
          const routes = next === undefined ? [] : routesForPath(next);
          if (routes.length < 2) navigation.replace('Home');
          else navigation.reset({ index: routes.length - 1, routes });
        },
        notify: (notice) => showNotice(notice),
      }),
    (shown) => void shown.start(),
  );
  // The introduction has an address of its own (a first start shows it whatever the address).
  useEffect(() => {
    if (!checking) navigation.setParams({ introduction: true });
  }, [checking, navigation]);
  if (checking) return <CheckingView />;
  const { Screen } = introduction;
  // The flag is read and unset: the introduction shows its pages.
  return <Screen />;
}
