import { Asset } from 'expo-asset';
import { Image } from 'react-native';

/**
 * The browser fetches (and decodes) the picture now, into its memory cache, so the view that
 * draws it later shows it at once instead of starting the download then.
 */
export function prefetchBundledPicture(source: number): void {
  Image.prefetch(Asset.fromModule(source).uri).catch(() => {});
}
