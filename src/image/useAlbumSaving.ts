import { useCallback, useState } from 'react';

import { showMessage } from '@/ui/messageBar';
import { useIsMounted } from '@/ui/useIsMounted';

import { runAlbumSaving } from './ImageSaver';

/** The album saving flow for the page that uses it: a busy flag for its modal ring, and `save`. */
export function useAlbumSaving(): { saving: boolean; save: (url: string) => void } {
  const isMounted = useIsMounted();
  const [saving, setSaving] = useState(false);
  const save = useCallback(
    (url: string) => {
      void runAlbumSaving(url, {
        isShown: isMounted,
        setBusy: setSaving,
        show: (text, color) => showMessage(text, { color }),
      });
    },
    [isMounted],
  );
  return { saving, save };
}
