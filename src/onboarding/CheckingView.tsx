import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { entryGradients, introColors } from '@/ui/theme/colors';

/**
 * The look of the app's start while the introduction's flag is read: the brand gradient and a
 * spinner. Kept apart from the introduction, so the start can draw it before that code arrives.
 */
export function CheckingView() {
  return (
    <LinearGradient colors={entryGradients.checking} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <View style={styles.center}>
        <ActivityIndicator size="large" color={introColors.text} accessibilityLabel="加载中" />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
