/** The drifting dots behind the introduction. */
export type Particle = {
  /** Start position as fractions of the layer's width and height. */
  x: number;
  y: number;
  /** Radius in px. */
  size: number;
  speed: number;
  opacity: number;
};

export const PARTICLE_COUNT = 30;

/** Sigma of the blur around each dot's glow. */
export const GLOW_SIGMA = 10;

/** 30 particles, each value drawn independently and uniformly from its range. */
export function makeParticles(random: () => number = Math.random, count = PARTICLE_COUNT): Particle[] {
  const between = (low: number, high: number) => low + random() * (high - low);
  return Array.from({ length: count }, () => ({
    x: random(),
    y: random(),
    size: between(1, 4),
    speed: between(0.2, 0.7),
    opacity: between(0.1, 0.6),
  }));
}

/**
 * Height fraction of a particle after `frames` repaints: each repaint moves it up by
 * speed × 0.001 and it re-enters at the bottom. Per repaint, so its speed follows the frame rate.
 */
export function particleY(startY: number, speed: number, frames: number): number {
  const y = (startY - speed * 0.001 * frames) % 1;
  return y < 0 ? y + 1 : y;
}

/** A repaint at 60 frames a second, the rate the drift is paced at. */
export const FRAME_MS = 1000 / 60;

/** How long a particle takes to rise through the whole layer and come back to its start. */
export function driftPeriodMs(speed: number): number {
  return FRAME_MS / (speed * 0.001);
}

/**
 * A particle's height fraction over one drift period (progress 0 to 1) as a range to draw
 * straight between: up from its start to the top, then in again at the bottom and up to its start.
 */
export function driftRange(startY: number): { inputs: number[]; fractions: number[] } {
  const y = Math.min(0.999, Math.max(0.001, startY));
  return { inputs: [0, y, y, 1], fractions: [y, 0, 1, y] };
}

export type GlowStop = { offset: number; opacity: number };

/**
 * A radial profile standing in for a disc of radius `radius` and alpha `alpha` blurred
 * with a normal blur of `sigma`: a Gaussian of the same total ink, spread by both.
 * `extent` is the radius beyond which nothing visible is left.
 */
export function glowProfile(
  radius: number,
  alpha: number,
  sigma = GLOW_SIGMA,
  steps = 6,
): { extent: number; stops: GlowStop[] } {
  const variance = sigma * sigma + (radius * radius) / 4;
  const peak = Math.min(alpha, (alpha * radius * radius) / (2 * variance));
  const extent = 3 * Math.sqrt(variance);
  const stops = Array.from({ length: steps + 1 }, (_, i) => {
    const r = (extent * i) / steps;
    return { offset: i / steps, opacity: peak * Math.exp(-(r * r) / (2 * variance)) };
  });
  return { extent, stops };
}
