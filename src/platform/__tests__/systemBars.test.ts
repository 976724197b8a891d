import { Appearance } from 'react-native';

import { applySystemBarStyle } from '../systemBars';

// The native appearance module is absent under jest; this one keeps the scheme it is told, as the native side does.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => {
  let scheme: string | null = 'light';
  return {
    __esModule: true,
    default: {
      getColorScheme: () => scheme,
      setColorScheme: jest.fn((next: string) => {
        scheme = next;
      }),
      addListener: () => {},
      removeListeners: () => {},
    },
  };
});

describe('applySystemBarStyle', () => {
  it('hands the app appearance to the system parts, whatever the phone is set to', () => {
    const native = jest.requireMock('react-native/Libraries/Utilities/NativeAppearance').default;
    applySystemBarStyle(true, '#0F172A');
    expect(native.setColorScheme).toHaveBeenLastCalledWith('dark');
    expect(Appearance.getColorScheme()).toBe('dark');
    applySystemBarStyle(false, '#F8FAFC');
    expect(native.setColorScheme).toHaveBeenLastCalledWith('light');
    expect(Appearance.getColorScheme()).toBe('light');
  });
});
