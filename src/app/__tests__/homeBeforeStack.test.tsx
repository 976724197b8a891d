import { fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { ThemeController } from '@/ui/theme/ThemeController';

import { AppRoot } from '../AppRoot';

// The browser's form: the stack's code is fetched on its own.
jest.mock('../navigationModule', () => jest.requireActual('../navigationModule.web'));

const mockStackFetched = jest.fn();
jest.mock('../Navigation', () => {
  mockStackFetched();
  return jest.requireActual('../Navigation');
});
jest.mock('@/menus/ToolboxScreen', () => ({
  ToolboxScreen: () => {
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText>the toolbox</MockText>;
  },
}));

describe("the browser's start, home before the stack", () => {
  it("draws home without the stack's code; the first tap fetches it and opens the screen on home", async () => {
    resetPreferenceStoreForTesting(async () => new MemoryKeyValueBackend({ has_seen_onboarding: true }));
    render(<AppRoot controller={new ThemeController()} />);
    expect(await screen.findByText('Qovira AI')).toBeTruthy();
    expect(mockStackFetched).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '工具宝箱' }));
    expect(await screen.findByText('the toolbox')).toBeTruthy();
    expect(mockStackFetched).toHaveBeenCalledTimes(1);
    // Home lies below the screen it opened: hidden now, still there.
    expect(screen.queryByText('Qovira AI')).toBeNull();
    expect(screen.getByText('Qovira AI', { includeHiddenElements: true })).toBeTruthy();
  });
});
