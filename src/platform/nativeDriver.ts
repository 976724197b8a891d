/** Whether Animated runs on the native UI thread: yes on the phone. */
export const USE_NATIVE_DRIVER = true;
