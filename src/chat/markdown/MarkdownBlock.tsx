import { memo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { skippedOffscreen } from '@/platform/offscreenText';
import { openExternalLink } from '@/ui/openLink';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { MONOSPACE } from './codeText';
import { HighlightedCode } from './HighlightedCode';
import type { MarkdownLook } from './markdownLook';
import { DisplayFormula, InlineFormula } from './math/Formula';
import {
  plainText,
  tableRowCount,
  tableRows,
  type MdBlock,
  type MdInline,
  type MdRow,
  type MdTable,
} from './markdownModel';

/** Message text: 16 px at line height 1.5, as the bubble draws it. */
export const LINE_HEIGHT = 24;
const HEADING_SIZES = [22, 20, 18, 17, 16, 16] as const;
/** Table columns take the width of their text within these bounds, then wrap. */
const COLUMN_MIN = 64;
const COLUMN_MAX = 220;
/** Quotes and lists indent this many levels deep; deeper ones are drawn flat, so the text keeps its width. */
const INDENTED_LEVELS = 4;

/**
 * A paragraph longer than this is drawn as pieces of about this many characters, one under the
 * other: the browser lays out a paragraph whole whenever any of it changes, and a long one costs
 * more than a frame. A piece ends at a line break where one comes within `PIECE_REACH` after, so
 * nothing shows; else after the end of a sentence or a space, where its line ends a little early.
 */
export const PIECE_CHARS = 1000;
const PIECE_REACH = 1000;
/** Where a piece may end when no line break comes: after a sentence's end, a comma or a space. */
const PIECE_END = /[。！？；，、.!?;,\s]/g;

const piecesOfInline = new WeakMap<readonly MdInline[], readonly (readonly MdInline[])[]>();

/**
 * The pieces a paragraph is drawn in (one for most). Each piece is cut where the characters
 * before it decide, so a growing paragraph keeps its pieces but the last one or two.
 */
export function paragraphPieces(inline: readonly MdInline[]): readonly (readonly MdInline[])[] {
  const known = piecesOfInline.get(inline);
  if (known) return known;
  const pieces: MdInline[][] = [];
  let piece: MdInline[] = [];
  let size = 0;
  const close = () => {
    pieces.push(piece);
    piece = [];
    size = 0;
  };
  for (const node of inline) {
    if (node.type === 'break') {
      // The line ends here, and the next piece begins on a line of its own: the break is the cut.
      if (size >= PIECE_CHARS) close();
      else {
        piece.push(node);
        size += 1;
      }
      continue;
    }
    if (node.type !== 'text') {
      piece.push(node);
      size += inlineChars(node);
      continue;
    }
    let text = node.text;
    // Only where all the characters the cut looks at are there.
    while (size + text.length > PIECE_CHARS + PIECE_REACH) {
      const [end, next] = pieceEnd(text, Math.max(0, PIECE_CHARS - size));
      piece.push({ type: 'text', text: text.slice(0, end) });
      close();
      text = text.slice(next);
    }
    if (text !== '') {
      piece.push({ type: 'text', text });
      size += text.length;
    }
  }
  if (piece.length > 0 || pieces.length === 0) pieces.push(piece);
  piecesOfInline.set(inline, pieces);
  return pieces;
}

/** Where a piece of `text` ends at or after `from`, and where the next begins. */
function pieceEnd(text: string, from: number): [number, number] {
  const reach = from + PIECE_REACH;
  const lineEnd = text.indexOf('\n', from);
  if (lineEnd >= 0 && lineEnd < reach) return [lineEnd, lineEnd + 1];
  PIECE_END.lastIndex = from;
  const match = PIECE_END.exec(text);
  if (match && match.index < reach) return [match.index + 1, match.index + 1];
  // One endless word: cut between two characters that stand alone.
  let at = reach;
  while (at < text.length && !standsAlone(text, at)) at++;
  return [at, at];
}

/** Whether a cut before `at` leaves both characters whole: no surrogate pair, joiner or combining mark split. */
function standsAlone(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  const before = text.charCodeAt(at - 1);
  if (c >= 0xdc00 && c <= 0xdfff) return false;
  if (before === 0x200d || c === 0x200d) return false;
  return !(c >= 0x0300 && c <= 0x036f) && !(c >= 0xfe00 && c <= 0xfe0f) && c !== 0x20e3;
}

function inlineChars(node: MdInline): number {
  if (node.type === 'text' || node.type === 'code') return node.text.length;
  if (node.type === 'break') return 1;
  if (node.type === 'math') return node.raw.length;
  return plainText(node.children).length;
}

/**
 * One block as native text and views, or, for a paragraph, its pieces `from` to `to` (see
 * `paragraphPieces`), one under the other as the one paragraph they are.
 */
export function drawBlock(
  block: MdBlock,
  key: number | string,
  look: MarkdownLook,
  depth: number,
  from = 0,
  to = Infinity,
): ReactNode {
  const indented = depth < INDENTED_LEVELS;
  const base: TextStyle = { color: look.text, fontSize: TypeScale.message, lineHeight: LINE_HEIGHT };
  switch (block.type) {
    case 'paragraph': {
      const pieces = paragraphPieces(block.inline);
      if (block.inline.some(isDisplayed)) {
        // Displayed formulas inside a paragraph stand on lines of their own, between its texts.
        return (
          <View key={key} style={styles.withFormulas}>
            {pieces.slice(from, to).flatMap((piece, i) => drawRuns(piece, `${from + i}`, look, base))}
          </View>
        );
      }
      if (pieces.length === 1 && from === 0) {
        // A paragraph of the text itself is skipped while out of sight (one in a list or quote goes with it).
        const skipped = depth === 0 ? skippedOffscreen(estimatedHeight(block.inline)) : undefined;
        return (
          <Text key={key} selectable={look.selectable ?? false} style={skipped ? [base, skipped] : base}>
            {renderInline(block.inline, look)}
          </Text>
        );
      }
      // Each piece is a text of its own: a growing paragraph lays out again only its last piece.
      return (
        <View key={key}>
          {pieces.slice(from, to).map((piece, i) => (
            <ParagraphPiece key={from + i} inline={piece} look={look} />
          ))}
        </View>
      );
    }
    case 'heading': {
      const size = HEADING_SIZES[Math.min(block.level, 6) - 1] ?? TypeScale.message;
      return (
        <Text
          key={key}
          accessibilityRole="header"
          style={[base, { fontSize: size, lineHeight: Math.round(size * 1.5), fontWeight: '700' }]}
        >
          {renderInline(block.inline, look, size)}
        </Text>
      );
    }
    case 'list':
      return (
        <View key={key} style={styles.list} accessibilityRole="list">
          {block.items.map((item, i) => (
            <View key={i} style={indented ? styles.listItem : undefined}>
              <Text style={[base, styles.marker]} accessibilityLabel={markerLabel(item.checked)}>
                {item.checked === undefined ? (block.ordered ? `${block.start + i}.` : '•') : item.checked ? '☑' : '☐'}
              </Text>
              <View style={styles.itemBody}>{item.blocks.map((b, j) => drawBlock(b, j, look, depth + 1))}</View>
            </View>
          ))}
        </View>
      );
    case 'quote':
      return (
        <View key={key} style={indented ? [styles.quote, { borderLeftColor: look.line }] : styles.flatQuote}>
          {block.blocks.map((b, j) => drawBlock(b, j, look, depth + 1))}
        </View>
      );
    case 'rule':
      return <View key={key} style={[styles.rule, { backgroundColor: look.line }]} />;
    case 'code':
      return (
        <ScrollView key={key} horizontal style={[styles.codeBlock, { backgroundColor: look.codeFill }]}>
          <HighlightedCode code={block.text} language={block.language} color={look.text} />
        </ScrollView>
      );
    case 'table':
      return <MarkdownTable key={key} block={block} look={look} />;
    case 'math':
      return <DisplayFormula key={key} tex={block.tex} raw={block.raw} look={look} fontSize={TypeScale.message} />;
  }
}

const isDisplayed = (node: MdInline) => node.type === 'math' && node.display;
const blankNode = (node: MdInline) => node.type === 'break' || (node.type === 'text' && node.text.trim() === '');

/** A paragraph's inline content as texts and the displayed formulas between them. */
function drawRuns(inline: readonly MdInline[], key: string, look: MarkdownLook, base: TextStyle): ReactNode[] {
  const drawn: ReactNode[] = [];
  let run: MdInline[] = [];
  const flush = () => {
    // The line breaks around a formula are its own lines' ends.
    while (run.length > 0 && blankNode(run[0]!)) run.shift();
    while (run.length > 0 && blankNode(run[run.length - 1]!)) run.pop();
    if (run.length > 0) {
      drawn.push(
        <Text key={`${key}-${drawn.length}`} selectable={look.selectable ?? false} style={base}>
          {renderInline(run, look)}
        </Text>,
      );
    }
    run = [];
  };
  for (const node of inline) {
    if (node.type === 'math' && node.display) {
      flush();
      drawn.push(
        <DisplayFormula
          key={`${key}-${drawn.length}`}
          tex={node.tex}
          raw={node.raw}
          look={look}
          fontSize={TypeScale.message}
        />,
      );
    } else run.push(node);
  }
  flush();
  return drawn;
}

/**
 * A piece of a long paragraph. A growing paragraph is parsed again at each change, so its pieces
 * are new objects: one that says the same as before is not drawn again.
 */
const ParagraphPiece = memo(
  function ParagraphPiece({ inline, look }: { inline: readonly MdInline[]; look: MarkdownLook }) {
    const base: TextStyle = { color: look.text, fontSize: TypeScale.message, lineHeight: LINE_HEIGHT };
    return (
      <Text selectable={look.selectable ?? false} style={[base, skippedOffscreen(estimatedHeight(inline))]}>
        {renderInline(inline, look)}
      </Text>
    );
  },
  (before, after) => before.look === after.look && sameInline(before.inline, after.inline),
);

/** About how tall a piece is on a phone: a line holds some 16 CJK characters, or 30 narrower ones. */
function estimatedHeight(inline: readonly MdInline[]): number {
  let lines = 1;
  let units = 0;
  const count = (text: string) => {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10) {
        lines += 1 + Math.floor(units / 16);
        units = 0;
      } else units += c > 0x2e7f ? 1 : 0.55;
    }
  };
  const walk = (nodes: readonly MdInline[]) => {
    for (const node of nodes) {
      if (node.type === 'text' || node.type === 'code') count(node.text);
      else if (node.type === 'break') count('\n');
      else if (node.type === 'math') count(node.raw);
      else walk(node.children);
    }
  };
  walk(inline);
  return (lines + Math.floor(units / 16)) * LINE_HEIGHT;
}

