import { useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import type { Notice } from '@/core/ScreenState';

import { showNotice } from './notices';

/**
 * The screen's way to show its notices: bars that belong to this screen, whichever screen is
 * in front when its work ends, so they go when it leaves and stay when another one does.
 */
export function useScreenNotice(): (notice: Notice) => void {
  const { key } = useRoute();
  return useCallback((notice: Notice) => showNotice(notice, key), [key]);
}
