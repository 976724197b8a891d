import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ViewerSessionsService } from '@/image/imageServices';
import { ImageViewerScreen } from '@/image/viewer/ImageViewerScreen';
import { OnboardingScreen } from '@/onboarding/OnboardingScreen';
import type { ScreenProps } from '@/ui/navigation';
import { useService } from '@/ui/services';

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

/**
 * The viewer lives on the session its studio left. A history entry whose session is gone (the
 * browser's forward to a viewer that was closed) goes back to the studio instead.
 */
function ImageViewerRoute(props: ScreenProps<'ImageViewer'>) {
  const { navigation, route } = props;
  const sessions = useService(ViewerSessionsService);
  const [lost] = useState(() => sessions.get(route.params.imageId) === undefined);
  useEffect(() => {
    if (lost && navigation.canGoBack()) navigation.goBack();
  }, [lost, navigation]);
  return lost ? null : <ImageViewerScreen {...props} />;
}

export const GestureOnboardingScreen = withGestureRoot(OnboardingScreen);
export const GestureImageViewerScreen = withGestureRoot(ImageViewerRoute);

const styles = StyleSheet.create({ fill: { flex: 1 } });
