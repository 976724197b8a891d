import { Palette } from '@/core/Palette';

import type { TokenKind } from './highlight';

/**
 * Token colours for each appearance, chosen from the palette so that each reads at 4.5:1 or
 * better on the code background of that appearance (slate 50 in light, slate 900 in dark).
 */
const light: Record<TokenKind, string> = {
  keyword: Palette.nightIndigo,
  string: Palette.emeraldDark,
  number: Palette.lightThemeError,
  comment: Palette.slate500,
  title: Palette.nightIndigo,
  type: Palette.lightThemeError,
  attribute: Palette.slate600,
  tag: Palette.nightIndigo,
  meta: Palette.slate600,
};

const dark: Record<TokenKind, string> = {
  keyword: Palette.pink,
  string: Palette.emerald,
  number: Palette.orange,
  comment: Palette.slate400,
  title: Palette.cyan,
  type: Palette.amber,
  attribute: Palette.blue,
  tag: Palette.dangerLight,
  meta: Palette.slate400,
};

export function codePalette(isDark: boolean): Record<TokenKind, string> {
  return isDark ? dark : light;
}
