import { forwardRef, type ComponentRef } from 'react';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardState,
  useReanimatedKeyboardAnimation,
} from 'react-native-keyboard-controller';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import {
  FIELD_CLEARANCE,
  type KeyboardAvoidingScreenProps,
  type KeyboardRootProps,
  type KeyboardScrollViewProps,
  type SafeAreaBottomSpaceProps,
  type ScrollRenderer,
} from './keyboard.types';

export * from './keyboard.types';

/**
 * Follows the software keyboard frame by frame (react-native-keyboard-controller). Drawn edge to
 * edge, Android no longer shrinks the window for the keyboard; this reports its height on both
 * platforms, so the pieces below move with it.
 */
export function KeyboardRoot({ children }: KeyboardRootProps) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * A whole screen whose content ends at the keyboard's top while it is up: the bottom controls
 * ride on the keyboard and the rest shrinks. It must fill the window from its top (it does:
 * every screen draws its own top bar), so the padding it adds is the keyboard's height.
 */
export function KeyboardAvoidingScreen(props: KeyboardAvoidingScreenProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}

/** A scroll view that scrolls the focused field above the keyboard, `bottomOffset` clear of it. */
export const KeyboardScrollView = forwardRef<ComponentRef<typeof KeyboardAwareScrollView>, KeyboardScrollViewProps>(
  function KeyboardScrollView({ bottomOffset = FIELD_CLEARANCE, ...props }, ref) {
    return (
      <KeyboardAwareScrollView ref={ref} bottomOffset={bottomOffset} keyboardShouldPersistTaps="handled" {...props} />
    );
  },
);

/** For a list whose header holds a field: `renderScrollComponent` that keeps the field above the keyboard. */
export const renderKeyboardScroll: ScrollRenderer | undefined = (props) => <KeyboardScrollView {...props} />;

/**
 * The room below bottom controls for the navigation strip or home indicator. The keyboard
 * covers that strip while it is up, so the room folds away as the keyboard rises.
 */
export function SafeAreaBottomSpace({ height }: SafeAreaBottomSpaceProps) {
  const { progress } = useReanimatedKeyboardAnimation();
  const style = useAnimatedStyle(() => ({ height: height * (1 - progress.value) }), [height]);
  return <Animated.View style={style} />;
}

/** The keyboard's height in points while it is up (or coming up), 0 while it is hidden. */
export function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}
