/**
 * How much larger the app's type scale is drawn. On a phone the system's font size already
 * enlarges every text, so the scale itself stays as it is.
 */
export function typeScaleFactor(): number {
  return 1;
}
