/**
 * The browser has no system bars of its own to style; the page background and
 * the theme colour (used by mobile browsers for their bars) follow the appearance.
 */
export function applySystemBarStyle(isDark: boolean, background: string): void {
  if (typeof document === 'undefined') return;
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
export function NavigationBarBackdrop(_props: { color: string }) {
  return null;
}
