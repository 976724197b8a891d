import { useState, useSyncExternalStore } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '@/platform/keyboard';

import { LazyMessageBar } from './LazyMessageBar';
import { currentMessage, hideMessage, subscribeMessageBar, type MessageBarEntry } from './messageBar';
import { messageBarInset, subscribeMessageBarInset } from './messageBarInset';

/**
 * Renders the bars of `showMessage`, one at a time, floating at the bottom above every
 * screen and above the bottom controls of the screen in front, and above the keyboard. The queue decides how long a
 * bar stays; only the bar itself takes touches, never the strip it floats in.
 */
export function MessageBarHost() {
  const entry = useSyncExternalStore(subscribeMessageBar, currentMessage);
  const inset = useSyncExternalStore(subscribeMessageBarInset, messageBarInset);
  const { bottom } = useSafeAreaInsets();
  // While the keyboard is up, bars stand on it (and on the controls riding on it).
  const keyboard = useKeyboardHeight();
  // The bar that ended stays mounted, invisible, so it fades out before the next one comes.
  const [last, setLast] = useState<MessageBarEntry | null>(entry);
  if (entry !== null && entry !== last) setLast(entry);
  const bar = entry ?? last;
  if (bar === null) return null;
  return (
    <LazyMessageBar
      bar={bar}
      visible={entry !== null}
      onDismiss={() => hideMessage(bar.id)}
      lift={keyboard > 0 ? keyboard + inset : Math.max(inset, bottom)}
    />
  );
}
