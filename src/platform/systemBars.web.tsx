import { Palette } from '@/core/Palette';

export const navigationBarColor = (isDark: boolean) => (isDark ? Palette.slate900 : Palette.slate50);

/**
 * The browser has no system bars of its own to style; the page background and
 * the theme colour (used by mobile browsers for their bars) follow the appearance.
 */
export function applySystemBarStyle(isDark: boolean): void {
  if (typeof document === 'undefined') return;
  const background = navigationBarColor(isDark);
  document.documentElement.style.backgroundColor = background;
  document.documentElement.style.colorScheme = isDark ? 'dark' : 'light';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = background;
  document.documentElement.dataset.systemBars = isDark ? 'light' : 'dark';
}

/** No navigation bar in the browser. */
export function NavigationBarBackdrop(_props: { isDark: boolean }) {
  return null;
}
