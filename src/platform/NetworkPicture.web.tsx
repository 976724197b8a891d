import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import type { NetworkPictureProps } from './NetworkPicture.types';
import { readPictureBlob } from './pictureSize';
import { usePictureFileUri } from './usePictureFileUri';

export type { NetworkPictureProps } from './NetworkPicture.types';

/**
 * The browser's <img> reports no progress, so the bytes are fetched here and counted; a
 * picture whose host refuses a script's fetch (no CORS) is shown by the <img> alone.
 */
export function NetworkPicture({
  uri,
  fit,
  style,
  onProgress,
  onLoad,
  onError,
  accessibilityLabel,
}: NetworkPictureProps) {
  const [shown, setShown] = useState<{ for: string; src: string; direct: boolean } | undefined>(undefined);

  // A picture kept as a file of its own is read from its Blob's object URL.
  const file = usePictureFileUri(uri);
  const source = file.uri;
  useEffect(() => {
    if (file.failed) onError?.();
    if (source === undefined) return;
    const controller = new AbortController();
    let objectUrl: string | undefined;
    (async () => {
      let response: Response;
      try {
        response = await fetch(source, { signal: controller.signal });
      } catch {
        if (!controller.signal.aborted) setShown({ for: uri, src: source, direct: true });
        return;
      }
      if (!response.ok) throw new Error(`status ${response.status}`);
      // A picture over the limit is not downloaded: the failure view stands in for it.
      const blob = await readPictureBlob(response, onProgress);
      objectUrl = URL.createObjectURL(blob);
      const probe = new window.Image();
      probe.src = objectUrl;
      await probe.decode();
      if (controller.signal.aborted) return;
      onLoad?.({ width: probe.naturalWidth, height: probe.naturalHeight });
      setShown({ for: uri, src: objectUrl, direct: false });
    })().catch(() => {
      if (controller.signal.aborted) return;
      controller.abort();
      onError?.();
    });
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // The callbacks may change every render; only a new address starts a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, source, file.failed]);

  if (!shown || shown.for !== uri) return null;
  return (
    <Image
      source={{ uri: shown.src }}
      resizeMode={fit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      onLoad={
        shown.direct
          ? (e) => {
              const source = (e.nativeEvent as { source?: { width?: number; height?: number } }).source;
              onLoad?.({ width: source?.width ?? 1, height: source?.height ?? 1 });
            }
          : undefined
      }
      onError={shown.direct ? () => onError?.() : undefined}
    />
  );
}
