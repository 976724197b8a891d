/**
 * Puts `update` on screen soon; returns its cancel. `size` is the length of the text it will show.
 */
export type ScheduleUpdate = (update: () => void, size: number) => () => void;

/** Pieces arriving this often still show one by one, as a slow model's answer always has. */
export const MAX_UPDATE_GAP_MS = 30;

/**
 * The next display frame, or 30 ms when frames stop (a tab in the background). An update that
 * took long to draw (a long paragraph laid out again, many pieces at once) makes the next one
 * wait a few times as long, so that a fast stream is read on between its frames rather than drawn
 * at every one of them, and the answer is whole on screen soon after its last byte.
 */
export const frameScheduler: ScheduleUpdate = (update) => {
  let done = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    done = true;
    clearTimeout(delay);
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    cancel();
    const started = performance.now();
    update();
    // The screen draws in a microtask after the update: one queued now runs once it is drawn.
    queueMicrotask(() => {
      drawnAt = performance.now();
      drawMs = drawnAt - started;
    });
  };
  // In a frame, so what the update changes is laid out (and the list holds its place) before anything else looks.
  const inFrame = () => {
    if (done) return;
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
    timer = setTimeout(run, MAX_UPDATE_GAP_MS);
  };
  const wait = Math.min(1000, drawnAt + DRAW_WAIT_SHARE * drawMs - performance.now());
  const delay = wait > 0 ? setTimeout(inFrame, wait) : undefined;
  if (delay === undefined) inFrame();
  return cancel;
};

/**
 * Resolves once the next frame has been drawn, or after 100 ms when frames stop (a tab in the
 * background), at once where there are none.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    const late = setTimeout(resolve, 100);
    // A frame's callbacks run before it is drawn; a timer set from one runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }, 0),
    );
  });
}

/** When the last update was drawn, and how long drawing it took (its components, not the page's layout). */
let drawnAt = 0;
let drawMs = 0;
/** The next update waits this many times as long as the last one took to draw (layout and paint come on top). */
const DRAW_WAIT_SHARE = 3;
