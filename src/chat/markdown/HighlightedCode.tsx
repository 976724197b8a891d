import { memo, useMemo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { CODE_TEXT } from '../codeText';
import { codePalette } from './codePalette';
import { highlightCode } from './highlight';

type Props = {
  code: string;
  language: string;
  /** The colour of plain code text. */
  color: string;
  isDark: boolean;
  selectable?: boolean;
  style?: StyleProp<TextStyle>;
};

/** Code in monospace with its tokens coloured by language; unknown languages stay plain. */
export const HighlightedCode = memo(function HighlightedCode({
  code,
  language,
  color,
  isDark,
  selectable,
  style,
}: Props) {
  const tokens = useMemo(() => highlightCode(code, language), [code, language]);
  const palette = codePalette(isDark);
  return (
    <Text selectable={selectable} style={[CODE_TEXT, { color }, style]}>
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
