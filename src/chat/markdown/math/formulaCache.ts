import { useEffect, useSyncExternalStore } from 'react';

import { retryingOnce } from '@/core/retryingOnce';

import type { DrawnSvg } from './mathEngine';
import { tooBigToDraw } from './texRules';

/**
 * Formulas drawn once and kept, by their TeX and whether they are displayed (the drawing is in
 * ex, so one drawing serves every text size). The engine is fetched when the first formula is
 * about to be drawn; formulas are then drawn one after another, a few milliseconds' worth at a
 * time, so a message full of them never holds the screen for more than a frame.
 */

/** What a formula shows: its drawing, `failed` (it does not parse), `tooBig` (never parsed), or `waiting`. */
export type FormulaLook =
  | { readonly kind: 'drawn'; readonly drawn: DrawnSvg }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'tooBig' }
  | { readonly kind: 'waiting' };

type Engine = typeof import('./mathEngine');

const KEPT = 1000;
/** How long one turn of drawing may take before the screen gets its frame back. */
const TURN_MS = 8;

const WAITING: FormulaLook = { kind: 'waiting' };
const TOO_BIG: FormulaLook = { kind: 'tooBig' };

const looks = new Map<string, FormulaLook>();
const listeners = new Map<string, Set<() => void>>();
const queue = new Set<string>();
let engine: Engine | undefined;
let turnPlanned = false;

const loadEngine = retryingOnce(() =>
  import('./mathEngine').then((loaded) => {
    engine = loaded;
    return loaded;
  }),
);

const keyOf = (tex: string, display: boolean) => (display ? 'D' : 'I') + tex;

/** What the formula shows now. */
export function formulaLook(tex: string, display: boolean): FormulaLook {
  if (tooBigToDraw(tex)) return TOO_BIG;
  return looks.get(keyOf(tex, display)) ?? WAITING;
}

/** Whether the engine has arrived. */
export const engineLoaded = () => engine !== undefined;

/** Asks for the formula to be drawn (fetching the engine first, once). */
function request(tex: string, display: boolean): void {
  const key = keyOf(tex, display);
  if (looks.has(key) || tooBigToDraw(tex)) return;
  queue.add(key);
  planTurn();
}

function planTurn(): void {
  if (turnPlanned || queue.size === 0) return;
  turnPlanned = true;
  if (engine) setTimeout(drawTurn, 0);
  else
    // The engine's start is a task of its own; the first drawings come in the next.
    loadEngine().then(
      () => setTimeout(drawTurn, 0),
      () => {
        // The engine could not be fetched (offline web build): the formulas stay as their source until the next try.
        turnPlanned = false;
      },
    );
}

function drawTurn(): void {
  turnPlanned = false;
  const start = Date.now();
  for (const key of queue) {
    queue.delete(key);
    draw(key);
    if (Date.now() - start >= TURN_MS) break;
  }
  planTurn();
}

function draw(key: string): void {
  let look: FormulaLook;
  try {
    look = { kind: 'drawn', drawn: engine!.texToSvg(key.slice(1), key[0] === 'D') };
  } catch (error) {
    look = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  if (looks.size >= KEPT) {
    const oldest = looks.keys().next().value as string;
    if (!listeners.has(oldest)) looks.delete(oldest);
  }
  looks.set(key, look);
  for (const listener of listeners.get(key) ?? []) listener();
}

/** The formula's look, kept up to date; asks for it to be drawn when it is not yet. */
export function useFormulaLook(tex: string, display: boolean): FormulaLook {
  const key = keyOf(tex, display);
  const look = useSyncExternalStore(
    (listener) => {
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(key);
      };
    },
    () => formulaLook(tex, display),
  );
  useEffect(() => {
    if (look.kind === 'waiting') request(tex, display);
  }, [look.kind, tex, display]);
  return look;
}
