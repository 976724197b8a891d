import type { RefObject } from 'react';
import type { TextInputInstance } from 'react-native';

/**
 * Lets a multiline field follow its text between a minimum and maximum height.
 * Phones grow a multiline TextInput by themselves within its minHeight and maxHeight,
 * so nothing is needed here; the web layer measures the text area.
 */
export function useAutoGrowInput(
  _ref: RefObject<TextInputInstance | null>,
  _value: string,
  _min: number,
  _max: number,
): void {}
