/**
 * Fetches a picture of the app's bundle ahead of the view that draws it. The phone has its
 * pictures at hand already: nothing to do.
 */
export function prefetchBundledPicture(_source: number): void {}
