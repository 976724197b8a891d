import { StyleSheet, View } from 'react-native';

import { ScreenGradient } from './ScreenGradient';
import { TopBar } from './TopBar';

/** A screen with only its top bar, standing in for a screen that is not there yet. */
export function placeholderScreen(title: string) {
  function Placeholder() {
    return (
      <View style={styles.fill}>
        <TopBar title={title} />
        <ScreenGradient />
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
