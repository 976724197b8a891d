/**
 * A simulated software keyboard for component tests, fed through react-native-keyboard-controller's
 * own channels: the move events its provider's view sends to every handler attached to it, and
 * the show/hide events of its native module. Under jest Reanimated runs handlers in JS and does not
 * attach them to views, so the handlers the library attaches are collected here.
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

type AttachedHandler = { listeners: Record<string, ((event: { nativeEvent: object }) => void) | undefined> };

const attached = new Set<AttachedHandler>();

/** Collects the library's handlers as they attach; call once at the top of a test file. */
export function collectKeyboardHandlers(): void {
  // The JS-thread form, which Reanimated's jest resolver gives its own modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { WorkletEventHandler } = require('react-native-reanimated/lib/module/WorkletEventHandler.js');
  jest.spyOn(WorkletEventHandler.prototype, 'registerForEvents').mockImplementation(function (this: AttachedHandler) {
    attached.add(this);
  });
  jest.spyOn(WorkletEventHandler.prototype, 'unregisterFromEvents').mockImplementation(function (
    this: AttachedHandler,
  ) {
    attached.delete(this);
  });
}

/** Sends a native event of the provider's or a scroll view's to every handler that takes it. */
export async function sendKeyboardEvent(name: string, nativeEvent: object): Promise<void> {
  await act(async () => {
    for (const handler of [...attached]) handler.listeners[name]?.({ nativeEvent });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The keyboard moves to `height` (0: hidden) for the field with tag `target` and comes to rest
 * there, as a phone reports it.
 */
export async function moveKeyboard(height: number, target = height > 0 ? 1 : -1): Promise<void> {
  const event = { height, progress: height > 0 ? 1 : 0, duration: 250, target };
  await act(async () => {
    if (height > 0) DeviceEventEmitter.emit('KeyboardController::keyboardWillShow', event);
    for (const name of ['onKeyboardMoveStart', 'onKeyboardMove', 'onKeyboardMoveEnd']) {
      for (const handler of [...attached]) handler.listeners[name]?.({ nativeEvent: event });
    }
    if (height === 0) DeviceEventEmitter.emit('KeyboardController::keyboardDidHide', event);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
