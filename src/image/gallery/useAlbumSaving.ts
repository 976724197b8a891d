import { useCallback, useState } from 'react';

import { useScreenNotice } from '@/ui/useScreenNotice';
import { useService } from '@/ui/services';
import { useIsMounted } from '@/ui/useIsMounted';

import { runAlbumSaving } from '../service/ImageSaver';
import { AlbumService } from '../imageServices';

/** The album saving flow for the page that uses it: a busy flag for its modal ring, and `save`. */
export function useAlbumSaving(): { saving: boolean; save: (url: string) => void } {
  const isMounted = useIsMounted();
  const album = useService(AlbumService);
  const [saving, setSaving] = useState(false);
  const show = useScreenNotice();
  const save = useCallback(
    (url: string) => {
      void runAlbumSaving(url, { isShown: isMounted, setBusy: setSaving, show }, (u) => album.saveToAlbum(u));
    },
    [album, isMounted, show],
  );
  return { saving, save };
}
