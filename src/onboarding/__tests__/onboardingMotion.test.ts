/*
 * Checks the introduction's motion functions with plain numbers, without rendering anything. Most
 * groups compare hand-worked values for pages, entrances, the indicator and the pager. The
 * background group instead computes each point's colour position twice, once by undoing the drawn
 * square's transform and once from the gradient's definition, and requires the two to agree.
 */
import { introColors } from '@/ui/theme/colors';

import {
  artEntrance,
  backgroundLayout,
  backgroundSweep,
  buttonPulse,
  builtPages,
  dragOffset,
  elasticOut,
  indicatorBars,
  pageTransform,
  releaseTarget,
  settledPage,
} from '../onboardingMotion';

describe('page transform by pager position', () => {
  // At position 1.5 the two pages lie at t = 0.5 and t = -0.5. Scale is 1 - 0.5 × 0.3 = 0.85 and
  // opacity 1 - 0.5 × 1.5 = 0.25 for both, since only the distance counts.
  it('draws both pages half-way through a swipe between pages 1 and 2 at scale 0.85 and opacity 0.25', () => {
    const pageOffset = 1.5;
    for (const index of [1, 2]) {
      const f = pageTransform(pageOffset - index);
      expect(f.scale).toBeCloseTo(0.85);
      expect(f.opacity).toBeCloseTo(0.25);
    }
    // The art and the text move in opposite directions, each mirrored between the two pages.
    expect(pageTransform(0.5)).toMatchObject({ artOffset: -50, textOffset: 25 });
    expect(pageTransform(-0.5)).toMatchObject({ artOffset: 50, textOffset: -25 });
  });

  it.each([
    [0, 1, 1],
    [0.2, 0.94, 0.7],
    [-1, 0.7, 0],
    [3, 0.7, 0], // far pages stop shrinking and stay invisible
  ])('t = %p gives scale %p and opacity %p', (t, scale, opacity) => {
    const f = pageTransform(t);
    expect(f.scale).toBeCloseTo(scale);
    expect(f.opacity).toBeCloseTo(opacity);
  });
});

describe('entrances and pulse', () => {
  it('elastic-out starts at 0, overshoots 1 and rests at 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // With period 0.4 the sine is at its peak here: 2^-2 × sin(π / 2) + 1 = 1.25.
    expect(elasticOut(0.2)).toBeCloseTo(1.25); // the first and largest overshoot
    expect(Math.abs(elasticOut(0.95) - 1)).toBeLessThan(0.01);
  });

  it('the art grows from nothing while turning once', () => {
    expect(artEntrance(0)).toEqual({ scale: 0, rotate: 2 * Math.PI });
    expect(artEntrance(1)).toEqual({ scale: 1, rotate: 0 });
  });

  // The alpha is cut, not rounded: at p = 0 it is 0.5 × 153 = 76.5, giving 76, and at p = 0.5 it
  // is 114.75, giving 114.
  it.each([
    [0, 1, 76],
    [0.5, 1.025, 114],
    [1, 1.05, 153],
  ])('pulse %p gives scale %p and glow alpha %p (the whole part of g × 153)', (p, scale, alpha) => {
    const pulse = buttonPulse(p);
    expect(pulse.scale).toBeCloseTo(scale);
    expect(pulse.glowAlpha).toBe(alpha);
  });
});

describe('page indicator', () => {
  it('makes the current bar long, in the accent, with the only glow', () => {
    const bars = indicatorBars(2, 5, introColors.pages[2].accent);
    expect(bars.map((b) => b.width)).toEqual([8, 8, 32, 8, 8]);
    expect(bars[2]).toEqual({ width: 32, color: introColors.pages[2].accent, glow: true });
    expect(bars.filter((b) => b.glow)).toHaveLength(1);
    expect(new Set(bars.filter((b) => !b.glow).map((b) => b.color))).toEqual(new Set([introColors.indicatorInactive]));
  });
});

