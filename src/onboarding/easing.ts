/*
 * The introduction's timing curves, with the elastic one wrapped so that an animation receives its
 * period already fixed.
 */
import { Easing } from 'react-native-reanimated';

import { elasticOut } from './onboardingMotion';

/** The named curves of the introduction. */
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
export const easeOut = Easing.bezier(0, 0, 0.58, 1);
export function elasticOutEasing(t: number): number {
  'worklet';
  return elasticOut(t, 0.4);
}
