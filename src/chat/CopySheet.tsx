import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette, withAlpha } from '@/core/Palette';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon } from '@/ui/Icon';

type Props = {
  visible: boolean;
  isDark: boolean;
  onCopy: () => void;
  onClose: () => void;
};

/** The bottom sheet of a long-pressed message: one entry, "复制". */
export function CopySheet({ visible, isDark, onCopy, onClose }: Props) {
  const foreground = isDark ? Palette.white : Palette.slate900;
  return (
    <BottomSheet visible={visible} isDark={isDark} onClose={onClose}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="复制"
        onPress={onCopy}
        style={({ pressed }) => [styles.entry, pressed && { backgroundColor: withAlpha(Palette.slate500, 40) }]}
      >
        <Icon name="content-copy" size={24} color={foreground} />
        <Text style={[styles.entryText, { color: foreground }]}>复制</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  entryText: { marginLeft: 24, fontSize: 16 },
});