function sameInline(a: readonly MdInline[], b: readonly MdInline[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.type !== y.type) return false;
    if (x.type === 'text' || x.type === 'code') {
      if (x.text !== (y as typeof x).text) return false;
    } else if (x.type === 'link') {
      const other = y as typeof x;
      if (x.href !== other.href || !sameInline(x.children, other.children)) return false;
    } else if (x.type === 'math') {
      const other = y as typeof x;
      if (x.tex !== other.tex || x.display !== other.display || x.raw !== other.raw) return false;
    } else if (x.type !== 'break' && !sameInline(x.children, (y as typeof x).children)) return false;
  }
  return true;
}

function markerLabel(checked: boolean | undefined): string | undefined {
  if (checked === undefined) return undefined;
  return checked ? '已完成' : '未完成';
}

function renderInline(
  nodes: readonly MdInline[],
  look: MarkdownLook,
  fontSize: number = TypeScale.message,
): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.type) {
      case 'math':
        return (
          <InlineFormula key={i} tex={node.tex} raw={node.raw} look={look} fontSize={fontSize} display={node.display} />
        );
      case 'text':
        return node.text;
      case 'break':
        return '\n';
      case 'strong':
      case 'em':
      case 'del':
        return (
          <Text key={i} style={styles[node.type]}>
            {renderInline(node.children, look, fontSize)}
          </Text>
        );
      case 'code':
        return (
          <Text key={i} style={[styles.inlineCode, { backgroundColor: look.codeFill }]}>
            {node.text}
          </Text>
        );
      case 'link':
        return (
          <Text
            key={i}
            accessibilityRole="link"
            accessibilityHint={node.href}
            // Only through the guarded opener: anything but http(s) with a host says "无法打开链接".
            onPress={() => void openExternalLink(node.href)}
            style={[styles.link, { color: look.link }]}
          >
            {renderInline(node.children, look, fontSize)}
          </Text>
        );
    }
  });
}

