/*
 * Tests the particle numbers: the ranges and independence of the random values, the upward
 * movement with its wrap, and the shape of the glow. A replaceable random source makes the draws
 * predictable.
 */
import { glowProfile, makeParticles, particleY } from '../particles';

describe('particles', () => {
  // The upper case stays just below 1, as `Math.random` does, so the upper bounds are exclusive.
  it.each([
    ['lowest', () => 0],
    ['highest', () => 0.999999],
  ])('makes 30 particles within their ranges at the %s draws', (_, random) => {
    const particles = makeParticles(random);
    expect(particles).toHaveLength(30);
    for (const p of particles) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(1);
      expect(p.y).toBeLessThan(1);
      expect(p.size).toBeGreaterThanOrEqual(1);
      expect(p.size).toBeLessThan(4);
      expect(p.speed).toBeGreaterThanOrEqual(0.2);
      expect(p.speed).toBeLessThan(0.7);
      expect(p.opacity).toBeGreaterThanOrEqual(0.1);
      expect(p.opacity).toBeLessThan(0.6);
    }
  });

  it('draws every value independently', () => {
    let n = 0;
    // Five draws per particle, taken in property order: size is 1 + 0.3 × 3 = 1.9 and speed 0.2 +
    // 0.4 × 0.5 = 0.4. Reordering the properties in `makeParticles` would change these results.
    const [p] = makeParticles(() => [0.1, 0.2, 0.3, 0.4, 0.5][n++ % 5]!, 1);
    expect(p!.x).toBeCloseTo(0.1);
    expect(p!.y).toBeCloseTo(0.2);
    expect(p!.size).toBeCloseTo(1.9);
    expect(p!.speed).toBeCloseTo(0.4);
    expect(p!.opacity).toBeCloseTo(0.35);
  });

  it('moves up by speed × 0.001 per repaint and re-enters at the bottom', () => {
    expect(particleY(0.5, 0.5, 1)).toBeCloseTo(0.4995);
    expect(particleY(0.5, 0.5, 100)).toBeCloseTo(0.45);
    // 0.0005 − 0.001 is negative, and adding 1 brings the dot back at 0.9995.
    expect(particleY(0.0005, 0.5, 2)).toBeCloseTo(0.9995);
    // After a long run it is still on the layer.
    const late = particleY(0.3, 0.69, 1_000_003);
    expect(late).toBeGreaterThanOrEqual(0);
    expect(late).toBeLessThan(1);
  });

  it('spreads the glow wider than its disc, fainter than it, fading outwards', () => {
    // The variance is 100 + 16, so the extent is about 32.3 and the peak about 0.05.
    const { extent, stops } = glowProfile(8, 0.18);
    expect(extent).toBeGreaterThan(8 + 20);
    expect(stops[0]!.opacity).toBeLessThanOrEqual(0.18);
    expect(stops[0]!.opacity).toBeGreaterThan(0.18 * 0.2);
    for (let i = 1; i < stops.length; i++) expect(stops[i]!.opacity).toBeLessThan(stops[i - 1]!.opacity);
    expect(stops.at(-1)!.opacity).toBeLessThan(0.01 * 0.18 + 0.001);
  });
});
