import { memo, useMemo } from 'react';
import { Text } from 'react-native';

import { useColors } from '@/ui/theme/colors';

import { CODE_LINES, CODE_TEXT } from './codeText';
import { codePalette } from './codePalette';
import { highlightCode, highlightGrowingCode } from './highlight';

type Props = {
  code: string;
  language: string;
  /** The colour of plain code text. */
  color: string;
  /** The block is still arriving: its last line is being written. */
  growing?: boolean;
};

/**
 * Selectable code in monospace with its tokens coloured by language; unknown languages stay plain.
 * Its lines never wrap: it goes in a sideways scroller.
 */
export const HighlightedCode = memo(function HighlightedCode({ code, language, color, growing = false }: Props) {
  const tokens = useMemo(
    () => (growing ? highlightGrowingCode(code, language) : highlightCode(code, language)),
    [code, language, growing],
  );
  const palette = codePalette(useColors().isDark);
  return (
    <Text selectable style={[CODE_TEXT, CODE_LINES, { color }]}>
      {tokens.map((token, i) =>
        token.kind ? (
          <Text
            key={i}
            style={[{ color: palette[token.kind] }, token.kind === 'comment' ? { fontStyle: 'italic' } : null]}
          >
            {token.text}
          </Text>
        ) : (
          token.text
        ),
      )}
    </Text>
  );
});
