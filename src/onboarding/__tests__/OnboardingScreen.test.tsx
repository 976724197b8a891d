/*
 * Runs the introduction screen inside a navigator, from the first page to home, and checks both
 * the visible texts and the stored flag. One test follows the successful path; the other swaps in
 * a store whose write fails and expects the user to remain on the last page with a message. The
 * labels are matched as literal Chinese texts, so a change of wording in the screen has to be made
 * here too.
 */
import { FAILURE_TEXTS } from '@/core/AppException';
import { useNavigationState } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getPreferenceStore } from '@/store/PreferenceStore';
import { LocalStore } from '@/store/LocalStore';
import { override, StoreService, type ServiceOverride } from '@/ui/services';

import { renderScreen } from '../../../test/support/renderScreen';
import { OnboardingScreen } from '../OnboardingScreen';

/**
 * Prints the names of the routes on the stack, so a test can tell replacing the introduction from
 * pushing home on top of it.
 */
function Home() {
  const routes = useNavigationState((state) => state.routes.map((r) => r.name));
  return <Text>home: {routes.join(',')}</Text>;
}

/** The introduction of a first start as the root of the stack, home behind it. */
function renderApp({ services = [] }: { services?: ServiceOverride[] } = {}) {
  return renderScreen('Onboarding', OnboardingScreen, {
    stored: { has_seen_onboarding: false },
    others: { Home },
    services,
  });
}

/**
 * Reads the preference itself rather than anything on screen, so it proves what was stored.
 */
const storedFlag = async () => (await getPreferenceStore()).getBool('has_seen_onboarding');

describe('the introduction screen', () => {
  it('first start: page 0, skip to the last page without ending, then finish into home with the flag stored', async () => {
    await renderApp();
    expect(await screen.findByText('下一步')).toBeTruthy();
    expect(screen.getByLabelText('Qovira AI')).toBeTruthy();
    expect(screen.getByText('跳过')).toBeTruthy();
    expect(screen.queryByText('上一页')).toBeNull();

    fireEvent.press(screen.getByText('跳过'));
    // Skipping travels through the pager before the last page settles, so the wait is longer than
    // the library's default of one second.
    await waitFor(() => expect(screen.getByText('开始体验')).toBeTruthy(), { timeout: 3000 });
    expect(screen.getByLabelText('工具宝箱')).toBeTruthy();
    expect(screen.queryByText('跳过')).toBeNull();
    expect(screen.getByText('上一页')).toBeTruthy();
    // Skipping only moves to the last page; the flag changes when the finish button is pressed.
    expect(await storedFlag()).toBe(false);

    fireEvent.press(screen.getByText('开始体验'));
    // Home replaces the introduction: it is the only route on the stack.
    expect(await screen.findByText('home: Home')).toBeTruthy();
    expect(await storedFlag()).toBe(true);
  });

  it('a failed write keeps the last page and says so', async () => {
    // Only the write is overridden, so the rest of the store behaves as usual and the failure
    // appears at the finish.
    class FullDisk extends LocalStore {
      override async markOnboardingSeen(): Promise<void> {
        throw new Error('disk full');
      }
    }
    await renderApp({ services: [override(StoreService, () => new FullDisk())] });
    fireEvent.press(await screen.findByText('跳过'));
    await waitFor(() => expect(screen.getByText('开始体验')).toBeTruthy(), { timeout: 3000 });
    fireEvent.press(screen.getByText('开始体验'));
    // Takes the real message bar module even if a mock is registered for it, and reads the message
    // from its state.
    const { currentMessage } = jest.requireActual<typeof import('@/ui/messageBar')>('@/ui/messageBar');
    await waitFor(() => expect(currentMessage()?.text).toBe(`保存失败：${FAILURE_TEXTS.storageFull}`));
    expect(screen.getByText('开始体验')).toBeTruthy();
    expect(screen.queryByText(/^home/)).toBeNull();
  });
});
