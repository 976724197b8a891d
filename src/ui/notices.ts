import { Palette } from '@/core/Palette';
import type { Notice } from '@/core/ScreenState';

import { frontScreen, hasLeft } from './barOwners';
import { showMessage } from './messageBar';

/** The bar colour of each kind of notice; `info` keeps the toolkit's dark bar. */
export type NoticeColors = { readonly [K in Notice['kind']]: string | undefined };

/** Success green, failure red, warning orange: the chat and image screens. */
export const NOTICE_COLORS: NoticeColors = {
  success: Palette.green,
  failure: Palette.red,
  warning: Palette.amber,
  info: undefined,
};

/** The tool screens, settings and the introduction show failures in the palette's danger red. */
export const DANGER_NOTICE_COLORS: NoticeColors = { ...NOTICE_COLORS, failure: Palette.danger };

/**
 * Shows a state's notice as a bar in the colour of its kind. The bar belongs to `owner` (a
 * route key), the screen in front unless said otherwise: it goes when that screen leaves, and
 * a screen that has left shows none.
 */
export function showNotice(notice: Notice, colors: NoticeColors = NOTICE_COLORS, owner = frontScreen()): void {
  if (owner !== undefined && hasLeft(owner)) return;
  showMessage(notice.text, { color: colors[notice.kind], durationMs: notice.durationMs, owner });
}
