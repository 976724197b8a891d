import { act, render, screen } from '@testing-library/react-native';

import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { ThemeController } from '@/ui/theme/ThemeController';

import { AppRoot } from '../AppRoot';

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
});
