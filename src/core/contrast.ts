/**
 * WCAG 2 contrast of the palette's colours. Colours are #RRGGBB or #RRGGBBAA (the form of
 * `withAlpha`); a translucent colour is first laid over what lies under it.
 */

type Rgb = readonly [number, number, number];

function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!hex) throw new Error(`not a palette colour: ${color}`);
  const value = parseInt(hex[1]!, 16);
  return {
    rgb: [(value >> 16) & 255, (value >> 8) & 255, value & 255],
    alpha: hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255,
  };
}

const toHex = (rgb: Rgb) =>
  `#${rgb
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/** The opaque colour seen when `layers` are painted in order, bottom first; the first must be opaque. */
export function composite(...layers: string[]): string {
  const [bottom, ...rest] = layers;
  if (bottom === undefined) throw new Error('no colour');
  const base = parse(bottom);
  if (base.alpha !== 1) throw new Error(`the bottom layer must be opaque: ${bottom}`);
  let rgb: Rgb = base.rgb;
  for (const layer of rest) {
    const { rgb: top, alpha } = parse(layer);
    rgb = [0, 1, 2].map((i) => top[i]! * alpha + rgb[i]! * (1 - alpha)) as unknown as Rgb;
  }
  return toHex(rgb);
}

function luminance(color: string): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = parse(color).rgb;
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio (1 to 21) of a text colour on an opaque background; a translucent text is laid over it. */
export function contrastRatio(text: string, background: string): number {
  const fg = luminance(composite(background, text));
  const bg = luminance(background);
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

/** WCAG AA for normal text. */
export const MIN_TEXT_CONTRAST = 4.5;
