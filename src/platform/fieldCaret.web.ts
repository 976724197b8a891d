import type { TextStyle } from 'react-native';

/**
 * A browser's one-line input puts the caret at the start of the text for a click above its
 * line and at the end for one below it, wherever the click was along the line. A line as tall
 * as the input leaves no room above or below, so every click lands on the line, at its place.
 */
export function caretAnywhereStyle(height: number): TextStyle {
  return { lineHeight: height };
}
