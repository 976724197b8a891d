import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette, withAlpha } from '@/app/Palette';
import { Icon } from '@/ui/Icon';

type Props = {
  visible: boolean;
  isDark: boolean;
  onCopy: () => void;
  onClose: () => void;
};

/** The bottom sheet of a long-pressed message: one entry, "复制". */
export function CopySheet({ visible, isDark, onCopy, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const foreground = isDark ? Palette.white : Palette.slate900;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" />
        <View
          style={[
            styles.sheet,
            { backgroundColor: isDark ? Palette.slate800 : Palette.white, paddingBottom: 12 + insets.bottom },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="复制"
            onPress={onCopy}
            style={({ pressed }) => [styles.entry, pressed && { backgroundColor: withAlpha(Palette.slate500, 40) }]}
          >
            <Icon glyph={0xe190} size={24} color={foreground} />
            <Text style={[styles.entryText, { color: foreground }]}>复制</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(Palette.black, 138) },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  entryText: { marginLeft: 24, fontSize: 16 },
});
