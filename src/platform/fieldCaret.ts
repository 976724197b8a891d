import type { TextStyle } from 'react-native';

/**
 * The text style that lets a tap anywhere on a one-line field put the caret under the finger.
 * Phones do that by themselves, whatever the field's height.
 */
export function caretAnywhereStyle(_height: number): TextStyle | undefined {
  return undefined;
}
