/**
 * A web page's own colours. The platform stands below the app's theme, and a page's canvas is not
 * a colour of the app's appearance: it is white, as a browser draws it, in both appearances.
 */
export const PAGE_CANVAS = '#FFFFFF';
/** The app's texts drawn on the canvas: 7.6:1 on white. */
export const PAGE_TEXT = '#475569';
