import { useEffect, useState } from 'react';

import { ViewerSessionsService } from '@/image/imageServices';
import { ImageViewerScreen } from '@/image/viewer/ImageViewerScreen';
import { OnboardingScreen } from '@/onboarding/OnboardingScreen';
import type { ScreenProps } from '@/ui/navigation';
import { useService } from '@/ui/services';

/**
 * The two screens that follow the finger, fetched together: the browser build moves code that two
 * fetched-on-demand pieces share into the start download, so as one piece the animation and touch
 * code they share comes only when one of the two opens. Both follow the finger through React
 * Native's own responder system, so they need no root of their own around them.
 */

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

export const GestureOnboardingScreen = OnboardingScreen;
export const GestureImageViewerScreen = ImageViewerRoute;
