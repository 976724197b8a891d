import { Platform } from 'react-native';

/** Level assumed when the platform does not say (an Android 11 phone). */
export const FALLBACK_API_LEVEL = 30;

/** The Android API level of this phone; the album permission depends on it. */
export function androidApiLevel(): number {
  try {
    const version = Platform.Version;
    const level = typeof version === 'number' ? version : Number.parseInt(String(version), 10);
    return Number.isFinite(level) && level > 0 ? level : FALLBACK_API_LEVEL;
  } catch {
    return FALLBACK_API_LEVEL;
  }
}
