import { withAlpha } from '@/core/colorAlpha';
import type { ColorRoles } from '@/ui/theme/colors';

/** The colours a text piece is drawn in, besides its bubble's text colour. */
export type MarkdownLook = {
  readonly text: string;
  readonly link: string;
  /** Fill behind inline code and code blocks inside a text piece. */
  readonly codeFill: string;
  /** Quote bars, table lines and rules. */
  readonly line: string;
  readonly tableHeaderFill: string;
  /** Text that can be selected (a thinking panel's); a message's text opens its sheet on a long press instead. */
  readonly selectable?: boolean;
};

/**
 * Colours for Markdown in a bubble of the given kind, each readable (4.5:1) on its fill: links on
 * an answer are nightIndigo on white and blue on slate 800; on the brand gradient everything stays
 * white, with links underlined.
 */
export function markdownLook(isUser: boolean, isError: boolean, text: string, colors: ColorRoles): MarkdownLook {
  if (isUser) {
    return {
      text,
      link: text,
      codeFill: withAlpha(colors.scrim, 40),
      line: withAlpha(colors.onAccent, 140),
      tableHeaderFill: withAlpha(colors.scrim, 26),
    };
  }
  return {
    text,
    link: isError ? text : colors.link,
    codeFill: colors.inlineCodeFill,
    line: colors.borderStrong,
    tableHeaderFill: colors.surfaceRaisedFaint,
  };
}
