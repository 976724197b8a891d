import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { MAX_PROMPT_CHARS } from '@/records/recordLimits';
import { ACTIVE_OUTLINE_WIDTH, OUTLINE_WIDTH } from '@/ui/OutlinedField';
import { useColors } from '@/ui/theme/colors';
import { Radius, TypeScale } from '@/ui/theme/metrics';

type Props = { value: string; onChangeText: (text: string) => void };

const LINE_HEIGHT = 22;
const PADDING = 10;

/**
 * The prompt: three lines high, longer text scrolls inside. Its outline is that of the
 * settings fields, thin at rest and a thicker indigo line while it has focus.
 */
export function PromptField({ value, onChangeText }: Props) {
  const [focused, setFocused] = useState(false);
  const colors = useColors();
  const border = focused ? ACTIVE_OUTLINE_WIDTH : OUTLINE_WIDTH;
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder="描述你想要生成的图片..."
      placeholderTextColor={colors.textMuted}
      multiline
      maxLength={MAX_PROMPT_CHARS}
      numberOfLines={3}
      accessibilityLabel="提示词"
      style={[
        styles.prompt,
        {
          color: colors.text,
          borderColor: focused ? colors.accent : colors.borderStrong,
          borderWidth: border,
          // The text stays in place when the outline thickens.
          padding: PADDING - (border - OUTLINE_WIDTH),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  prompt: {
    height: 3 * LINE_HEIGHT + 2 * PADDING + 2 * OUTLINE_WIDTH,
    fontSize: TypeScale.bodyLarge,
    lineHeight: LINE_HEIGHT,
    textAlignVertical: 'top',
    borderRadius: Radius.md,
    // The outline is the focus mark; no second ring from the browser.
    outlineWidth: 0,
  },
});
