import { forwardRef } from 'react';
import { ScrollView, View, type ScrollViewInstance } from 'react-native';

import type {
  KeyboardAvoidingScreenProps,
  KeyboardRootProps,
  KeyboardScrollViewProps,
  SafeAreaBottomSpaceProps,
  ScrollRenderer,
} from './keyboard.types';

export * from './keyboard.types';

/**
 * The browser lays its page out around its own keyboard and scrolls a focused field into
 * view, so nothing here moves: plain views.
 */
export function KeyboardRoot({ children }: KeyboardRootProps) {
  return children;
}

export function KeyboardAvoidingScreen(props: KeyboardAvoidingScreenProps) {
  return <View {...props} />;
}

export const KeyboardScrollView = forwardRef<ScrollViewInstance, KeyboardScrollViewProps>(function KeyboardScrollView(
  { bottomOffset: _bottomOffset, ...props },
  ref,
) {
  return <ScrollView ref={ref} keyboardShouldPersistTaps="handled" {...props} />;
});

/** A list keeps its own scroll view in the browser. */
export const renderKeyboardScroll: ScrollRenderer | undefined = undefined;

export function SafeAreaBottomSpace({ height }: SafeAreaBottomSpaceProps) {
  return <View style={{ height }} />;
}

export function useKeyboardHeight(): number {
  return 0;
}
