import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet, View } from 'react-native';

import { ZoomableView } from '../ZoomableView';

/** A 200 × 400 picture in a 400 × 400 box: fitted it is 200 × 400, covering is twice that. */
const BOX = { width: 400, height: 400 };
const PICTURE = { width: 200, height: 400 };

type Touch = { pageX: number; pageY: number };

function renderViewer() {
  render(
    <ZoomableView contentSize={PICTURE}>
      <View testID="picture" />
    </ZoomableView>,
  );
  const box = screen.getByTestId('zoomable-picture');
  fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...BOX } } });
  return box;
}

/** The picture's drawn transform: its shift and its scale relative to fitted. */
function drawn() {
  const style = StyleSheet.flatten(screen.getByTestId('zoomable-content').props.style) as {
    transform: Record<string, number>[];
  };
  const pick = (key: string) => style.transform.find((t) => key in t)![key]!;
  return { x: pick('translateX'), y: pick('translateY'), scale: pick('scale') };
}

const event = (touches: Touch[]) => ({
  nativeEvent: { touches, changedTouches: touches, pageX: touches[0]?.pageX ?? 0, pageY: touches[0]?.pageY ?? 0 },
});

/** Fingers down at `from`, moved to `to` (the same count of points), then lifted. */
function drag(box: ReturnType<typeof renderViewer>, from: Touch[], to: Touch[]) {
  act(() => {
    fireEvent(box, 'responderGrant', event(from));
    fireEvent(box, 'responderMove', event(to));
    fireEvent(box, 'responderRelease', event([]));
  });
}

const tap = (box: ReturnType<typeof renderViewer>, at: Touch) => drag(box, [at], [at]);

/** Two fingers around the centre, `from` apart, spread to `to` apart. */
const spreadBy = (box: ReturnType<typeof renderViewer>, from: number, to: number) =>
  drag(
    box,
    [
      { pageX: 200 - from / 2, pageY: 200 },
      { pageX: 200 + from / 2, pageY: 200 },
    ],
    [
      { pageX: 200 - to / 2, pageY: 200 },
      { pageX: 200 + to / 2, pageY: 200 },
    ],
  );

/** The end values of the animations last handed to the native driver (scale, x, y), clearing the record. */
function nativeTargets(): number[] {
  const start = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
  const targets = start.mock.calls.map((call) => (call[2] as { toValue: number }).toValue);
  start.mockClear();
  return targets;
}

describe('the zoomable picture', () => {
  it('a pinch zooms within fitted … three times covering, and a pan stays within the zoomed picture', () => {
    const box = renderViewer();
    spreadBy(box, 100, 150);
    expect(drawn().scale).toBeCloseTo(1.5);
    // Far past the limit: three times the covering scale (2), no more.
    spreadBy(box, 50, 1000);
    expect(drawn().scale).toBeCloseTo(6);
    // Panned far right and down: at 6× a 200 × 400 picture is 1200 × 2400, so 400 and 1000 of room.
    drag(box, [{ pageX: 100, pageY: 100 }], [{ pageX: 2000, pageY: 3000 }]);
    expect(drawn()).toMatchObject({ x: 400, y: 1000 });
    // Pinched in past fitted: back to fitted, centred.
    spreadBy(box, 1000, 10);
    expect(drawn()).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it('a double tap zooms to covering and back; two taps apart in place or time, or a drag, do not', () => {
    const box = renderViewer();
    // Before any zoom animation: a pinch shows the scale the picture is at.
    const scaleAfterPinch = () => {
      spreadBy(box, 100, 150);
      const { scale } = drawn();
      spreadBy(box, 150, 100);
      return scale / 1.5;
    };
    tap(box, { pageX: 100, pageY: 100 });
    tap(box, { pageX: 300, pageY: 300 });
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now');
    clock.mockReturnValue(now);
    tap(box, { pageX: 200, pageY: 200 });
    clock.mockReturnValue(now + 400);
    tap(box, { pageX: 200, pageY: 200 });
    clock.mockRestore();
    drag(box, [{ pageX: 200, pageY: 200 }], [{ pageX: 260, pageY: 200 }]);
    tap(box, { pageX: 260, pageY: 200 });
    expect(scaleAfterPinch()).toBeCloseTo(1);

    // The zoom eases on the native driver: what it is asked to draw is what a phone shows.
    tap(box, { pageX: 200, pageY: 200 });
    tap(box, { pageX: 205, pageY: 200 });
    expect(nativeTargets()).toEqual([2, 0, 0]);
    tap(box, { pageX: 200, pageY: 200 });
    tap(box, { pageX: 200, pageY: 200 });
    expect(nativeTargets()).toEqual([1, 0, 0]);
  });
});
