import { Pressable, StyleSheet, Text } from 'react-native';

import { Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

type Props = {
  /** Whether the code is shown now: the toggle offers the other view. */
  showingCode: boolean;
  onPress: () => void;
  color: string;
  /** A code card's header, or the top bar of the full-screen page. */
  place: 'card' | 'topBar';
};

/** The text button that switches an HTML block between its page ("预览") and its code ("代码"). */
export function ViewToggle({ showingCode, onPress, color, place }: Props) {
  const look = place === 'card' ? card : topBar;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={look.button}>
      <Text style={[look.label, { color }]}>{showingCode ? '预览' : '代码'}</Text>
    </Pressable>
  );
}

const card = StyleSheet.create({
  button: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Space.md,
  },
  label: { fontSize: TypeScale.body },
});

const topBar = StyleSheet.create({
  button: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Space.lg,
    marginRight: Space.xs,
  },
  label: { fontSize: TypeScale.message, fontWeight: '500' },
});
