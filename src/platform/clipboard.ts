import * as Clipboard from 'expo-clipboard';

import { AppException } from '@/core/AppException';

/**
 * Puts plain text on the clipboard. Resolves once the system took it; a refused write (no
 * permission, no focus, no clipboard at all) rejects with a clipboard failure, so nobody is told
 * "copied" when nothing was.
 */
export async function copyText(text: string): Promise<void> {
  let copied: unknown;
  try {
    copied = await Clipboard.setStringAsync(text);
  } catch (error) {
    throw new AppException({ kind: 'clipboard' }, { cause: error });
  }
  if (copied === false) throw new AppException({ kind: 'clipboard' });
}
