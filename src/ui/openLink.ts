import { Linking } from 'react-native';

import { showNotice } from './notices';

/** The two operations of the platform's URL launcher the app uses (React Native's Linking, on the phone and the web). */
export type UrlLauncher = {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
};

export const systemUrlLauncher: UrlLauncher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
};

export const CANNOT_OPEN_LINK = '无法打开链接';

/**
 * The link as a web address to hand to another app, or undefined. Only http and https with a
 * host pass: javascript:, intent:, file: or an app's own scheme would run code or start apps.
 */
export function webLink(text: string): string | undefined {
  const url = text.trim();
  // No white space or control characters anywhere, and a host after the scheme.
  if (!/^https?:\/\/[^\s/?#\\@]+(?:[/?#][^\s]*)?$/i.test(url)) return undefined;
  if (/[\u0000-\u001f\u007f]/.test(url)) return undefined;
  return url;
}

/**
 * The app's one way out to other apps: opens a web link in an outside app (the browser), or says
 * "无法打开链接" while the screen is still shown.
 */
export async function openExternalLink(
  text: string,
  launcher: UrlLauncher = systemUrlLauncher,
  isShown: () => boolean = () => true,
): Promise<void> {
  const url = webLink(text);
  try {
    if (url !== undefined && (await launcher.canOpenURL(url))) {
      await launcher.openURL(url);
      return;
    }
  } catch {
    // The launcher refused after all: the same message as for a link it cannot open.
  }
  if (isShown()) showNotice({ kind: 'info', text: CANNOT_OPEN_LINK });
}
