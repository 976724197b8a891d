import { colorsFor } from '@/ui/theme/colors';

import type { TokenKind } from './highlight';

/** Token colours for each appearance: the theme's syntax roles, 4.5:1 or better on its code background. */
export function codePalette(isDark: boolean): Record<TokenKind, string> {
  return colorsFor(isDark).syntax;
}