describe('pager', () => {
  // A position counts as settled when it is less than 0.001 from a whole page: 2.9996 is 0.0004
  // away, 3.98 is 0.02 away.
  it.each([
    [0, 0],
    [2.9996, 3],
    [1.5, -1],
    [3.98, -1],
  ])('position %p has settled on page %p (-1: between pages)', (offset, page) => {
    expect(settledPage(offset)).toBe(page);
  });

  // The same 0.001 tolerance keeps a neighbour from being built because of rounding: at 3.9999 the
  // first page is floor(4.0009) = 4.
  it.each([
    [0, { first: 0, last: 0 }],
    [1.5, { first: 1, last: 2 }],
    [0.01, { first: 0, last: 1 }],
    [3.9999, { first: 4, last: 4 }], // within rounding of the last page: only it is built
    [4, { first: 4, last: 4 }],
  ])('at %p builds only the pages on screen: %p', (offset, range) => {
    expect(builtPages(offset, 4)).toEqual(range);
  });

  it('follows the finger and stops at the first and last page', () => {
    // Dragging left by half the width moves half a page forward: 1 + 195 / 390 = 1.5.
    expect(dragOffset(1, -195, 390, 4)).toBeCloseTo(1.5);
    expect(dragOffset(0, 300, 390, 4)).toBe(0);
    expect(dragOffset(4, -300, 390, 4)).toBe(4);
    expect(dragOffset(2, -100, 0, 4)).toBe(2); // before the pager has a width
  });

  // A fling shifts the position by half a page before rounding: 1.1 + 0.5 = 1.6 goes to 2, and 1.9
  // - 0.5 = 1.4 goes to 1. The result is then held within the pages.
  it.each([
    ['a slow release rounds to the nearer page', 1.4, 0, 1],
    ['a slow release past half-way moves on', 1.6, 0, 2],
    ['a fling to the left moves on even after a short drag', 1.1, -800, 2],
    ['a fling to the right goes back', 1.9, 800, 1],
    ['a fling past the last page stays on it', 3.8, -800, 4],
    ['a fling before the first page stays on it', 0.2, 800, 0],
  ])('%s', (_, offset, velocity, target) => {
    expect(releaseTarget(offset, velocity, 4)).toBe(target);
  });
});

describe('turning background', () => {
  /**
   * Where along the four colours (0 first, 1 last) the drawn square puts a point of the box:
   * undo the turn and the stretch about the centre, then read the square's gradient.
   */
  function drawnPosition(v: number, w: number, h: number, px: number, py: number) {
    // On a 390 × 844 box the side is 930 and the base 390, so the first colour sits at about 0.29
    // along the square and the last at about 0.71.
    const { side, base, locations } = backgroundLayout(w, h, 4);
    const { angle, length } = backgroundSweep(v, w, h);
    const qx = px - w / 2;
    const qy = py - h / 2;
    // Rotating back comes before dividing by the stretch, because the square is stretched along
    // its own gradient axis and not along the screen's.
    const x = (Math.cos(angle) * qx + Math.sin(angle) * qy) / (length / base);
    const y = -Math.sin(angle) * qx + Math.cos(angle) * qy;
    const along = (side / 2 - x) / side; // 0 at the square's right edge, 1 at its left
    const first = locations[0]!;
    const last = locations[3]!;
    // `t` is clamped because the outer parts of the square hold the end colours; `inside` tells
    // whether the square covers the point at all.
    return {
      t: Math.min(1, Math.max(0, (along - first) / (last - first))),
      inside: along >= 0 && along <= 1 && Math.abs(y) <= side / 2,
    };
  }

  /** The gradient between the alignment points (cos θ, sin θ) and (−cos θ, −sin θ), ends held beyond them. */
  function expectedPosition(v: number, w: number, h: number, px: number, py: number) {
    const theta = 2 * Math.PI * v;
    const bx = w / 2 + (Math.cos(theta) * w) / 2;
    const by = h / 2 + (Math.sin(theta) * h) / 2;
    const ex = w - bx;
    const ey = h - by;
    // Projects the point onto the line from the first end to the last, as a fraction of its
    // length: 0 at the first colour, 1 at the last.
    const t = ((px - bx) * (ex - bx) + (py - by) * (ey - by)) / ((ex - bx) ** 2 + (ey - by) ** 2);
    return Math.min(1, Math.max(0, t));
  }

  it('starts on the right edge and ends on the left one, then on the bottom and top a quarter turn on', () => {
    expect(backgroundSweep(0, 390, 844)).toEqual({ angle: 0, length: 390 });
    const quarter = backgroundSweep(0.25, 390, 844);
    // Compared loosely because the cosine of a quarter turn is not exactly 0 in floating point.
    expect(quarter.angle).toBeCloseTo(Math.PI / 2);
    expect(quarter.length).toBeCloseTo(844);
  });

  it.each([
    [390, 844],
    [844, 390],
    [300, 1200],
  ])('on a %p × %p screen draws every point in the colour of the turning gradient, with no gap', (w, h) => {
    // Includes turns between the quarters, where a box that is not square makes angle and length
    // change unevenly.
    for (const v of [0, 0.07, 0.125, 0.3, 0.5, 0.62, 0.875, 0.99]) {
      // The corners are the points farthest from the centre, so a gap in the cover would show
      // there first.
      for (const [px, py] of [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
        [w / 2, h / 2],
        [w * 0.2, h * 0.7],
        [w * 0.9, h * 0.35],
      ] as const) {
        const drawn = drawnPosition(v, w, h, px, py);
        expect(drawn.inside).toBe(true);
        expect(drawn.t).toBeCloseTo(expectedPosition(v, w, h, px, py), 6);
      }
    }
  });
});
