/** What both forms of HtmlView share: which links the page may follow, and the page scripts. */

const FOLLOWED_SCHEMES = new Set(['http:', 'https:', 'about:']);

/**
 * Whether the page may navigate to `url` inside its view. Every other scheme (file:, content:,
 * intent:, tel:, javascript:, data:, app schemes) is refused, so untrusted HTML never reaches
 * local files or launches another app.
 */
export function isFollowedUrl(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match !== null && FOLLOWED_SCHEMES.has(match[1]!.toLowerCase());
}

/** Logs to the page's console when the page has web storage (a sandboxed page may not). */
export const STORAGE_CHECK_SCRIPT =
  "try{if(window.localStorage){console.log('LocalStorage 已启用');}}catch(e){}";

/**
 * Cancels clicks on file inputs and hands them to a page-side "fileChooser" handler. The app
 * offers no such handler, so no file can be chosen from an untrusted page.
 */
export const FILE_INPUT_SCRIPT =
  "try{document.addEventListener('click',function(e){var t=e.target;" +
  "if(t&&t.tagName==='INPUT'&&String(t.type).toLowerCase()==='file'){e.preventDefault();" +
  "var h=window.fileChooser;if(typeof h==='function'){try{h(t.getAttribute('accept')||'*/*',!!t.multiple);}catch(x){}}}},true);}catch(e){}";
