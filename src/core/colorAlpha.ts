/**
 * The colour with the given alpha byte (0–255), as an 8-digit hex colour.
 * Accepts #RRGGBB colours (an alpha already there is replaced).
 */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return `${color.slice(0, 7)}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}
