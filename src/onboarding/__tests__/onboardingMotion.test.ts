import { Palette } from '@/app/Palette';

import {
  artEntrance,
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
    expect(elasticOut(0.2)).toBeCloseTo(1.25); // the first and largest overshoot
    expect(Math.abs(elasticOut(0.95) - 1)).toBeLessThan(0.01);
  });

  it('the art grows from nothing while turning once', () => {
    expect(artEntrance(0)).toEqual({ scale: 0, rotate: 2 * Math.PI });
    expect(artEntrance(1)).toEqual({ scale: 1, rotate: 0 });
  });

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
    const bars = indicatorBars(2, 5, Palette.pink);
    expect(bars.map((b) => b.width)).toEqual([8, 8, 32, 8, 8]);
    expect(bars[2]).toEqual({ width: 32, color: Palette.pink, glow: true });
    expect(bars.filter((b) => b.glow)).toHaveLength(1);
    expect(new Set(bars.filter((b) => !b.glow).map((b) => b.color))).toEqual(new Set([Palette.slate500]));
  });
});

describe('pager', () => {
  it.each([
    [0, 0],
    [2.9996, 3],
    [1.5, -1],
    [3.98, -1],
  ])('position %p has settled on page %p (-1: between pages)', (offset, page) => {
    expect(settledPage(offset)).toBe(page);
  });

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
    expect(dragOffset(1, -195, 390, 4)).toBeCloseTo(1.5);
    expect(dragOffset(0, 300, 390, 4)).toBe(0);
    expect(dragOffset(4, -300, 390, 4)).toBe(4);
    expect(dragOffset(2, -100, 0, 4)).toBe(2); // before the pager has a width
  });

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
