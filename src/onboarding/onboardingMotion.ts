import { introColors } from '@/ui/theme/colors';

/**
 * The motion of the introduction as plain functions, the same code that the tests call. The
 * animations are driven natively: what is not linear is handed to them as sampled ranges.
 */

export type PageTransform = {
  scale: number;
  opacity: number;
  /** Vertical shift of the page art, positive downwards. */
  artOffset: number;
  /** Vertical shift of the text block, positive downwards. */
  textOffset: number;
};

/** How a page is drawn at distance t = pageOffset − its index from the pager's position. */
export function pageTransform(t: number): PageTransform {
  const d = Math.abs(t);
  return {
    scale: 1 - Math.min(d * 0.3, 0.3),
    opacity: 1 - Math.min(d * 1.5, 1),
    artOffset: -100 * t,
    textOffset: 50 * t,
  };
}

/** The elastic-out curve with the given period, overshooting 1 before it rests there. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * Math.PI * 2) / period) + 1;
}

/** Scale and rotation (radians) of the page art at entrance progress u. */
export function artEntrance(u: number): { scale: number; rotate: number } {
  return { scale: u, rotate: (1 - u) * Math.PI * 2 };
}

/** Opacity and downward shift of a text line at entrance progress w. */
export function textEntrance(w: number): { opacity: number; shift: number } {
  return { opacity: w, shift: (1 - w) * 20 };
}

/** The main button at pulse progress p (already eased): its scale and the alpha byte of its glow. */
export function buttonPulse(p: number): { scale: number; glowAlpha: number } {
  const g = 0.5 + 0.5 * p;
  return { scale: 1 + 0.05 * p, glowAlpha: Math.floor(g * 153) };
}

export type IndicatorBar = { width: number; color: string; glow: boolean };

export const INDICATOR_INACTIVE_COLOR = introColors.indicatorInactive;

/** The bars of the page indicator: the current one long and in the page accent, with a glow. */
export function indicatorBars(currentPage: number, count: number, accent: string): IndicatorBar[] {
  return Array.from({ length: count }, (_, i) =>
    i === currentPage
      ? { width: 32, color: accent, glow: true }
      : { width: 8, color: INDICATOR_INACTIVE_COLOR, glow: false },
  );
}

/** The page the pager rests on, or -1 while it is between pages. */
export function settledPage(offset: number): number {
  const nearest = Math.round(offset);
  return Math.abs(offset - nearest) < 0.001 ? nearest : -1;
}

/**
 * The pages the pager has built at this position: the ones at least partly on screen.
 * A page that leaves this range is discarded and plays its entrance again when it returns.
 */
export function builtPages(offset: number, lastPage: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(offset + 0.001));
  const last = Math.min(lastPage, Math.ceil(offset - 0.001));
  return { first, last: Math.max(first, last) };
}

/** The pager position while a finger drags it, kept within the pages. */
export function dragOffset(startOffset: number, translationX: number, width: number, lastPage: number): number {
  if (width <= 0) return startOffset;
  return Math.max(0, Math.min(lastPage, startOffset - translationX / width));
}

/** Fling speed (px/s) above which a release moves on to the page in the flung direction. */
export const FLING_VELOCITY = 250;

/** The page a released drag comes to rest on, given the finger's horizontal speed in px/s. */
export function releaseTarget(offset: number, velocityX: number, lastPage: number): number {
  let position = offset;
  if (velocityX < -FLING_VELOCITY) position += 0.5;
  else if (velocityX > FLING_VELOCITY) position -= 0.5;
  return Math.max(0, Math.min(lastPage, Math.round(position)));
}

/**
 * The turning background at turn v (0 to 1): its gradient runs between the alignment points
 * (cos θ, sin θ) and (−cos θ, −sin θ) of a width × height box, θ = 2π v. Returns the direction
 * from the centre towards its first colour (radians, clockwise from the right) and the length
 * in px between its two ends. On a box that is not square both change unevenly over a turn.
 */
export function backgroundSweep(v: number, width: number, height: number): { angle: number; length: number } {
  const theta = v * Math.PI * 2;
  const dx = (Math.cos(theta) * width) / 2;
  const dy = (Math.sin(theta) * height) / 2;
  return { angle: Math.atan2(dy, dx), length: 2 * Math.sqrt(dx * dx + dy * dy) };
}

/**
 * The sweep at `count` + 1 evenly spaced turns from 0 to 1, its angle unwrapped so that it
 * grows steadily through the whole turn (the native driver draws straight between samples).
 */
export function sweepSamples(
  width: number,
  height: number,
  count: number,
): { inputs: number[]; angles: number[]; lengths: number[] } {
  const inputs: number[] = [];
  const angles: number[] = [];
  const lengths: number[] = [];
  let previous = 0;
  for (let i = 0; i <= count; i++) {
    const v = i / count;
    const { angle, length } = backgroundSweep(v, width, height);
    let unwrapped = angle;
    while (unwrapped < previous - Math.PI) unwrapped += Math.PI * 2;
    previous = unwrapped;
    inputs.push(v);
    angles.push(unwrapped);
    lengths.push(length);
  }
  return { inputs, angles, lengths };
}

/**
 * How the turning background is drawn: a square as wide as the box's diagonal, centred on the box,
 * whose gradient runs from its right edge to its left (first colour on the right) and occupies only its
 * middle `base` px, the outer parts holding the end colours. Rotated by the sweep's angle and stretched
 * along its gradient by length / base, it covers the box at every turn, since length is never below base.
 */
export function backgroundLayout(
  width: number,
  height: number,
  stops: number,
): { side: number; base: number; locations: number[] } {
  const side = Math.max(1, Math.ceil(Math.hypot(width, height)));
  const base = Math.max(1, Math.min(width, height));
  const margin = (1 - base / side) / 2;
  const locations = Array.from({ length: stops }, (_, i) => margin + (base / side) * (stops > 1 ? i / (stops - 1) : 0));
  return { side, base, locations };
}

/** CSS blur radius (twice the sigma) matching a blur given as the toolkit's blur radius. */
export function cssBlur(blurRadius: number): number {
  return Math.round((blurRadius * 0.57735 + 0.5) * 2 * 10) / 10;
}
