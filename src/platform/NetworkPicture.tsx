import { Image } from 'expo-image';

import type { NetworkPictureProps } from './NetworkPicture.types';

export type { NetworkPictureProps } from './NetworkPicture.types';

/** A network or file picture that reports its loading progress (expo-image). */
export function NetworkPicture({ uri, fit, style, onProgress, onLoad, onError, accessibilityLabel }: NetworkPictureProps) {
  return (
    <Image
      source={{ uri }}
      contentFit={fit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      onProgress={(e) => onProgress?.(e.loaded, e.total > 0 ? e.total : undefined)}
      onLoad={(e) => onLoad?.({ width: e.source.width, height: e.source.height })}
      onError={() => onError?.()}
    />
  );
}
