import { typeScaleFactor } from '@/platform/typeScaleFactor';

/**
 * The app's type scale and spacing steps: the sizes that repeat across screens, by name.
 * A size that appears once (a hero title, a badge) may stay where it is drawn.
 */
const BASE_TYPE_SCALE = {
  /** Badges, tags, small captions. */
  caption: 12,
  /** Time labels, hints, secondary lines. */
  small: 13,
  /** Body text of cards and dialogs, buttons. */
  body: 14,
  /** Descriptions of larger blocks. */
  bodyLarge: 15,
  /** Message text and field text. */
  message: 16,
  /** Section and card titles. */
  title: 18,
  /** Screen headings. */
  heading: 20,
  /** Large figures and headline numbers. */
  display: 24,
} as const;

const factor = typeScaleFactor();

/** The type scale, enlarged where the platform asks for it (the browser build's font scale). */
export const TypeScale = Object.fromEntries(
  Object.entries(BASE_TYPE_SCALE).map(([name, size]) => [name, size * factor]),
) as { readonly [K in keyof typeof BASE_TYPE_SCALE]: number };

export const Space = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 12,
  xl: 16,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii of cards, bubbles and chips. */
export const Radius = {
  sm: 8,
  md: 12,
  lg: 16,
} as const;
