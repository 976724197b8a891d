import { TimeoutException } from '@/core/AppException';

/** Starts a one-shot timer and returns what stops it; tests hand in their own. */
export type StartTimer = (ms: number, onTimeout: () => void) => () => void;

export const realTimer: StartTimer = (ms, onTimeout) => {
  const handle = setTimeout(onTimeout, ms);
  return () => clearTimeout(handle);
};

/**
 * Kept over `AbortSignal.timeout`: the limit must end the wait itself (a body read that does not
 * heed the abort still settles), it re-arms for each read of a stream, and tests hand in a timer.
 *
 * `work`, or a TimeoutException when `limitMs` runs out first; the request behind
 * `controller` is then aborted so its connection is released. `what` names the wait in the
 * exception, or is the failure itself when the caller has its own.
 */
export function withinLimit<T>(
  work: Promise<T>,
  limitMs: number,
  controller: AbortController,
  startTimer: StartTimer,
  what: string | (() => Error),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = startTimer(limitMs, () => {
      reject(typeof what === 'string' ? new TimeoutException(what, limitMs) : what());
      controller.abort();
    });
    work.then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}
