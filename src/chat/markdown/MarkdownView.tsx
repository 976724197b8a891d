import { memo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { openExternalLink } from '@/ui/openLink';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { MONOSPACE } from './codeText';
import { HighlightedCode } from './HighlightedCode';
import type { MarkdownLook } from './markdownLook';
import {
  parseMarkdown,
  plainText,
  tableRowCount,
  tableRows,
  type MdBlock,
  type MdInline,
  type MdRow,
  type MdTable,
} from './markdownModel';

type Props = {
  text: string;
  look: MarkdownLook;
  /** The text is still being written (the piece a streamed answer grows at). */
  growing?: boolean;
};

/** Message text: 16 px at line height 1.5, as the bubble draws it. */
export const LINE_HEIGHT = 24;
const HEADING_SIZES = [22, 20, 18, 17, 16, 16] as const;
/** Table columns take the width of their text within these bounds, then wrap. */
const COLUMN_MIN = 64;
const COLUMN_MAX = 220;
/** Quotes and lists indent this many levels deep; deeper ones are drawn flat, so the text keeps its width. */
const INDENTED_LEVELS = 4;

/**
 * One text piece drawn from its Markdown with native text and views (never HTML). Re-renders only
 * when its text or colours change, so the finished pieces of a growing answer stay as they are.
 */
export const MarkdownView = memo(function MarkdownView({ text, look, growing = false }: Props) {
  const blocks = parseMarkdown(text, growing);
  return <View style={styles.blocks}>{blocks.map((block, i) => renderBlock(block, i, look, 0))}</View>;
});

function renderBlock(block: MdBlock, key: number, look: MarkdownLook, depth: number): ReactNode {
  const indented = depth < INDENTED_LEVELS;
  const base: TextStyle = { color: look.text, fontSize: TypeScale.message, lineHeight: LINE_HEIGHT };
  switch (block.type) {
    case 'paragraph':
      return (
        <Text key={key} selectable={look.selectable ?? false} style={base}>
          {renderInline(block.inline, look)}
        </Text>
      );
    case 'heading': {
      const size = HEADING_SIZES[Math.min(block.level, 6) - 1] ?? TypeScale.message;
      return (
        <Text
          key={key}
          accessibilityRole="header"
          style={[base, { fontSize: size, lineHeight: Math.round(size * 1.5), fontWeight: '700' }]}
        >
          {renderInline(block.inline, look)}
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
              <View style={styles.itemBody}>{item.blocks.map((b, j) => renderBlock(b, j, look, depth + 1))}</View>
            </View>
          ))}
        </View>
      );
    case 'quote':
      return (
        <View key={key} style={indented ? [styles.quote, { borderLeftColor: look.line }] : styles.flatQuote}>
          {block.blocks.map((b, j) => renderBlock(b, j, look, depth + 1))}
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
  }
}

function markerLabel(checked: boolean | undefined): string | undefined {
  if (checked === undefined) return undefined;
  return checked ? '已完成' : '未完成';
}

function renderInline(nodes: readonly MdInline[], look: MarkdownLook): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.type) {
      case 'text':
        return node.text;
      case 'break':
        return '\n';
      case 'strong':
      case 'em':
      case 'del':
        return (
          <Text key={i} style={styles[node.type]}>
            {renderInline(node.children, look)}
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
            {renderInline(node.children, look)}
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
