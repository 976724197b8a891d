import type { StyleProp, ImageStyle } from 'react-native';

export type NetworkPictureProps = {
  uri: string;
  /** cover: crop to fill; contain: fit inside. */
  fit: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  /** Bytes loaded and the expected total (undefined when the server does not say). */
  onProgress?: (loaded: number, total: number | undefined) => void;
  onLoad?: (size: { width: number; height: number }) => void;
  onError?: () => void;
  accessibilityLabel?: string;
};
