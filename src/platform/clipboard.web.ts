import { AppException } from '@/core/AppException';

/**
 * Puts plain text on the clipboard: the asynchronous clipboard where the page may use it, else
 * the older copy command, whose answer says whether the browser took it. Resolves once the text
 * is there; a refused write rejects with a clipboard failure, so nobody is told "copied" when
 * nothing was. (The module's own web copy reports success for a refused copy command.)
 */
export async function copyText(text: string): Promise<void> {
  let refusal: unknown;
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch (error) {
    refusal = error;
  }
  if (!copyCommand(text)) throw new AppException({ kind: 'clipboard' }, { cause: refusal });
}

/** The copy command over a hidden field holding `text`; whether the browser says it copied. */
function copyCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  const focused = document.activeElement;
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}
