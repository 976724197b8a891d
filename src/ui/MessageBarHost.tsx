import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Palette } from '@/app/Palette';

import { currentMessage, hideMessage, subscribeMessageBar } from './messageBar';

/** Renders the bar of `showMessage` floating at the bottom, above every screen. */
export function MessageBarHost() {
  const entry = useSyncExternalStore(subscribeMessageBar, currentMessage);
  return (
    <Snackbar
      key={entry?.id}
      visible={entry !== null}
      onDismiss={() => entry && hideMessage(entry.id)}
      duration={entry?.durationMs ?? 4000}
      style={[styles.bar, entry?.color ? { backgroundColor: entry.color } : null]}
      theme={{ colors: { inverseOnSurface: Palette.white } }}
      wrapperStyle={styles.wrapper}
      accessibilityLiveRegion="polite"
    >
      {entry?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { backgroundColor: Palette.snackbar, borderRadius: 8 },
});
