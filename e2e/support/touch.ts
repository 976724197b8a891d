import type { AppPage } from './app';

type Point = { x: number; y: number };

/**
 * A finger's drag from one point to another, a step per frame, as a phone's browser receives
 * it: the browser scrolls whatever the finger moves, as it does for a person.
 */
export async function fingerDrag(ui: AppPage, from: Point, to: Point, steps = 20): Promise<void> {
  const cdp = await ui.context.newCDPSession(ui.page);
  const at = (t: number) => [
    { x: Math.round(from.x + (to.x - from.x) * t), y: Math.round(from.y + (to.y - from.y) * t) },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    await ui.frames(1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
