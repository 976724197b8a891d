import type { TextStyle } from 'react-native';

/**
 * A style that lets the screen skip laying out and painting a long text while it is out of
 * sight, standing in with about `height` points until it has been drawn once. None on the
 * phone, whose lists lay out only what they show.
 */
export function skippedOffscreen(_height: number): TextStyle | undefined {
  return undefined;
}
