import { dropOwner } from './messageBar';

/**
 * Which screen a bar belongs to. The app's navigation container reports its screens on every
 * change (`followScreens`); a screen that left the stack takes its bars with it, shown or
 * waiting, and a bar it shows afterwards (work that ended as it went) is not shown at all.
 * Screens are told apart by their route keys, which are never used twice.
 */

let front: string | undefined;
let present: ReadonlySet<string> = new Set();
const gone = new Set<string>();

/** The screen in front: the owner of a bar shown without one. */
export function frontScreen(): string | undefined {
  return front;
}

/** Whether the screen with this key has left the stack. */
export function hasLeft(owner: string): boolean {
  return gone.has(owner);
}

/** The stack's screens (their route keys, bottom to top) and the one in front, after every change. */
export function followScreens(keys: readonly string[], focused: string | undefined): void {
  const now = new Set(keys);
  for (const key of present) {
    if (now.has(key)) continue;
    gone.add(key);
    dropOwner(key);
  }
  present = now;
  front = focused;
}

/** Every test starts with no screens. */
export function resetBarOwnersForTesting(): void {
  front = undefined;
  present = new Set();
  gone.clear();
}
