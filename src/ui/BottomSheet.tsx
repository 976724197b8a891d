import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';

import { Radius } from './theme/metrics';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The sheet's name, read by a screen reader as the sheet opens. */
  label: string;
  /** Padding of the sheet; the bottom one grows by the system's inset. */
  padding?: { top: number; bottom: number; horizontal: number };
  children: ReactNode;
};

/**
 * A modal sheet rising from the bottom over a dimmed backdrop, top corners rounded by 16;
 * a tap on the backdrop ("关闭") or the system back action closes it.
 */
export function BottomSheet({
  visible,
  onClose,
  label,
  padding = { top: 12, bottom: 12, horizontal: 0 },
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  const colors = useColors();
  return (
    // On the web the modal is the dialog (it takes the focus in and gives it back on closing); on a
    // phone the sheet is the modal part the screen reader keeps to.
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={label}
    >
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" />
        <View
          accessibilityViewIsModal
          accessibilityLabel={Platform.OS === 'web' ? undefined : label}
          style={[
            styles.sheet,
            {
              backgroundColor: colors.surface,
              paddingTop: padding.top,
              paddingHorizontal: padding.horizontal,
              paddingBottom: padding.bottom + insets.bottom,
            },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(fixedColors.scrim, 138) },
  sheet: { borderTopLeftRadius: Radius.lg, borderTopRightRadius: Radius.lg },
});
