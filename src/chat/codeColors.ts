import { Palette } from '@/core/Palette';

/** Colours of code cards and code views in each appearance. */
export function codeColors(isDark: boolean) {
  return isDark
    ? {
        card: Palette.slate800,
        border: Palette.slate700,
        title: Palette.white,
        icon: Palette.slate400,
        codeBackground: Palette.slate900,
        code: Palette.slate200,
        accent: Palette.indigo,
      }
    : {
        card: Palette.white,
        border: Palette.slate200,
        title: Palette.slate900,
        icon: Palette.slate500,
        codeBackground: Palette.slate50,
        code: Palette.slate800,
        accent: Palette.indigo,
      };
}

/** The code text: monospace 13 px at line height 1.5. */
export const CODE_TEXT = { fontFamily: 'monospace', fontSize: 13, lineHeight: 19.5 } as const;
