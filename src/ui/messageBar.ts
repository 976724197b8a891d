/** The one floating message bar of the app, shown by the host at the root. */
export type MessageBarOptions = {
  /** Background colour; the default is the toolkit's dark bar. */
  color?: string;
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
};

export type MessageBarEntry = { id: number; text: string; color?: string; durationMs: number };

type Listener = (entry: MessageBarEntry | null) => void;

let current: MessageBarEntry | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

/** Shows a bar, replacing the one on screen. */
export function showMessage(text: string, options: MessageBarOptions = {}): void {
  current = { id: nextId++, text, color: options.color, durationMs: options.durationMs ?? 4000 };
  for (const listener of [...listeners]) listener(current);
}

export function hideMessage(id: number): void {
  if (current?.id !== id) return;
  current = null;
  for (const listener of [...listeners]) listener(null);
}

export function subscribeMessageBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function currentMessage(): MessageBarEntry | null {
  return current;
}
