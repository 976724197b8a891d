/**
 * Scales of a picture in a box, relative to the fitted picture (1 = fitted inside the box):
 * it may not get smaller than fitted, and grows to three times the scale that covers the box.
 */
export function zoomLimits(box: { width: number; height: number }, picture: { width: number; height: number }) {
  if (box.width <= 0 || box.height <= 0 || picture.width <= 0 || picture.height <= 0) {
    return { fitScale: 1, min: 1, cover: 1, max: 3 };
  }
  const fitScale = Math.min(box.width / picture.width, box.height / picture.height);
  const coverScale = Math.max(box.width / picture.width, box.height / picture.height);
  const cover = coverScale / fitScale;
  return { fitScale, min: 1, cover, max: 3 * cover };
}

/** A pan offset kept so the zoomed picture never leaves a gap at the box's edge on that axis. */
export function clampPan(value: number, scale: number, content: number, frame: number): number {
  const room = Math.max(0, (content * scale - frame) / 2);
  return Math.min(room, Math.max(-room, value));
}

/** The scale a double tap goes to: from fitted to filling the box (or twice, when the two are the same), and back. */
export function doubleTapScale(scale: number, limits: { min: number; max: number; cover: number }): number {
  const zoomed = scale > limits.min + 0.01;
  return zoomed ? limits.min : Math.min(limits.max, limits.cover > 1.05 ? limits.cover : 2);
}
