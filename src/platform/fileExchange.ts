import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileExchange } from './fileExchange.types';

export type { FileExchange } from './fileExchange.types';

/** On the phone the file is written into the cache and handed to the share sheet (save to Files, send…). */
export const fileExchange: FileExchange = {
  async shareTextFile(fileName, text, mimeType) {
    const file = new File(Paths.cache, fileName);
    await file.write(text);
    if (!(await Sharing.isAvailableAsync())) throw new Error('此设备不支持分享文件');
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  },
  async pickTextFile() {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    return asset ? new File(asset.uri).text() : undefined;
  },
};
