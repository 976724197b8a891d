import { StyleSheet, Text, View } from 'react-native';

import { PAGE_STOPPED_HINT, PAGE_STOPPED_TEXT } from './htmlViewPolicy';
import { PAGE_CANVAS, PAGE_TEXT } from './pageColors';

/** Drawn by the app where a page was, once the page has been stopped for sending too much. */
export function StoppedPage() {
  return (
    <View style={styles.area} testID="page-stopped">
      <Text style={styles.text} accessibilityRole="alert">
        {PAGE_STOPPED_TEXT}
      </Text>
      <Text style={styles.text}>{PAGE_STOPPED_HINT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: PAGE_CANVAS },
  text: { fontSize: 15, lineHeight: 22, textAlign: 'center', color: PAGE_TEXT },
});
