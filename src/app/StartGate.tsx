import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { OnboardingGate } from '@/onboarding/OnboardingGate';
import type { AppNavigation } from '@/ui/navigation';
import { DANGER_NOTICE_COLORS, showNotice } from '@/ui/notices';
import { StoreService, useService } from '@/ui/services';

import type { LazyScreen } from './lazyScreen';
import { StartPlaceholder } from './ScreenPlaceholder';

/**
 * The root route. It reads the introduction's flag itself, so a start that goes straight to
 * home never fetches the introduction's code (its animation libraries are most of the app's
 * weight); only a first start loads the introduction, which then runs as before.
 */
export function StartGate({ introduction }: { introduction: LazyScreen }) {
  const navigation = useNavigation<AppNavigation>();
  const openStore = useService(StoreService);
  const [gate] = useState(
    () =>
      new OnboardingGate({
        store: openStore(),
        openHome: () => navigation.replace('Home'),
        notify: (notice) => showNotice(notice, DANGER_NOTICE_COLORS),
      }),
  );
  const { checking } = useSyncExternalStore(gate.subscribe, gate.getSnapshot);
  useEffect(() => {
    gate.show();
    void gate.start();
    return () => gate.dispose();
  }, [gate]);
  if (checking) return <StartPlaceholder />;
  const { Screen } = introduction;
  return <Screen />;
}
