/** The largest enlargement the screens are laid out for, as a phone's largest usual font size. */
const MAX_FACTOR = 2;

/**
 * How much larger the app's type scale is drawn in the browser: `?fontScale=1.5` in the page's
 * address, read once as the app starts, stands in for a phone's larger system font size (a
 * browser has none the page can read). Anything else, or nothing, is 1.
 */
export function typeScaleFactor(): number {
  if (typeof location === 'undefined') return 1;
  const asked = Number(new URLSearchParams(location.search).get('fontScale'));
  return Number.isFinite(asked) && asked >= 1 ? Math.min(asked, MAX_FACTOR) : 1;
}
