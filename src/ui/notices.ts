import { fixedColors } from './theme/colors';
import type { Notice } from '@/core/ScreenState';

import { frontScreen, hasLeft } from './barOwners';
import { showMessage, withdrawMessage } from './messageBar';

/** The bar colour of each kind of notice: success green, failure red, warning orange; `info` keeps the plain bar. */
export const NOTICE_COLORS: { readonly [K in Notice['kind']]: string | undefined } = {
  success: fixedColors.success,
  failure: fixedColors.danger,
  warning: fixedColors.warning,
  info: undefined,
};

/**
 * Shows a state's notice as a bar in the colour of its kind. The bar belongs to `owner` (a
 * route key), the screen in front unless said otherwise: it goes when that screen leaves, and
 * a screen that has left shows none.
 */
export function showNotice(notice: Notice, owner = frontScreen()): void {
  if (owner !== undefined && hasLeft(owner)) return;
  showMessage(notice.text, { color: NOTICE_COLORS[notice.kind], durationMs: notice.durationMs, owner });
}

/** How long a chance to undo stays offered. */
export const UNDO_DURATION_MS = 5000;

/**
 * Shows `text` with "撤销" for five seconds: `undo` runs when it is pressed, `gone` once the bar is
 * over (after an undo too). Returns the withdrawal of the offer, which ends the bar at once.
 */
export function offerUndo(offer: { text: string; undo: () => void; gone: () => void }): () => void {
  const id = showMessage(offer.text, {
    durationMs: UNDO_DURATION_MS,
    action: { label: '撤销', onPress: offer.undo },
    onGone: offer.gone,
    owner: frontScreen(),
  });
  return () => withdrawMessage(id);
}
