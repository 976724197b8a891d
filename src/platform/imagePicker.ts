import { Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

/** One picture from the phone's gallery, re-encoded at quality 85; undefined when cancelled. */
export async function pickPicture(): Promise<string | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.85,
    allowsMultipleSelection: false,
  });
  if (result.canceled) return undefined;
  return result.assets[0]?.uri;
}

/**
 * Whether a local entry is a copy the picker made: the picker writes every chosen picture into
 * "ImagePicker/" of the app's cache, and nothing else of the app lives there. Paths that climb out
 * of that folder do not count.
 */
export function isPickerFile(entry: string): boolean {
  const cache = Paths.cache?.uri;
  if (!cache) return false;
  const uri = entry.startsWith('/') ? `file://${entry}` : entry;
  let decoded: string;
  try {
    decoded = decodeURIComponent(uri);
  } catch {
    return false;
  }
  if (decoded.split('/').some((part) => part === '..' || part === '.')) return false;
  return decoded.startsWith(`${cache.replace(/\/+$/, '')}/ImagePicker/`);
}
