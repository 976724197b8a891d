import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { drawBlock, paragraphPieces, TABLE_FIRST_ROWS } from './MarkdownBlock';
import type { MarkdownLook } from './markdownLook';
import { parseMarkdown, plainText, tableRows, type MdBlock, type MdInline } from './markdownModel';

export { LINE_HEIGHT, TABLE_FIRST_ROWS, TABLE_MORE_ROWS } from './MarkdownBlock';

type Props = {
  text: string;
  look: MarkdownLook;
  /** The text is still being written (the piece a streamed answer grows at). */
  growing?: boolean;
  /**
   * Names the text while it grows (its message and its place there), so each change parses only
   * what is new and the finished blocks stay as they were drawn.
   */
  growthKey?: string;
};

/** A text up to this long is drawn whole. */
export const DRAWN_WHOLE_CHARS = 100_000;
/** A longer one shows its beginning and its end; between them, a button draws this much more at each press. */
export const SHOWN_FIRST_CHARS = 16_000;
export const SHOWN_MORE_CHARS = 32_000;
/** Its end shows at least this much; while it grows, the part drawn at the end runs up to twice that, then moves on. */
const SHOWN_LAST_CHARS = 16_000;

/**
 * One text piece drawn from its Markdown with native text and views (never HTML). Re-renders only
 * when its text or colours change; each block is drawn once and kept while later text comes.
 *
 * A very long text (a runaway answer of megabytes) is drawn in parts: its beginning and its end,
 * with "显示其余 N 字" between them, so neither a change nor the first look lays out more than a
 * frame's worth. Long copy takes the whole text, from the bubble's sheet.
 */
export const MarkdownView = memo(function MarkdownView({ text, look, growing = false, growthKey }: Props) {
  const blocks = parseMarkdown(text, growing, growthKey);
  const [firstChars, setFirstChars] = useState(SHOWN_FIRST_CHARS);
  const [lastStart, setLastStart] = useState<Place | undefined>(undefined);
  const parts = drawnParts(blocks, firstChars, lastStart);
  const last = parts?.last;
  if (last?.block !== lastStart?.block || last?.piece !== lastStart?.piece) setLastStart(last);
  if (parts === undefined) {
    return (
      <View style={styles.blocks}>
        {blocks.map((block, i) => (
          <MarkdownBlock key={i} block={block} look={look} />
        ))}
      </View>
    );
  }
  const { first, hidden, total } = parts;
  const more = `显示其余 ${hidden} 字`;
  return (
    <View style={styles.blocks}>
      {drawRange(blocks, { block: 0, piece: 0 }, first, look, '')}
      <View style={styles.moreLine}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={more}
          accessibilityHint={`再显示约 ${Math.min(hidden, SHOWN_MORE_CHARS)} 字`}
          onPress={() => setFirstChars((shown) => shown + SHOWN_MORE_CHARS)}
          style={({ pressed }) => [
            styles.more,
            { borderColor: look.line },
            pressed ? { backgroundColor: look.tableHeaderFill } : null,
          ]}
        >
          <Text style={[styles.moreText, { color: look.link }]}>{more}</Text>
        </Pressable>
        <Text style={[styles.shownText, { color: look.text }]}>
          已显示 {total - hidden} / {total} 字
        </Text>
      </View>
      {drawRange(blocks, parts.last, { block: blocks.length, piece: 0 }, look, 'end-')}
    </View>
  );
});

/**
 * A block drawn once and kept: the finished blocks of a growing text are the same objects from
 * change to change, so only the block that grew draws again. `from` and `to` choose pieces of a
 * long paragraph (see `paragraphPieces`).
 */
const MarkdownBlock = memo(function MarkdownBlock({
  block,
  look,
  from,
  to,
}: {
  block: MdBlock;
  look: MarkdownLook;
  from?: number;
  to?: number;
}) {
  return drawBlock(block, 0, look, 0, from, to);
});

/** A block, and a piece of it (0 for blocks drawn whole). */
type Place = { readonly block: number; readonly piece: number };

/** The blocks (or pieces of them) from `from` up to `to`. */
function drawRange(blocks: readonly MdBlock[], from: Place, to: Place, look: MarkdownLook, prefix: string) {
  const drawn = [];
  for (let b = from.block; b < blocks.length && (b < to.block || (b === to.block && to.piece > 0)); b++) {
    const block = blocks[b]!;
    const first = b === from.block ? from.piece : 0;
    const end = b === to.block ? to.piece : undefined;
    drawn.push(
      first === 0 && end === undefined ? (
        <MarkdownBlock key={prefix + b} block={block} look={look} />
      ) : (
        <MarkdownBlock key={prefix + b} block={block} look={look} from={first} to={end} />
      ),
    );
  }
  return drawn;
}

