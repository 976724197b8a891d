/** Which addresses a generated picture may have: web pictures and inline pictures, nothing else. */

const INLINE_PICTURE = /^data:image\/(png|jpeg|webp|gif)[;,]/i;
const WEB_ADDRESS = /^https?:\/\/([^/?#\\]*)/i;

/**
 * True for an absolute http(s) address with a host and without user name or password, or an
 * inline PNG, JPEG, WebP or GIF. A service could otherwise hand back `javascript:`, `file:` or a
 * relative path, which the app would show, save or later upload as a reference.
 */
export function isPictureAddress(url: string): boolean {
  // Blanks and control characters around or inside an address are not what a service sends.
  if (url !== url.trim() || /[\u0000-\u001f\u007f\s]/.test(url)) return false;
  if (INLINE_PICTURE.test(url)) return true;
  const authority = WEB_ADDRESS.exec(url)?.[1];
  if (authority === undefined || authority.includes('@')) return false;
  const host = authority.replace(/:\d*$/, '');
  return host !== '' && !host.startsWith('[') ? /^[^\s:]+$/.test(host) : /^\[[0-9a-f:.]+\]$/i.test(host);
}
