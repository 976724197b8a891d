import { getLocales } from 'expo-localization';

import { SUPPORTED_LOCALES, type SupportedLocale } from './config';

/**
 * The locale of the toolkit's own texts: the phone's first language among the
 * supported ones, else the first supported. The app's own texts are always Chinese.
 */
export function toolkitLocale(): SupportedLocale {
  for (const locale of getLocales()) {
    if (locale.languageCode === 'zh') return 'zh-CN';
    if (locale.languageCode === 'en') return 'en-US';
  }
  return SUPPORTED_LOCALES[0];
}
