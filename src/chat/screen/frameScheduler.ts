/**
 * Puts `update` on screen soon; returns its cancel. `size` is the length of the text it will show.
 */
export type ScheduleUpdate = (update: () => void, size: number) => () => void;

/** Pieces arriving this often still show one by one, as a slow model's answer always has. */
export const MAX_UPDATE_GAP_MS = 30;

/** Above 60,000 characters, an update waits 1 ms per 2,000 characters of the answer. */
const LARGE_ANSWER_CHARS_PER_MS = 2000;

/**
 * The next display frame, or 30 ms when frames stop (a tab in the background). A very long
 * answer costs its size to draw, so it is redrawn less often, in proportion (up to once a second),
 * and the screen stays responsive.
 */
export const frameScheduler: ScheduleUpdate = (update, size) => {
  let done = false;
  const cancel = () => {
    done = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    cancel();
    update();
  };
  const spacing = Math.min(1000, Math.floor(size / LARGE_ANSWER_CHARS_PER_MS));
  const frame =
    spacing <= MAX_UPDATE_GAP_MS && typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(run)
      : undefined;
  const timer = setTimeout(run, Math.max(MAX_UPDATE_GAP_MS, spacing));
  return cancel;
};
