import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readableTextOn } from '@/core/contrast';
import { Palette } from '@/core/Palette';
import { useKeyboardHeight } from '@/platform/keyboard';

import { currentMessage, hideMessage, subscribeMessageBar, type MessageBarEntry } from './messageBar';
import { messageBarInset, subscribeMessageBarInset } from './messageBarInset';
import { MIN_TOUCH } from './touchTarget';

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
  const background = bar.color ?? Palette.snackbar;
  const text = readableTextOn(background);
  const action = bar.action && {
    label: bar.action.label,
    onPress: bar.action.onPress,
    accessibilityLabel: bar.action.label,
    textColor: text,
    labelStyle: styles.actionLabel,
    contentStyle: styles.actionBox,
  };
  return (
    <Snackbar
      key={bar.id}
      visible={entry !== null}
      onDismiss={() => hideMessage(bar.id)}
      // The queue times the bars.
      duration={Number.POSITIVE_INFINITY}
      style={[styles.bar, { backgroundColor: background }]}
      theme={{ colors: { inverseOnSurface: text } }}
      action={action}
      wrapperStyle={[styles.wrapper, { paddingBottom: keyboard > 0 ? keyboard + inset : Math.max(inset, bottom) }]}
      pointerEvents="auto"
      accessibilityLiveRegion="polite"
      testID="message-bar"
    >
      {bar.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { borderRadius: 8 },
  // The bar's button is a full finger's size, its label as strong as the bar's text allows.
  actionBox: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  actionLabel: { fontWeight: '700' },
});
