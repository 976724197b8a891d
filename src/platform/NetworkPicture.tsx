import { Image } from 'expo-image';
import { useEffect, useState } from 'react';

import type { NetworkPictureProps } from './NetworkPicture.types';
import { isOverPictureLimit } from './pictureSize';
import { usePictureFileUri } from './usePictureFileUri';

export type { NetworkPictureProps } from './NetworkPicture.types';

/** A network or file picture that reports its loading progress (expo-image). */
export function NetworkPicture({
  uri,
  fit,
  style,
  onProgress,
  onLoad,
  onError,
  accessibilityLabel,
}: NetworkPictureProps) {
  // A picture found to be over the limit is dropped, which cancels its download.
  const [tooLarge, setTooLarge] = useState<string | undefined>(undefined);
  // A picture kept as a file of its own is shown from where the file is.
  const file = usePictureFileUri(uri);
  useEffect(() => {
    if (file.failed) onError?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file.failed]);
  if (tooLarge === uri || file.uri === undefined) return null;
  return (
    <Image
      source={{ uri: file.uri }}
      contentFit={fit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      onProgress={(e) => {
        if (isOverPictureLimit(e.total > 0 ? e.total : undefined) || isOverPictureLimit(e.loaded)) {
          setTooLarge(uri);
          onError?.();
          return;
        }
        onProgress?.(e.loaded, e.total > 0 ? e.total : undefined);
      }}
      onLoad={(e) => onLoad?.({ width: e.source.width, height: e.source.height })}
      onError={() => onError?.()}
    />
  );
}
