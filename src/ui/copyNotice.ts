import { textOf } from '@/core/AppException';
import type { Notice } from '@/core/ScreenState';
import { copyText } from '@/platform/clipboard';

import { frontScreen } from './barOwners';
import { showNotice } from './notices';

/**
 * Copies `text` and says so with `copied` once the clipboard took it; a refused copy says
 * "复制失败" instead. The bar belongs to the screen in front when the copy was asked for.
 */
export function copyWithNotice(text: string, copied: Notice): Promise<void> {
  const owner = frontScreen();
  return copyText(text).then(
    () => showNotice(copied, owner),
    (error: unknown) => showNotice({ kind: 'failure', text: textOf(error) }, owner),
  );
}