/**
 * Rows a long table draws at first, and how many more each press of its button adds. Each press
 * costs the same, however long the table: a 20,000-row answer never lays out 20,000 rows at once,
 * and while a table streams in, only its first rows are drawn.
 */
export const TABLE_FIRST_ROWS = 50;
export const TABLE_MORE_ROWS = 200;

function MarkdownTable({ block, look }: { block: MdTable; look: MarkdownLook }) {
  const [limit, setLimit] = useState(TABLE_FIRST_ROWS);
  const total = tableRowCount(block);
  const rows = tableRows(block, limit);
  const hidden = total - rows.length;
  // Columns fit the rows drawn; as strings, so rows that did not change skip drawing again.
  const widths = block.header
    .map((cell, column) => columnWidth([cell, ...rows.map((row) => row[column] ?? [])]))
    .join(' ');
  const align = block.header.map((_, column) => block.align[column] ?? 'left').join(' ');
  const more = `显示其余 ${hidden} 行`;
  return (
    <View style={styles.tableBlock}>
      {/* Wide tables scroll sideways inside the bubble instead of squeezing their columns. */}
      <ScrollView horizontal nestedScrollEnabled accessibilityLabel="表格" style={styles.tableScroll}>
        <View style={[styles.table, { borderColor: look.line }]}>
          <TableRow cells={block.header} widths={widths} align={align} look={look} header />
          {rows.map((row, r) => (
            <TableRow key={r} cells={row} widths={widths} align={align} look={look} />
          ))}
        </View>
      </ScrollView>
      {hidden > 0 && (
        <View style={styles.moreLine}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={more}
            accessibilityHint={`再显示 ${Math.min(hidden, TABLE_MORE_ROWS)} 行`}
            onPress={() => setLimit(rows.length + TABLE_MORE_ROWS)}
            style={({ pressed }) => [
              styles.more,
              { borderColor: look.line },
              pressed ? { backgroundColor: look.tableHeaderFill } : null,
            ]}
          >
            <Text style={[styles.moreText, { color: look.link }]}>{more}</Text>
          </Pressable>
          <Text style={[styles.shownText, { color: look.text }]}>
            已显示 {rows.length} / {total} 行
          </Text>
        </View>
      )}
    </View>
  );
}

