import type { PressableAndroidRippleConfig } from 'react-native';

/** How a pressed area shows the finger. */
export type TouchFeedback = {
  /** The system's ripple (Android). */
  ripple?: PressableAndroidRippleConfig;
  /** A tint laid over the area while the finger is down (iOS, the browser). */
  pressedTint?: string;
};

export function touchFeedback(color: string, _borderless?: boolean): TouchFeedback {
  return { pressedTint: color };
}
