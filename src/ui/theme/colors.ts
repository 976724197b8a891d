import { withAlpha } from '@/core/colorAlpha';
import { contrastRatio } from '@/core/contrast';

import { Palette } from './palette';
import { useIsDark } from './ThemeContext';

/**
 * The roles that read the same in both appearances, for styles made once per module: the accent,
 * the marks of success, failure and warning, what is drawn over pictures and the brand.
 */
export const fixedColors = {
  accent: Palette.indigo,
  /** Fills behind `onAccent` text (filled buttons, chosen chips): the accent deepened so white reads. */
  accentFill: Palette.indigoDeep,
  /** Text and icons on the accent, on the brand gradient and on coloured tiles. */
  onAccent: Palette.white,
  /** Success marks and fills (message bar, check marks, "用作参考"). */
  success: Palette.green,
  /** A found answer's tint and border. */
  successTint: Palette.emerald,
  /** The one failure red: marks, borders, fills, failure bars, destructive actions. */
  danger: Palette.danger,
  warning: Palette.amber,
  /** Text and icons on the warning amber. */
  onWarning: Palette.slate900,
  /** A neutral action's mark ("重新生成"). */
  info: Palette.blue,
  /** The bar of a plain message. */
  messageBar: Palette.snackbar,
  /** Under a picture shown whole (the viewer) and under its failure. */
  media: Palette.black,
  /** Text and icons over pictures and over the viewer's dark. */
  onMedia: Palette.white,
  /** Darkening laid over content (sheet backdrops, bars over pictures), given an alpha. */
  scrim: Palette.black,
  /** Shadows, given an alpha. */
  shadow: Palette.black,
  /** A web page's canvas and the app's texts drawn on it: white as in a browser, in both appearances. */
  pageCanvas: Palette.white,
  pageCanvasText: Palette.slate500,
  /** A pressed row of a sheet, given an alpha. */
  pressTint: Palette.slate500,
  /** The found words marked in the history's search, given an alpha. */
  searchMark: Palette.amber,
  /** Logo frame, user bubbles and brand marks: top-left to bottom-right. */
  brandGradient: Palette.brandGradient,
  /** The assistant's avatar. */
  assistantAvatar: [Palette.slate500, Palette.slate600] as const,
} as const;

/** The gradients of the entries on home and in the toolbox, and of the start's check. */
export const entryGradients = {
  chat: [Palette.indigo, Palette.violet],
  image: [Palette.violet, Palette.pink],
  toolbox: [Palette.emerald, Palette.cyan],
  hotList: [Palette.indigo, Palette.violet],
  question: [Palette.pink, Palette.rose],
  lifeCalculator: [Palette.violet, Palette.indigo],
  checking: [Palette.indigo, Palette.violet],
} as const;

/** The introduction's night scene, the same in both appearances. */
export const introColors = {
  /** The sky behind the pages: it moves from stop to stop as the pages turn. */
  sky: [Palette.slate900, Palette.slate800, Palette.nightIndigo, Palette.slate800],
  /** The pages' marks, gradient and glow accent, in page order. */
  pages: [
    { colors: [Palette.indigo, Palette.violet], accent: Palette.indigo },
    { colors: [Palette.violet, Palette.pink], accent: Palette.violet },
    { colors: [Palette.pink, Palette.rose], accent: Palette.pink },
    { colors: [Palette.rose, Palette.orange], accent: Palette.rose },
    { colors: [Palette.emerald, Palette.cyan], accent: Palette.emerald },
  ],
  text: Palette.white,
  textSecondary: Palette.slate300,
  indicatorInactive: Palette.slate500,
  particleGlow: Palette.indigo,
  particle: Palette.white,
} as const;

/** Token colours of highlighted code, each 4.5:1 or better on the appearance's code background. */
export type SyntaxColors = {
  readonly [K in 'keyword' | 'string' | 'number' | 'comment' | 'title' | 'type' | 'attribute' | 'tag' | 'meta']: string;
};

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
  /**
   * Text in the accent (outlined and text buttons, links of the forms, accent labels): the accent
   * lightened on the dark surfaces and deepened on the light ones, so it reads on both.
   */
  readonly accentText: string;
  /** Text on `accentText`. */
  readonly onAccentText: string;
  /** Links in an answer. */
  readonly link: string;
  /** Code within a line of an answer. */
  readonly inlineCodeFill: string;
  readonly syntax: SyntaxColors;
} & Omit<typeof fixedColors, 'brandGradient' | 'assistantAvatar'>;

const shared = {
  ...fixedColors,
  bubbleErrorFill: withAlpha(Palette.danger, 26),
} as const;

export const darkColors: ColorRoles = {
  ...shared,
  isDark: true,
  text: Palette.white,
  textSecondary: Palette.slate300,
  textMuted: Palette.slate350,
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
  accentText: Palette.indigoPale,
  onAccentText: Palette.black,
  link: Palette.blue,
  inlineCodeFill: Palette.slate900,
  syntax: {
    keyword: Palette.pink,
    string: Palette.emerald,
    number: Palette.orange,
    comment: Palette.slate400,
    title: Palette.cyan,
    type: Palette.amber,
    attribute: Palette.blue,
    tag: Palette.dangerLight,
    meta: Palette.slate400,
  },
};

export const lightColors: ColorRoles = {
  ...shared,
  isDark: false,
  text: Palette.slate900,
  textSecondary: Palette.slate600,
  textMuted: Palette.slate550,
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
  accentText: Palette.indigoDeep,
  onAccentText: Palette.white,
  link: Palette.nightIndigo,
  inlineCodeFill: Palette.slate100,
  syntax: {
    keyword: Palette.nightIndigo,
    string: Palette.emeraldDark,
    number: Palette.lightThemeError,
    comment: Palette.slate500,
    title: Palette.nightIndigo,
    type: Palette.lightThemeError,
    attribute: Palette.slate600,
    tag: Palette.nightIndigo,
    meta: Palette.slate600,
  },
};

/** The roles of an appearance, for code that is handed the appearance (pure helpers, tests). */
export function colorsFor(isDark: boolean): ColorRoles {
  return isDark ? darkColors : lightColors;
}

/** The roles of the current appearance; the component re-renders when the appearance changes. */
export function useColors(): ColorRoles {
  return colorsFor(useIsDark());
}

/** White or the light appearance's text slate, whichever reads better on an opaque background (a bar). */
export function readableTextOn(background: string): string {
  const light = Palette.white;
  const dark = Palette.slate900;
  // A colour of another form (a name, rgba()) keeps the usual white text.
  if (!/^#[0-9a-f]{6}$/i.test(background)) return light;
  return contrastRatio(light, background) >= contrastRatio(dark, background) ? light : dark;
}
