import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { OnboardingFlag } from '@/store/OnboardingFlag';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { override, ServicesProvider } from '@/ui/services';
import { ThemeController } from '@/ui/theme/ThemeController';

import { deferred } from '../../../test/support/deferred';
import { renderScreen } from '../../../test/support/renderScreen';
import { AppRoot } from '../AppRoot';
import type { LazyScreen } from '../lazyScreen';
import { StartFlagService, StartGate } from '../StartGate';
import { START_WAIT_MS, StartRead } from '../StartRead';

/** A flag read that answers when the test says. */
function heldFlag() {
  const read = deferred<boolean>();
  const reads = jest.fn(() => read.promise);
  const flag = { hasSeenOnboarding: reads, markOnboardingSeen: async () => {} };
  return { read, reads, flag };
}

/** The whole app over a store in memory, its flag read held by the test. */
function renderHeldStart(flag: ReturnType<typeof heldFlag>['flag']) {
  resetPreferenceStoreForTesting(async () => new MemoryKeyValueBackend());
  return render(
    <ServicesProvider overrides={[override(StartFlagService, () => flag)]}>
      <AppRoot controller={new ThemeController()} />
    </ServicesProvider>,
  );
}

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

  describe('the first decision, before anything is drawn', () => {
    afterEach(() => jest.useRealTimers());

    it.each([
      ['a set flag starts at home', true, 'home'],
      ['an unset flag starts at the gate', false, 'gate'],
    ] as const)('%s', async (_name, seen, first) => {
      const { read, flag } = heldFlag();
      const start = new StartRead(flag);
      expect(start.getSnapshot().first).toBe('reading');
      await act(async () => read.resolve(seen));
      expect(start.getSnapshot().first).toBe(first);
    });

    it('an unreadable flag, or one slower than the wait, leaves it to the gate; a late answer changes nothing', async () => {
      jest.useFakeTimers();
      const failing = heldFlag();
      const failed = new StartRead(failing.flag);
      await act(async () => failing.read.reject(new Error('disk')));
      expect(failed.getSnapshot().first).toBe('gate');

      const slow = heldFlag();
      const waited = new StartRead(slow.flag);
      act(() => jest.advanceTimersByTime(START_WAIT_MS - 1));
      expect(waited.getSnapshot().first).toBe('reading');
      act(() => jest.advanceTimersByTime(1));
      expect(waited.getSnapshot().first).toBe('gate');
      await act(async () => slow.read.resolve(true));
      expect(waited.getSnapshot().first).toBe('gate');
    });

    it("a returning start draws home as its first screen: the gate's spinner never shows", async () => {
      const { read, flag } = heldFlag();
      renderHeldStart(flag);
      expect(screen.queryByLabelText('加载中')).toBeNull();
      expect(screen.queryByText('Qovira AI')).toBeNull();
      await act(async () => read.resolve(true));
      expect(await screen.findByText('Qovira AI')).toBeTruthy();
      expect(screen.queryByLabelText('加载中')).toBeNull();
      expect(mockIntroductionFetched).not.toHaveBeenCalled();
    });

    it('a read slower than the wait shows the gate and its spinner, then the introduction once the flag comes', async () => {
      jest.useFakeTimers();
      const { read, reads, flag } = heldFlag();
      renderHeldStart(flag);
      act(() => jest.advanceTimersByTime(START_WAIT_MS));
      expect(screen.getByLabelText('加载中')).toBeTruthy();
      await act(async () => read.resolve(false));
      jest.useRealTimers();
      expect(await screen.findByText('the introduction')).toBeTruthy();
      // The gate asked for the flag itself, and got the one read's answer.
      expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2);
    });
  });
});
