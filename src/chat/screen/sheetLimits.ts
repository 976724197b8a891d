import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '@/platform/keyboard';
import { Space } from '@/ui/theme/metrics';

/** The padding of the chat's sheets on every side. */
export const SHEET_PADDING = Space.xl;
/** A modal bottom sheet takes at most 9/16 of the screen height, and at least 200. */
const MAX_SHARE = 9 / 16;
const MIN_HEIGHT = 200;
/** Backdrop left above the sheet while it is lifted over the keyboard: a tap there still closes it. */
const BACKDROP_LEFT = 48;

/**
 * The height limits of a sheet's content, and how far it is lifted over the keyboard. While the
 * keyboard is up the sheet grows by it, its content ending at the keyboard's top (the sheet's
 * bottom padding and the system's inset lie under the keyboard).
 */
export function useSheetLimits(): { limits: { maxHeight: number; minHeight: number }; lift: number } {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const lift = Math.max(0, keyboard - insets.bottom - SHEET_PADDING);
  // The sheet's limits hold for the whole sheet; its padding (and the system's inset) come off.
  const outside = 2 * SHEET_PADDING + insets.bottom;
  return {
    limits: {
      maxHeight: Math.max(
        0,
        Math.min(windowHeight * MAX_SHARE + lift, windowHeight - insets.top - BACKDROP_LEFT) - outside,
      ),
      minHeight: Math.max(0, MIN_HEIGHT - outside),
    },
    lift,
  };
}
