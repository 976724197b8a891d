/**
 * A simulated software keyboard for component tests, sent through React Native's own keyboard
 * events as a phone sends them (the tests run as iOS: the "will" events, with the move's length).
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

/** Longer than a keyboard move: the room under the input bar folds away over the move. */
const MOVE_MS = 250;

/** The keyboard moves to `height` (0: hidden) and comes to rest there. */
export async function moveKeyboard(height: number): Promise<void> {
  const window = Dimensions.get('window');
  const event = {
    duration: MOVE_MS,
    easing: 'keyboard',
    isEventFromThisApp: true,
    endCoordinates: { screenX: 0, screenY: window.height - height, width: window.width, height },
  };
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillChangeFrame', event);
    DeviceEventEmitter.emit(height > 0 ? 'keyboardWillShow' : 'keyboardWillHide', event);
    await new Promise((resolve) => setTimeout(resolve, MOVE_MS + 50));
  });
}
