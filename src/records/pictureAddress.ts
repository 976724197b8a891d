/**
 * Which addresses a generated picture may have (web pictures and inline pictures, nothing else),
 * and which entries a reference picture may be.
 */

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

/** A picture the browser build's picker handed over: a blob: URL of a web page's origin. */
const PICKED_IN_BROWSER = /^blob:https?:\/\/[^/?#@\s]+\/[0-9a-z-]+$/i;

/**
 * True for what the studio keeps as a reference picture: a picture address (a generated picture
 * used again), or a picture its picker chose, which stays on the device. The phone's picker
 * copies every chosen picture into an "ImagePicker" folder and hands over its file:// address;
 * the browser's hands over a blob: URL. Any other local path (the app's database, say) is not a
 * reference the app makes.
 */
export function isReferenceEntry(entry: string): boolean {
  if (isPictureAddress(entry)) return true;
  if (/[\u0000-\u001f\u007f\s]/.test(entry)) return false;
  if (PICKED_IN_BROWSER.test(entry)) return true;
  if (!/^file:\/\/\//i.test(entry)) return false;
  let path: string;
  try {
    path = decodeURIComponent(entry.slice('file://'.length));
  } catch {
    return false;
  }
  const parts = path.split('/');
  if (parts.some((part) => part === '.' || part === '..' || /[\u0000-\u001f\u007f]/.test(part))) return false;
  return parts.length >= 3 && parts.at(-2) === 'ImagePicker' && parts.at(-1) !== '';
}
