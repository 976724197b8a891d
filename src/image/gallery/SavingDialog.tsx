import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { fixedColors, useColors } from '@/ui/theme/colors';
import { Radius, Space } from '@/ui/theme/metrics';

/** The modal ring of a running save; a tap outside does not close it. */
export function SavingDialog({ visible }: { visible: boolean }) {
  const colors = useColors();
  // A fresh modal per save, as with every dialog of the app (see AppDialog).
  if (!visible) return null;
  return (
    <Portal>
      <Modal visible dismissable={false} contentContainerStyle={styles.center}>
        <View
          style={[styles.box, { backgroundColor: colors.surface }]}
          accessibilityLabel="正在保存"
          accessibilityRole="progressbar"
        >
          <ActivityIndicator color={fixedColors.accent} size={36} />
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center' },
  box: { padding: Space.xxl, borderRadius: Radius.lg },
});
