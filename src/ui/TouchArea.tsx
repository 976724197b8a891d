import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { touchFeedback } from '@/platform/touchFeedback';

type Props = Omit<PressableProps, 'style' | 'children' | 'android_ripple'> & {
  /** The colour of the press feedback: the ripple, or the tint while pressed. */
  rippleColor: string;
  /** The ripple may spread past the area's bounds (round icon buttons). */
  borderless?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A pressable area with the platform's touch feedback, for the parts of the start (home's
 * cards and buttons) that must not wait for the UI kit.
 */
export function TouchArea({ rippleColor, borderless, style, children, ...props }: Props) {
  const feedback = touchFeedback(rippleColor, borderless);
  return (
    <Pressable
      {...props}
      android_ripple={feedback.ripple}
      style={({ pressed }) => [
        style,
        pressed && feedback.pressedTint ? { backgroundColor: feedback.pressedTint } : null,
      ]}
    >
      {children}
    </Pressable>
  );
}
