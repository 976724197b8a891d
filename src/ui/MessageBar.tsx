import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { fixedColors, readableTextOn } from './theme/colors';

import type { MessageBarEntry } from './messageBar';
import { MIN_TOUCH } from './touchTarget';

export type MessageBarProps = {
  bar: MessageBarEntry;
  /** Shown, or fading out before the next bar. */
  visible: boolean;
  onDismiss: () => void;
  /** Room below the bar: the keyboard, the bottom controls of the screen in front, the safe area. */
  lift: number;
};

/**
 * One bar of `showMessage`, the UI kit's message bar in the bar's colour. It comes with the
 * first bar shown (or once the start is over), not with the start download.
 */
export function MessageBar({ bar, visible, onDismiss, lift }: MessageBarProps) {
  const background = bar.color ?? fixedColors.messageBar;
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
      visible={visible}
      onDismiss={onDismiss}
      // The queue times the bars.
      duration={Number.POSITIVE_INFINITY}
      style={[styles.bar, { backgroundColor: background }]}
      // The bar's own colours are all set here; the kit's theme gives only its shape and type.
      theme={{ colors: { inverseOnSurface: text } }}
      action={action}
      wrapperStyle={[styles.wrapper, { paddingBottom: lift }]}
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
