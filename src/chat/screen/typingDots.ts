/** One cycle of the waiting dots, and how far each dot lags behind the one before it. */
export const TYPING_CYCLE_MS = 1400;
export const DOT_LAG = 0.2;

/** The phase of dot `index` at animation value `v`, in [0, 1). */
export function dotPhase(v: number, index: number): number {
  const t = (v - DOT_LAG * index) % 1;
  return t < 0 ? t + 1 : t;
}

/** Opacity and scale of a dot at phase t: it swells to 1.5× at mid-cycle and shrinks back. */
export function dotLook(t: number): { opacity: number; scale: number } {
  if (t < 0.5) return { opacity: 0.4 + 1.2 * t, scale: 1 + t };
  const c = 2 * (t - 0.5);
  return { opacity: 1 - 0.6 * c, scale: 1.5 - 0.5 * c };
}

/**
 * Interpolation frames for dot `index` over v in [0, 1]. The look is piecewise linear in the
 * phase, so frames at the phase's break points (its wrap and its middle) reproduce it exactly.
 */
export function dotFrames(index: number): { inputRange: number[]; opacity: number[]; scale: number[] } {
  const lag = (DOT_LAG * index) % 1;
  const points = [0, 1, lag, (lag + 0.5) % 1].map((p) => Math.round(p * 1e9) / 1e9);
  const inputRange = [...new Set(points)].sort((a, b) => a - b);
  const looks = inputRange.map((v) => dotLook(dotPhase(v, index)));
  return { inputRange, opacity: looks.map((l) => l.opacity), scale: looks.map((l) => l.scale) };
}
