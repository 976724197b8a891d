import * as Clipboard from 'expo-clipboard';

/**
 * Puts plain text on the clipboard. Started and not awaited: the caller confirms at once,
 * and a refused write (no permission, no focus) is dropped quietly.
 */
export function copyText(text: string): void {
  try {
    void Promise.resolve(Clipboard.setStringAsync(text)).catch(() => undefined);
  } catch {
    // The clipboard module is missing (tests, unusual hosts): nothing to copy to.
  }
}