/**
 * What of a long text is drawn: its first units up to `firstChars`, and its last ones; undefined
 * when it is drawn whole. Units are blocks, and the pieces of long paragraphs; only the blocks at
 * either end are cut into pieces, so a change costs the blocks' count, not their characters. The
 * end's part starts where it started before while that keeps it within twice `SHOWN_LAST_CHARS`.
 */
function drawnParts(
  blocks: readonly MdBlock[],
  firstChars: number,
  lastStart: Place | undefined,
): { first: Place; last: Place; hidden: number; total: number } | undefined {
  let total = 0;
  for (const block of blocks) total += blockChars(block);
  if (total <= DRAWN_WHOLE_CHARS) return undefined;
  // The first units, up to the place after them.
  let first: Place = { block: blocks.length, piece: 0 };
  let shown = 0;
  walk: for (let b = 0; b < blocks.length; b++) {
    const sizes = unitSizes(blocks[b]!);
    for (let p = 0; p < sizes.length; p++) {
      if (shown > 0 && shown + sizes[p]! > firstChars) {
        first = { block: b, piece: p };
        break walk;
      }
      shown += sizes[p]!;
    }
  }
  // The last units: from where they started before, or as many as fit.
  let last: Place | undefined;
  let lastChars = 0;
  let fit: Place | undefined;
  let fitChars = 0;
  walkBack: for (let b = blocks.length - 1; b >= 0; b--) {
    const sizes = unitSizes(blocks[b]!);
    for (let p = sizes.length - 1; p >= 0; p--) {
      const place = { block: b, piece: p };
      if (!before(first, place)) break walkBack;
      lastChars += sizes[p]!;
      if (lastChars > 2 * SHOWN_LAST_CHARS) break walkBack;
      if (!fit || lastChars <= SHOWN_LAST_CHARS) {
        fit = place;
        fitChars = lastChars;
      }
      if (lastStart && lastStart.block === b && lastStart.piece === p) {
        last = place;
        break walkBack;
      }
    }
  }
  if (!last) {
    last = fit;
    lastChars = fitChars;
  }
  if (!last || !before(first, last)) return undefined;
  return { first, last, hidden: total - shown - lastChars, total };
}

/** Whether `a` comes before `b`. */
const before = (a: Place, b: Place) => a.block < b.block || (a.block === b.block && a.piece < b.piece);

/** The characters of each unit a block is drawn as: its pieces, or itself. */
function unitSizes(block: MdBlock): readonly number[] {
  if (block.type !== 'paragraph') return [blockChars(block)];
  const pieces = paragraphPieces(block.inline);
  return pieces.length === 1 ? [blockChars(block)] : pieces.map(inlineChars);
}

const charsOfBlock = new WeakMap<MdBlock, number>();

/** About how many characters a block shows (a table: its head and the rows it draws first). */
function blockChars(block: MdBlock): number {
  const known = charsOfBlock.get(block);
  if (known !== undefined) return known;
  let chars: number;
  switch (block.type) {
    case 'paragraph':
    case 'heading':
      chars = inlineChars(block.inline);
      break;
    case 'code':
      chars = block.text.length;
      break;
    case 'math':
      chars = block.raw.length;
      break;
    case 'rule':
      chars = 1;
      break;
    case 'quote':
      chars = block.blocks.reduce((sum, b) => sum + blockChars(b), 0);
      break;
    case 'list':
      chars = block.items.reduce((sum, item) => sum + item.blocks.reduce((s, b) => s + blockChars(b), 0), 0);
      break;
    case 'table':
      chars = [block.header, ...tableRows(block, TABLE_FIRST_ROWS)].reduce(
        (sum, row) => sum + row.reduce((s, cell) => s + inlineChars(cell), 0),
        0,
      );
      break;
  }
  charsOfBlock.set(block, chars);
  return chars;
}

const charsOfInline = new WeakMap<readonly MdInline[], number>();

function inlineChars(inline: readonly MdInline[]): number {
  const known = charsOfInline.get(inline);
  if (known !== undefined) return known;
  let chars = 0;
  for (const node of inline) {
    if (node.type === 'break') chars += 1;
    else if (node.type === 'text' || node.type === 'code') chars += node.text.length;
    else if (node.type === 'math') chars += node.raw.length;
    else chars += plainText(node.children).length;
  }
  charsOfInline.set(inline, chars);
  return chars;
}

const styles = StyleSheet.create({
  blocks: { gap: Space.md, flexShrink: 1 },
  moreLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: Space.md },
  more: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: Space.lg,
    borderRadius: Radius.md,
    borderWidth: 1,
  },
  moreText: { fontSize: TypeScale.body, fontWeight: '600' },
  shownText: { fontSize: TypeScale.small },
});
