/**
 * How far the message bar stands above the bottom of the window: the height of the
 * controls at the bottom of the screen in front (chat input bar, viewer actions), so a bar
 * sits above them rather than over them. The latest registration wins; taking it back
 * restores the one before (a screen under the one in front).
 */
type Registration = { height: number };

const registrations: Registration[] = [];
const listeners = new Set<() => void>();
let current = 0;

function changed(): void {
  const latest = registrations[registrations.length - 1]?.height ?? 0;
  if (latest === current) return;
  current = latest;
  for (const listener of [...listeners]) listener();
}

/** Lifts bars by `height` until the returned function is called. */
export function registerMessageBarInset(height: number): () => void {
  const registration = { height };
  registrations.push(registration);
  changed();
  return () => {
    const at = registrations.indexOf(registration);
    if (at >= 0) registrations.splice(at, 1);
    changed();
  };
}

export function messageBarInset(): number {
  return current;
}

export function subscribeMessageBarInset(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Room a scrolling screen leaves below its last control, so that at the end of the scroll
 * a one- or two-line bar stands below that control instead of over it.
 */
export const MESSAGE_BAR_RESERVE = 64;
