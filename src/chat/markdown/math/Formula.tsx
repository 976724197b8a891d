import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { Space, TypeScale } from '@/ui/theme/metrics';

import { MONOSPACE } from '../codeText';
import type { MarkdownLook } from '../markdownLook';
import { useFormulaLook } from './formulaCache';

/** The mark beside a formula that does not parse. */
export const FORMULA_ERROR = '公式有误';

/** An inline formula is at most this many times as tall as its text's font size (taller ones are scaled down). */
const INLINE_MAX_HEIGHT = 2.2;
/** A wider inline formula scrolls sideways in this width, which fits the narrowest bubble. */
export const INLINE_MAX_WIDTH = 220;

type Props = {
  tex: string;
  /** How the formula was written, shown until it is drawn or when it cannot be. */
  raw: string;
  look: MarkdownLook;
  /** The font size of the text around it: one ex is half of it. */
  fontSize: number;
};

/**
 * A formula inside a line of text: drawn as SVG on the text's baseline, in its colour and scaled to
 * its size; until the engine has drawn it, its source. Named for screen readers by its TeX.
 */
export const InlineFormula = memo(function InlineFormula({
  tex,
  raw,
  look,
  fontSize,
  display = false,
}: Props & {
  /** Written as a displayed formula, inside a heading or table cell: drawn in display style, inline. */
  display?: boolean;
}) {
  const state = useFormulaLook(tex, display);
  if (state.kind === 'waiting') return raw;
  if (state.kind !== 'drawn') {
    return (
      <Text>
        <Text style={[styles.code, { backgroundColor: look.codeFill }]}>{raw}</Text>
        {state.kind === 'failed' && <Text style={[styles.mark, { color: look.text }]}> {FORMULA_ERROR}</Text>}
      </Text>
    );
  }
  const { drawn } = state;
  const ex = fontSize / 2;
  const scale = Math.min(1, (INLINE_MAX_HEIGHT * fontSize) / (drawn.height * ex));
  const width = drawn.width * ex * scale;
  const height = drawn.height * ex * scale;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={tex}
      // Its bottom sits on the baseline: moved down by the part that hangs below it.
      style={[
        styles.inline,
        { width: Math.min(width, INLINE_MAX_WIDTH), height, transform: [{ translateY: drawn.depth * ex * scale }] },
      ]}
    >
      {width > INLINE_MAX_WIDTH ? (
        <ScrollView horizontal nestedScrollEnabled style={{ width: INLINE_MAX_WIDTH, height }}>
          <SvgXml xml={drawn.svg} width={width} height={height} color={look.text} />
        </ScrollView>
      ) : (
        <SvgXml xml={drawn.svg} width={width} height={height} color={look.text} />
      )}
    </View>
  );
});

/** A displayed formula: centred in its bubble, scrolling sideways inside it when wider. */
export const DisplayFormula = memo(function DisplayFormula({ tex, raw, look, fontSize }: Props) {
  const state = useFormulaLook(tex, true);
  if (state.kind === 'waiting') {
    return <Text style={{ color: look.text, fontSize, lineHeight: Math.round(fontSize * 1.5) }}>{raw}</Text>;
  }
  if (state.kind !== 'drawn') {
    return (
      <View style={styles.failedBlock}>
        <ScrollView horizontal style={[styles.codeBlock, { backgroundColor: look.codeFill }]} nestedScrollEnabled>
          <Text style={[styles.code, { color: look.text }]}>{raw}</Text>
        </ScrollView>
        {state.kind === 'failed' && <Text style={[styles.mark, { color: look.text }]}>{FORMULA_ERROR}</Text>}
      </View>
    );
  }
  const { drawn } = state;
  const ex = fontSize / 2;
  const width = drawn.width * ex;
  const height = drawn.height * ex;
  return (
    <ScrollView
      horizontal
      nestedScrollEnabled
      style={styles.displayScroll}
      contentContainerStyle={styles.displayContent}
    >
      <View accessible accessibilityRole="image" accessibilityLabel={tex} style={{ width, height }}>
        <SvgXml xml={drawn.svg} width={width} height={height} color={look.text} />
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  inline: { overflow: 'visible' },
  code: { fontFamily: MONOSPACE, fontSize: 14 },
  mark: { fontSize: TypeScale.caption, fontStyle: 'italic' },
  failedBlock: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  codeBlock: { borderRadius: 6, padding: Space.md, flexShrink: 1, flexGrow: 0 },
  displayScroll: { flexGrow: 0 },
  displayContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: Space.xs },
});
