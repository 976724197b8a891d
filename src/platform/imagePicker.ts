import * as ImagePicker from 'expo-image-picker';

/** One picture from the phone's gallery, re-encoded at quality 85; undefined when cancelled. */
export async function pickPicture(): Promise<string | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.85, allowsMultipleSelection: false });
  if (result.canceled) return undefined;
  return result.assets[0]?.uri;
}
