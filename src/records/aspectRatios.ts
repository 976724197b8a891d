/** The aspect ratios the studio offers, in the order it shows them; a picture record has one of them. */
export const ASPECT_RATIOS = ['1:1', '16:9', '9:16', '4:3', '3:4', '3:2'] as const;

export type AspectRatio = (typeof ASPECT_RATIOS)[number];

export function isAspectRatio(text: string): text is AspectRatio {
  return (ASPECT_RATIOS as readonly string[]).includes(text);
}
