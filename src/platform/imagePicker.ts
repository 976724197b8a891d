import { Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { AppException } from '@/core/AppException';

import type { PictureSource } from './preparePicture.types';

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

/** Pictures from the gallery, at most `limit`, as they are (the chat writes them again itself); none when cancelled. */
export async function pickPictures(limit: number): Promise<PictureSource[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: limit > 1,
    selectionLimit: limit,
    quality: 1,
    exif: false,
  });
  if (result.canceled) return [];
  return result.assets.slice(0, limit).map(sourceOf);
}

/** Phones have a camera to take a photo with. */
export const canTakePhoto = true;

/**
 * A photo taken with the camera; undefined when cancelled. The camera permission is asked first
 * (its reason is in the app's configuration); a refusal is a `permission` failure.
 */
export async function takePhoto(): Promise<PictureSource | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new AppException({ kind: 'permission' });
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: false });
  if (result.canceled) return undefined;
  const asset = result.assets[0];
  return asset && sourceOf(asset);
}

function sourceOf(asset: ImagePicker.ImagePickerAsset): PictureSource {
  return {
    uri: asset.uri,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : null),
    ...(asset.width > 0 && asset.height > 0 ? { width: asset.width, height: asset.height } : null),
  };
}
