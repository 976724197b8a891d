import type { TouchFeedback } from './touchFeedback';

export type { TouchFeedback } from './touchFeedback';

/** Android answers a press with its own ripple, from the finger outwards. */
export function touchFeedback(color: string, borderless = false): TouchFeedback {
  return { ripple: { color, borderless, foreground: true } };
}
