import { fixedColors } from '@/ui/theme/colors';
import type { Notice } from '@/core/ScreenState';

import { frontScreen, hasLeft } from './barOwners';
import { showMessage, withdrawMessage } from './messageBar';

/** The bar colour of each kind of notice; `info` keeps the toolkit's dark bar. */
export type NoticeColors = { readonly [K in Notice['kind']]: string | undefined };

/** Success green, failure red, warning orange: the chat and image screens. */
export const NOTICE_COLORS: NoticeColors = {
  success: fixedColors.success,
  failure: fixedColors.danger,
  warning: fixedColors.warning,
  info: undefined,
};

/** The tool screens, settings and the introduction show failures in the palette's danger red. */
export const DANGER_NOTICE_COLORS: NoticeColors = { ...NOTICE_COLORS, failure: fixedColors.danger };

/**
 * Shows a state's notice as a bar in the colour of its kind. The bar belongs to `owner` (a
 * route key), the screen in front unless said otherwise: it goes when that screen leaves, and
 * a screen that has left shows none.
 */
export function showNotice(notice: Notice, colors: NoticeColors = NOTICE_COLORS, owner = frontScreen()): void {
  if (owner !== undefined && hasLeft(owner)) return;
  showMessage(notice.text, { color: colors[notice.kind], durationMs: notice.durationMs, owner });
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
