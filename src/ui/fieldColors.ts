import { Palette } from '@/core/Palette';

/**
 * The look of the app's outlined text fields (settings, question lookup, the studio's
 * prompt): a thin outline that turns into a thicker indigo one while the field has focus.
 */
export function fieldColors(isDark: boolean) {
  return {
    text: isDark ? Palette.white : Palette.slate900,
    /** Resting label, icons, placeholder: muted, yet 4.5:1 on the card. */
    muted: isDark ? Palette.slate400 : Palette.slate500,
    placeholder: isDark ? Palette.slate400 : Palette.slate500,
    outline: isDark ? Palette.slate600 : Palette.slate300,
    activeOutline: Palette.indigo,
    error: Palette.dangerText(isDark),
    /** The card the fields sit on; their floating labels cut the outline with it. */
    surface: isDark ? Palette.slate800 : Palette.white,
  };
}

/** Outline widths at rest and with focus, as the toolkit's outlined field draws them. */
export const OUTLINE_WIDTH = 1;
export const ACTIVE_OUTLINE_WIDTH = 2;
