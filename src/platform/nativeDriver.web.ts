/** The browser has no native animation module; Animated would warn and fall back anyway. */
export const USE_NATIVE_DRIVER = false;
