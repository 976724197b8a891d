import { Palette, withAlpha } from '@/core/Palette';

import { useIsDark } from './ThemeContext';

/**
 * The colours of the app by the part they play, once for each appearance. Components ask for a
 * role (`useColors().textSecondary`) and never for the appearance; the values all come from
 * `Palette`, which stays the one source of the design's colours.
 */
export type ColorRoles = {
  readonly isDark: boolean;
  /** Main text: titles, field text, message text on a surface. */
  readonly text: string;
  /** Subtitles, descriptions, section labels. */
  readonly textSecondary: string;
  /** Hints, time labels, resting icons and placeholders. */
  readonly textMuted: string;
  /** The faintest marks: dividers' glyphs, disabled hints. */
  readonly textFaint: string;
  /** Cards, sheets, dialogs, bubbles of answers, the top bar. */
  readonly surface: string;
  /** What lies under a surface: code views, the screen's own colour, pressed rows. */
  readonly surfaceSunken: string;
  /** A raised part on a surface: chips, icon circles, pressed areas. */
  readonly surfaceRaised: string;
  /** A faint raised part on a surface (chips, tags). */
  readonly surfaceRaisedFaint: string;
  /** Lines around cards, code views and dividers. */
  readonly border: string;
  /** Lines that must show more: outlines of fields and outlined controls. */
  readonly borderStrong: string;
  /** Translucent lines on the screen gradient. */
  readonly borderSubtle: string;
  readonly accent: string;
  /** Text and icons on the accent. */
  readonly onAccent: string;
  /** Success marks and fills (message bar, check marks). */
  readonly success: string;
  /** Success text that reads on the surfaces of the appearance. */
  readonly successText: string;
  /** Failure marks, borders and fills. */
  readonly danger: string;
  /** Failure text that reads on the surfaces of the appearance. */
  readonly dangerText: string;
  readonly warning: string;
  /** Warning text that reads on the surfaces of the appearance. */
  readonly warningText: string;
  /** The screen's background gradient, top to bottom. */
  readonly screenGradient: readonly [string, string];
  readonly topBar: string;
  readonly onTopBar: string;
  readonly codeBackground: string;
  readonly codeText: string;
  /** An answer's bubble; a user's bubble is the brand gradient with `onAccent` text. */
  readonly bubbleAssistant: string;
  readonly bubbleAssistantText: string;
  readonly bubbleTime: string;
  /** The time label on a failed answer's red tint. */
  readonly bubbleErrorTime: string;
  readonly bubbleErrorFill: string;

  // ---- settings, tools, menus and shared UI
  /** The accent's tint under help cards of the forms: a little stronger on the dark screen. */
  readonly helpTint: string;
  /** Cards and tiles that let the screen gradient show through on the dark screen. */
  readonly surfaceGlass: string;
  readonly borderGlass: string;
  /** A progress ring on a surface, where the accent would not stand out in the dark. */
  readonly busyOnSurface: string;
};

const shared = {
  accent: Palette.indigo,
  onAccent: Palette.white,
  success: Palette.green,
  danger: Palette.danger,
  warning: Palette.amber,
  bubbleErrorFill: withAlpha(Palette.danger, 26),
} as const;

export const darkColors: ColorRoles = {
  ...shared,
  isDark: true,
  text: Palette.white,
  textSecondary: Palette.slate300,
  textMuted: Palette.slate400,
  textFaint: Palette.slate500,
  surface: Palette.slate800,
  surfaceSunken: Palette.slate900,
  surfaceRaised: Palette.slate700,
  surfaceRaisedFaint: Palette.slate700,
  border: Palette.slate700,
  borderStrong: Palette.slate600,
  borderSubtle: withAlpha(Palette.slate600, 128),
  successText: Palette.successText(true),
  dangerText: Palette.dangerText(true),
  warningText: Palette.warningText(true),
  screenGradient: Palette.screenGradient(true),
  topBar: Palette.slate800,
  onTopBar: Palette.white,
  codeBackground: Palette.slate900,
  codeText: Palette.slate200,
  bubbleAssistant: Palette.slate800,
  bubbleAssistantText: Palette.white,
  bubbleTime: Palette.slate400,
  bubbleErrorTime: Palette.slate400,

  // ---- settings, tools, menus and shared UI
  helpTint: withAlpha(Palette.indigo, 26),
  surfaceGlass: withAlpha(Palette.white, 13),
  borderGlass: withAlpha(Palette.white, 26),
  busyOnSurface: Palette.slate300,
};

export const lightColors: ColorRoles = {
  ...shared,
  isDark: false,
  text: Palette.slate900,
  textSecondary: Palette.slate600,
  textMuted: Palette.slate500,
  textFaint: Palette.slate400,
  surface: Palette.white,
  surfaceSunken: Palette.slate50,
  surfaceRaised: Palette.slate200,
  surfaceRaisedFaint: Palette.slate100,
  border: Palette.slate200,
  borderStrong: Palette.slate300,
  borderSubtle: Palette.slate200,
  successText: Palette.successText(false),
  dangerText: Palette.dangerText(false),
  warningText: Palette.warningText(false),
  screenGradient: Palette.screenGradient(false),
  topBar: Palette.white,
  onTopBar: Palette.slate900,
  codeBackground: Palette.slate50,
  codeText: Palette.slate800,
  bubbleAssistant: Palette.white,
  bubbleAssistantText: Palette.slate900,
  bubbleTime: Palette.slate500,
  bubbleErrorTime: Palette.slate600,

  // ---- settings, tools, menus and shared UI
  helpTint: withAlpha(Palette.indigo, 18),
  surfaceGlass: Palette.white,
  borderGlass: Palette.slate200,
  busyOnSurface: Palette.indigo,
};

/** The roles of an appearance, for code that is handed the appearance (pure helpers, tests). */
export function colorsFor(isDark: boolean): ColorRoles {
  return isDark ? darkColors : lightColors;
}

/** The roles of the current appearance; the component re-renders when the appearance changes. */
export function useColors(): ColorRoles {
  return colorsFor(useIsDark());
}
