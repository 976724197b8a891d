/*
 * Starts the app with the browser's navigation module and checks that home appears before the
 * stack is drawn, and that the first tap brings the stack and opens the tapped screen over home.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { ThemeController } from '@/ui/theme/ThemeController';

import { AppRoot } from '../AppRoot';

// The browser's form: the stack's code is fetched on its own.
jest.mock('../navigationModule', () => jest.requireActual('../navigationModule.web'));

/**
 * Jest lifts jest.mock above the declarations and lets its factory use outer variables only if
 * their names start with "mock".
 */
const mockStackDrawn = jest.fn();
jest.mock('../Navigation', () => {
  const actual = jest.requireActual<typeof import('../Navigation')>('../Navigation');
  return {
    ...actual,
    // Notes the drawing and then renders the real stack, so navigation itself still works.
    Navigation: (props: Parameters<typeof actual.Navigation>[0]) => {
      mockStackDrawn();
      return <actual.Navigation {...props} />;
    },
  };
});
jest.mock('@/menus/ToolboxScreen', () => ({
  ToolboxScreen: () => {
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText>the toolbox</MockText>;
  },
}));

describe("the browser's start, home before the stack", () => {
  it('draws home without the stack; the first tap brings the stack and opens the screen on home', async () => {
    // Must come before the render. With this flag stored, the app starts on home.
    resetPreferenceStoreForTesting(async () => new MemoryKeyValueBackend({ has_seen_onboarding: true }));
    render(<AppRoot controller={new ThemeController()} />);
    expect(await screen.findByText('Qovira AI')).toBeTruthy();
    // Checked before the tap, since the tap is what draws the stack.
    expect(mockStackDrawn).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '工具宝箱' }));
    expect(await screen.findByText('the toolbox')).toBeTruthy();
    expect(mockStackDrawn).toHaveBeenCalled();
    // Home lies below the screen it opened: hidden now, still there.
    expect(screen.queryByText('Qovira AI')).toBeNull();
    expect(screen.getByText('Qovira AI', { includeHiddenElements: true })).toBeTruthy();
  });
});
