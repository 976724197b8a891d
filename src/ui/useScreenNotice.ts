import { useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import type { Notice } from '@/core/ScreenState';

import { NOTICE_COLORS, showNotice, type NoticeColors } from './notices';

/**
 * The screen's way to show its notices: bars that belong to this screen, whichever screen is
 * in front when its work ends, so they go when it leaves and stay when another one does.
 */
export function useScreenNotice(colors: NoticeColors = NOTICE_COLORS): (notice: Notice) => void {
  const { key } = useRoute();
  return useCallback((notice: Notice) => showNotice(notice, colors, key), [colors, key]);
}
