import { Easing, Platform } from 'react-native';

import { elasticOut } from './onboardingMotion';

/** The named curves of the introduction. */
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
export const easeOut = Easing.bezier(0, 0, 0.58, 1);
export const easeOutCubic = Easing.out(Easing.cubic);
export function elasticOutEasing(t: number): number {
  return elasticOut(t, 0.4);
}

/** Transforms and opacity run on the UI thread on phones; the browser has no native driver. */
export const NATIVE_DRIVER = Platform.OS !== 'web';
