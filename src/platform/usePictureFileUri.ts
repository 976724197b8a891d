import { useEffect, useState } from 'react';

import { pictureFileIdOf, pictureFiles } from './pictureFiles';

/**
 * What a picture view loads for `address`: the address itself, or for a `picture-file:` address
 * the file's displayable uri once it is found (undefined until then, and `failed` when the file
 * is gone).
 */
export function usePictureFileUri(address: string): { uri: string | undefined; failed: boolean } {
  const id = pictureFileIdOf(address);
  const [found, setFound] = useState<{ for: string; uri?: string; failed?: boolean } | undefined>(undefined);
  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    pictureFiles.uri(id).then(
      (uri) => live && setFound({ for: address, uri }),
      () => live && setFound({ for: address, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [address, id]);
  if (id === undefined) return { uri: address, failed: false };
  if (found?.for !== address) return { uri: undefined, failed: false };
  return { uri: found.uri, failed: found.failed === true };
}
