/*
 * Checks the look of a dot at given phases, the lag between dots, and that the key frames
 * reproduce both. The last test plays the frames through `at` and compares them with
 * `dotLook(dotPhase(v, i))`, so frames and formula cannot drift apart.
 */
import { dotFrames, dotLook, dotPhase } from '../typingDots';

/** Linear interpolation over frames, as Animated does. */
function at(v: number, input: number[], output: number[]): number {
  for (let k = 1; k < input.length; k++) {
    if (v <= input[k]!) {
      const a = input[k - 1]!;
      const b = input[k]!;
      return output[k - 1]! + ((v - a) / (b - a)) * (output[k]! - output[k - 1]!);
    }
  }
  return output[output.length - 1]!;
}

describe('typing dots', () => {
  it.each([
    [0, 0.4, 1],
    [0.25, 0.7, 1.25],
    [0.5, 1, 1.5],
    [0.75, 0.7, 1.25],
  ])('phase %s looks opacity %s, scale %s', (t, opacity, scale) => {
    const look = dotLook(t);
    expect(look.opacity).toBeCloseTo(opacity);
    expect(look.scale).toBeCloseTo(scale);
  });

  it('later dots lag 0.2 of a cycle, wrapping into [0, 1)', () => {
    // One lag back from 0.1 is -0.1, which wraps to 0.9.
    expect(dotPhase(0.1, 1)).toBeCloseTo(0.9);
    expect(dotPhase(0.1, 2)).toBeCloseTo(0.7);
    expect(dotPhase(0.6, 2)).toBeCloseTo(0.2);
  });

  it.each([0, 1, 2])('the frames of dot %i follow the formula over the whole cycle', (i) => {
    const frames = dotFrames(i);
    expect(frames.inputRange[0]).toBe(0);
    expect(frames.inputRange[frames.inputRange.length - 1]).toBe(1);
    for (let v = 0; v <= 1; v += 0.01) {
      const look = dotLook(dotPhase(v, i));
      // Six digits must hold between key frames too, so a bend of the curve without a frame of its
      // own fails here.
      expect(at(v, frames.inputRange, frames.opacity)).toBeCloseTo(look.opacity, 6);
      expect(at(v, frames.inputRange, frames.scale)).toBeCloseTo(look.scale, 6);
    }
  });
});
