/*
 * Draws two arrow buttons around a position label and keeps no state of its own. The parent owns
 * index and count: a press only reports the message id with -1 or 1 through onStep, and the label
 * moves once the parent passes a new index.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

type Props = {
  messageId: string;
  /** The version shown, from 0. */
  index: number;
  count: number;
  isUser: boolean;
  /** Disabled while a turn runs: the version shown is the one it answers. */
  disabled: boolean;
  onStep: (messageId: string, step: -1 | 1) => void;
};

/** "‹ 2/2 ›" under a message with versions: which one is shown, and the steps to the others. */
export const VersionSwitcher = memo(function VersionSwitcher({
  messageId,
  index,
  count,
  isUser,
  disabled,
  onStep,
}: Props) {
  const colors = useColors();
  // Builds one arrow; enabled drives the press, the accessibility state and the mark's colour
  // together, so they can't disagree.
  const step = (label: string, mark: string, by: -1 | 1, enabled: boolean) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onStep(messageId, by)}
      style={({ pressed }) => [styles.step, pressed && { backgroundColor: withAlpha(fixedColors.pressTint, 40) }]}
    >
      <Text style={[styles.mark, { color: enabled ? colors.text : colors.textMuted }]}>{mark}</Text>
    </Pressable>
  );
  // The steps don't wrap around: with index 1 and count 2 the label reads 2/2, the back arrow
  // works, and the forward one is off because 1 < 1 is false.
  return (
    <View
      style={[styles.row, isUser ? styles.userRow : styles.assistantRow]}
      accessibilityLabel={`第 ${index + 1} 个版本，共 ${count} 个`}
    >
      {step('上一个版本', '‹', -1, !disabled && index > 0)}
      <Text style={[styles.count, { color: colors.textSecondary }]}>{`${index + 1}/${count}`}</Text>
      {step('下一个版本', '›', 1, !disabled && index < count - 1)}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // Under the bubble, beside the avatar's column.
  userRow: { alignSelf: 'flex-end', marginRight: 48 },
  assistantRow: { alignSelf: 'flex-start', marginLeft: 48 },
  step: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH / 2,
  },
  mark: { fontSize: 24, lineHeight: 28 },
  count: { fontSize: TypeScale.body, minWidth: Space.xxl, textAlign: 'center' },
});
