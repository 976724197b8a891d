/**
 * The app's named colours, read by the theme alone: screens ask the theme for a role
 * (`useColors()`, `fixedColors`), which names what the colour is for.
 */
export const Palette = {
  indigo: '#6366F1',
  violet: '#8B5CF6',
  pink: '#EC4899',
  rose: '#F43F5E',
  emerald: '#10B981',
  cyan: '#06B6D4',
  orange: '#FB923C',
  danger: '#EF4444',
  slate900: '#0F172A',
  slate800: '#1E293B',
  slate700: '#334155',
  slate600: '#475569',
  slate500: '#64748B',
  /** Between slate600 and slate500: hints on the light tints and the gradient's foot, 5:1 on slate200. */
  slate550: '#52627A',
  /** Between slate400 and slate300: hints on the dark surfaces, 5:1 on slate700 (slate400 is 4.1:1). */
  slate350: '#A8B5C8',
  slate400: '#94A3B8',
  slate300: '#CBD5E1',
  slate200: '#E2E8F0',
  slate100: '#F1F5F9',
  slate50: '#F8FAFC',
  white: '#FFFFFF',
  black: '#000000',

  // The toolkit's standard colours, used where a screen names them.
  green: '#4CAF50',
  amber: '#FF9800',
  blue: '#2196F3',
  /** The toolkit's default message-bar background. */
  snackbar: '#323232',
  /** Indigo lightened for text and marks on dark surfaces: 4.9:1 on slate800 (indigo is 3.9:1). */
  indigoLight: '#818CF8',
  /** Indigo lightened further for text on the dark tints and raised parts: 5.2:1 on slate700. */
  indigoPale: '#A5B4FC',
  /** Indigo deepened for text on light surfaces and fills behind white text: 6.3:1 with white (indigo is 4.5:1). */
  indigoDeep: '#4F46E5',
  /** The deep indigo of the introduction's night sky. */
  nightIndigo: '#312E81',
  /** The light theme's error colour; also failure text on light surfaces (danger is 3.8:1 on white). */
  lightThemeError: '#B00020',
  /** The dark theme's error colour. */
  darkThemeError: '#CF6679',
  /** Failure text on dark surfaces: danger lightened, 5.3:1 on slate800 (danger is 3.9:1). */
  dangerLight: '#F87171',
  /** Failure text on the dark raised parts: 5.5:1 on slate700 (dangerLight is 3.6:1). */
  dangerPale: '#FCA5A5',
  /** Success text on dark surfaces: emerald lightened, 5.4:1 on slate700 (emerald is 4.1:1). */
  emeraldLight: '#34D399',
  /** Success text on light surfaces: emerald darkened (emerald is 2.5:1 on white). */
  emeraldDark: '#065F46',
  /** Warning text on light surfaces: amber darkened (amber is 2.2:1 on white). */
  amberDark: '#92400E',

  /** Text in the failure red that reads on the surfaces of the appearance. */
  dangerText(isDark: boolean): string {
    return isDark ? Palette.dangerPale : Palette.lightThemeError;
  },

  /** Text in the success green that reads on the surfaces of the appearance. */
  successText(isDark: boolean): string {
    return isDark ? Palette.emeraldLight : Palette.emeraldDark;
  },

  /** Text in the warning amber that reads on the surfaces of the appearance. */
  warningText(isDark: boolean): string {
    return isDark ? Palette.amber : Palette.amberDark;
  },

  /** Full-screen background: top centre to bottom centre. */
  screenGradient(isDark: boolean): readonly [string, string] {
    return isDark ? [Palette.slate900, Palette.slate800] : [Palette.slate50, Palette.slate200];
  },

  /** Logo frame and brand marks: top-left to bottom-right. */
  brandGradient: ['#6366F1', '#8B5CF6', '#EC4899'] as const,
} as const;
