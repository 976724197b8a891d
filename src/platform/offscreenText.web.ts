import type { TextStyle } from 'react-native';

/**
 * A style that lets the browser skip laying out and painting a long text while it is out of
 * sight, standing in with about `height` points until it has been drawn once (then with the size
 * it had): a long answer costs only what shows of it.
 */
export function skippedOffscreen(height: number): TextStyle {
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${Math.round(height)}px` } as TextStyle;
}