const TableRow = memo(function TableRow({
  cells,
  widths,
  align,
  look,
  header = false,
}: {
  cells: MdRow;
  /** Column widths, blank-separated. */
  widths: string;
  /** Column alignments, blank-separated. */
  align: string;
  look: MarkdownLook;
  header?: boolean;
}) {
  const width = widths.split(' ').map(Number);
  const side = align.split(' ') as TextStyle['textAlign'][];
  const text: TextStyle = { color: look.text, fontSize: TypeScale.message, lineHeight: LINE_HEIGHT };
  return (
    <View style={[styles.tableRow, header ? { backgroundColor: look.tableHeaderFill } : null]}>
      {width.map((w, column) => (
        <View key={column} style={[styles.cell, { width: w, borderColor: look.line }]}>
          <Text style={[text, header ? styles.strong : null, { textAlign: side[column] }]}>
            {renderInline(cells[column] ?? [], look)}
          </Text>
        </View>
      ))}
    </View>
  );
});

/** A column as wide as its longest cell (CJK characters count double), within bounds. */
function columnWidth(cells: readonly (readonly MdInline[])[]): number {
  let longest = 0;
  for (const cell of cells) {
    let units = 0;
    for (const ch of plainText(cell)) units += ch.charCodeAt(0) > 0x2e7f ? 2 : 1.1;
    longest = Math.max(longest, units);
  }
  return Math.round(Math.min(COLUMN_MAX, Math.max(COLUMN_MIN, longest * 8.5 + 2 * Space.md + 2)));
}

const styles = StyleSheet.create({
  blocks: { gap: Space.md, flexShrink: 1 },
  list: { gap: Space.xs },
  listItem: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { minWidth: 22, paddingRight: Space.xs },
  itemBody: { flex: 1, flexShrink: 1, gap: Space.xs },
  quote: { borderLeftWidth: 3, paddingLeft: Space.md, gap: Space.md },
  flatQuote: { gap: Space.md },
  rule: { height: 1, alignSelf: 'stretch', marginVertical: Space.xs },
  codeBlock: { borderRadius: 6, padding: Space.md },
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through' },
  withFormulas: { gap: Space.sm },
  inlineCode: { fontFamily: MONOSPACE, fontSize: 14 },
  link: { textDecorationLine: 'underline' },
  tableBlock: { gap: Space.sm },
  tableScroll: { flexGrow: 0 },
  table: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 4 },
  tableRow: { flexDirection: 'row' },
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
  cell: { paddingHorizontal: Space.md, paddingVertical: Space.xs, borderWidth: StyleSheet.hairlineWidth },
});
