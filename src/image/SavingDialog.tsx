import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { Palette } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';

/** The modal ring of a running save; a tap outside does not close it. */
export function SavingDialog({ visible }: { visible: boolean }) {
  const isDark = useIsDark();
  // A fresh modal per save, as with every dialog of the app (see AppDialog).
  if (!visible) return null;
  return (
    <Portal>
      <Modal visible dismissable={false} contentContainerStyle={styles.center}>
        <View
          style={[styles.box, { backgroundColor: isDark ? Palette.slate800 : Palette.white }]}
          accessibilityLabel="正在保存"
          accessibilityRole="progressbar"
        >
          <ActivityIndicator color={Palette.indigo} size={36} />
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center' },
  box: { padding: 24, borderRadius: 16 },
});
