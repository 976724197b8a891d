import { Palette } from '@/core/Palette';

import { colorsFor } from './theme/colors';

export { ACTIVE_OUTLINE_WIDTH, OUTLINE_WIDTH } from './OutlinedField';

/**
 * The outlined field's colours by role, for the studio's prompt field, which draws its own
 * outline. Fields built on `OutlinedField` take the roles directly.
 */
export function fieldColors(isDark: boolean) {
  const colors = colorsFor(isDark);
  return {
    text: colors.text,
    muted: colors.textMuted,
    placeholder: colors.textMuted,
    outline: colors.borderStrong,
    activeOutline: Palette.indigo,
    error: colors.dangerText,
    surface: colors.surface,
  };
}
