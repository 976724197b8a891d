/*
 * Offers a single copy action in a bottom sheet and leaves both the copying and the closing to its
 * parent, which holds the message and the visibility.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette, withAlpha } from '@/core/Palette';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon } from '@/ui/Icon';
import { useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';

/**
 * `onCopy` is the only call made when the entry is pressed; `onClose` is not called along with it.
 * A parent that wants the sheet gone after copying has to set `visible` to false in its `onCopy`.
 */
type Props = {
  visible: boolean;
  onCopy: () => void;
  onClose: () => void;
};

/** The bottom sheet of a long-pressed message: one entry, "复制". */
export function CopySheet({ visible, onCopy, onClose }: Props) {
  const colors = useColors();
  return (
    <BottomSheet visible={visible} isDark={colors.isDark} onClose={onClose}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="复制"
        onPress={onCopy}
        style={({ pressed }) => [styles.entry, pressed && { backgroundColor: withAlpha(Palette.slate500, 40) }]}
      >
        <Icon name="content-copy" size={24} color={colors.text} />
        <Text style={[styles.entryText, { color: colors.text }]}>复制</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.xxl, paddingVertical: Space.xl },
  entryText: { marginLeft: Space.xxl, fontSize: TypeScale.message },
});
