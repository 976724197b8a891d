import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Appearance, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Status bar transparent with light or dark icons; on Android the navigation bar
 * icons too. The app draws edge to edge, so the status bar is always transparent.
 * `background` is the screen colour of the appearance, which the root hands in.
 * The system's own parts (keyboard, system dialogs and pickers, web views) take the
 * app's appearance rather than the phone's: the app keeps its own setting.
 */
export function applySystemBarStyle(isDark: boolean, background: string): void {
  Appearance.setColorScheme(isDark ? 'dark' : 'light');
  setStatusBarStyle(isDark ? 'light' : 'dark', true);
  void SystemUI.setBackgroundColorAsync(background).catch(() => {});
  if (Platform.OS === 'android') {
    // 'dark' is a dark bar with light buttons.
    NavigationBar.setStyle(isDark ? 'dark' : 'light');
  }
}

/**
 * Edge to edge, Android no longer paints the navigation bar itself: the app paints
 * the strip behind it in the bar colour.
 */
export function NavigationBarBackdrop({ color }: { color: string }) {
  const insets = useSafeAreaInsets();
  if (Platform.OS !== 'android' || insets.bottom === 0) return null;
  return <View pointerEvents="none" style={[styles.backdrop, { height: insets.bottom, backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
