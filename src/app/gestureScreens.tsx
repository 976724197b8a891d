import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ImageViewerScreen } from '@/image/ImageViewerScreen';
import { OnboardingScreen } from '@/onboarding/OnboardingScreen';

/**
 * The two screens that follow the finger, fetched together with the gesture and animation
 * libraries they share. The browser build moves code that two fetched-on-demand pieces share
 * into the start download, so each screen on its own would bring those libraries back to the
 * start; as one piece they come only when one of the two opens. Only these screens handle
 * gestures, so the gesture root sits around each of them rather than around the app.
 */
function withGestureRoot<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function GestureScreen(props: P) {
    return (
      <GestureHandlerRootView style={styles.fill}>
        <Screen {...props} />
      </GestureHandlerRootView>
    );
  }
  return GestureScreen;
}

export const GestureOnboardingScreen = withGestureRoot(OnboardingScreen);
export const GestureImageViewerScreen = withGestureRoot(ImageViewerScreen);

const styles = StyleSheet.create({ fill: { flex: 1 } });
