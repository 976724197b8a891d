/** The least width and height of anything a finger presses. */
export const MIN_TOUCH = 44;

/**
 * An icon button of the toolkit is a 40 × 40 circle with a margin of 6; this one is 48 × 48
 * with a margin of 2, so it takes the same room and draws the same icon.
 */
export const iconButtonTarget = { width: 48, height: 48, margin: 2 } as const;
