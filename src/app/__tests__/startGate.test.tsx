import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { OnboardingFlag } from '@/store/OnboardingFlag';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { override } from '@/ui/services';
import { ThemeController } from '@/ui/theme/ThemeController';

import { deferred } from '../../../test/support/deferred';
import { renderScreen } from '../../../test/support/renderScreen';
import { AppRoot } from '../AppRoot';
import type { LazyScreen } from '../lazyScreen';
import { StartFlagService, StartGate } from '../StartGate';

const mockIntroductionFetched = jest.fn();
// Stands in for the piece with the introduction and its animation libraries: counts its fetches.
jest.mock('../gestureScreens', () => {
  mockIntroductionFetched();
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    GestureOnboardingScreen: () => <MockText>the introduction</MockText>,
    GestureImageViewerScreen: () => null,
  };
});

describe('the start of the app', () => {
  beforeEach(() => {
    mockIntroductionFetched.mockClear();
  });

  it.each([
    ['a returning start goes home without fetching the introduction', true, 'Qovira AI', 0],
    ['a first start fetches and shows the introduction', false, 'the introduction', 1],
  ])('%s', async (_name, seen, shown, fetches) => {
    resetPreferenceStoreForTesting(async () => new MemoryKeyValueBackend({ has_seen_onboarding: seen }));
    const controller = new ThemeController();
    render(<AppRoot controller={controller} />);
    await act(async () => {
      await controller.ready;
    });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(mockIntroductionFetched).toHaveBeenCalledTimes(fetches);
  });

  it('shows the checking view while the flag is read, then the introduction', async () => {
    const read = deferred<boolean>();
    class SlowRead extends OnboardingFlag {
      override hasSeenOnboarding(): Promise<boolean> {
        return read.promise;
      }
    }
    const introduction: LazyScreen = {
      Screen: () => <Text>the introduction</Text>,
      preload: async () => undefined,
      isLoaded: () => true,
    };
    await renderScreen('Onboarding', () => <StartGate introduction={introduction} />, {
      services: [override(StartFlagService, () => new SlowRead())],
    });
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('the introduction')).toBeNull();
    read.resolve(false);
    expect(await screen.findByText('the introduction')).toBeTruthy();
  });
});
