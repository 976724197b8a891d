import { useLayoutEffect, type RefObject } from 'react';
import type { TextInputInstance } from 'react-native';

/**
 * A browser text area keeps its rows whatever it holds: measure the text after every
 * change (from "auto", so it can also shrink) and set the height between min and max.
 */
export function useAutoGrowInput(
  ref: RefObject<TextInputInstance | null>,
  value: string,
  min: number,
  max: number,
): void {
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number') return;
    // The field has no border line, so no focus ring either (the caret shows the focus).
    node.style.outline = 'none';
    // A text area starts two rows tall; measure from one row so a short message fits the minimum.
    node.rows = 1;
    node.style.height = 'auto';
    const wanted = node.scrollHeight;
    node.style.height = `${Math.min(max, Math.max(min, wanted))}px`;
    node.style.overflowY = wanted > max ? 'auto' : 'hidden';
  }, [ref, value, min, max]);
}
