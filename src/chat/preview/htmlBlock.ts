/** Whether a code block holds an HTML page that can be previewed. */
export function isHtmlBlock(code: string, language: string): boolean {
  const lang = language.toLowerCase();
  const text = code.toLowerCase();
  return (
    lang === 'html' ||
    lang === 'htm' ||
    text.includes('<html') ||
    text.includes('<!doctype') ||
    text.includes('<script') ||
    text.includes('<style') ||
    (text.includes('<div') && text.includes('</div>'))
  );
}
