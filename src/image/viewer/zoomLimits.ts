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
