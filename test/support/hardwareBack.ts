import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

/**
 * Android's back button as the system presses it: the device event the real BackHandler hands
 * to its listeners, the latest first (React Navigation's own, the screens', the dialogs'). The
 * test file maps the real Android module in:
 *
 *   jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
 *     jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));
 *
 * Resolves true when a listener took the press, false when it fell through to leaving the app.
 */
export async function pressBack(): Promise<boolean> {
  const leave = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  try {
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return leave.mock.calls.length === 0;
  } finally {
    leave.mockRestore();
  }
}
