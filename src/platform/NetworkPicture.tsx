import { Image } from 'expo-image';
import { useState } from 'react';

import type { NetworkPictureProps } from './NetworkPicture.types';
import { isOverPictureLimit } from './pictureSize';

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
  if (tooLarge === uri) return null;
  return (
    <Image
      source={{ uri }}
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
