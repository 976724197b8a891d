import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { fixedColors, useColors } from '@/ui/theme/colors';
import { caretAnywhereStyle } from '@/platform/fieldCaret';

import { Icon, type IconName } from './Icon';
import { Radius } from './theme/metrics';
import { iconButtonTarget } from './touchTarget';

/** Shown while the text is hidden (press to show), and while it is shown. */
const GLYPH_TEXT_HIDDEN = 'visibility-off';
const GLYPH_TEXT_SHOWN = 'visibility';

/** Outline widths at rest and with focus, as the toolkit's outlined field draws them. */
export const OUTLINE_WIDTH = 1;
export const ACTIVE_OUTLINE_WIDTH = 2;

/** Keys, model names and addresses are not words: no correction, suggestions or autofill. */
const VERBATIM = {
  autoCorrect: false,
  autoComplete: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
  textContentType: 'none',
  importantForAutofill: 'no',
  keyboardType: 'default',
} as const;

const LINE_HEIGHT = 22;
/** The toolkit's one-line outlined input: the field's 56 less the 8 above it where the label sits. */
const SINGLE_LINE_INPUT_HEIGHT = 48;
/**
 * A multi-line field's text area starts and ends this far inside the outline, so text that
 * scrolls is cut below the floating label and above the bottom line, not at the outline.
 */
const TEXT_AREA_INSET = 8;

type Props = {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The return key of a one-line field. */
  onSubmit?: () => void;
  /** The message of a failed rule, shown under the field until the next check. */
  error?: string;
  /** A warning about the text as it stands, shown under the field while there is no rule message. */
  warning?: string;
  /** A key field: its text is hidden until the user presses the show button. */
  secret?: { hidden: boolean; onToggle: () => void };
  /** Text taken as typed (keys, names, addresses), not as words. */
  verbatim?: boolean;
  keyboardType?: 'default' | 'url';
  /** Most lines shown before the field scrolls; one line when absent. */
  lines?: number;
  /** A decoration at the start of the field. */
  leadingIcon?: IconName;
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's outlined text field on a surface card, with its rule message below: a thin
 * outline that turns into a thicker accent one while the field has focus.
 */
export function OutlinedField({
  label,
  hint,
  value,
  onChangeText,
  onSubmit,
  error,
  warning,
  secret,
  verbatim = false,
  keyboardType,
  lines,
  leadingIcon,
  style,
}: Props) {
  const colors = useColors();
  const multiline = lines !== undefined;
  return (
    <View style={style}>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        {...(onSubmit === undefined ? null : { onSubmitEditing: onSubmit, returnKeyType: 'done' as const })}
        error={error !== undefined}
        secureTextEntry={secret?.hidden ?? false}
        {...(verbatim ? VERBATIM : null)}
        {...(keyboardType === undefined ? null : { keyboardType })}
        multiline={multiline}
        numberOfLines={multiline ? Math.min(lines, 3) : undefined}
        // On the card's own colour, so the floating label cuts the outline cleanly.
        style={[
          { backgroundColor: colors.surface },
          multiline ? { maxHeight: lines * LINE_HEIGHT + 32, minHeight: 3 * LINE_HEIGHT + 16 } : null,
        ]}
        contentStyle={multiline ? styles.textArea : caretAnywhereStyle(SINGLE_LINE_INPUT_HEIGHT)}
        textColor={colors.text}
        outlineColor={colors.borderStrong}
        activeOutlineColor={fixedColors.accent}
        // Resting label, icons and placeholder: muted, yet 4.5:1 on the card.
        placeholderTextColor={colors.textMuted}
        theme={{ colors: { onSurfaceVariant: colors.textMuted, error: colors.dangerText }, roundness: Radius.md }}
        left={
          leadingIcon === undefined ? undefined : (
            // Decoration: a press on it only puts the caret in the field, so it is finger-sized
            // but neither a stop of the keyboard nor a control a screen reader names.
            <TextInput.Icon
              icon={({ size }) => <Icon name={leadingIcon} size={size} color={colors.textMuted} />}
              style={iconButtonTarget}
              focusable={false}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            />
          )
        }
        right={
          secret ? (
            <TextInput.Icon
              icon={({ size }) => (
                <Icon
                  name={secret.hidden ? GLYPH_TEXT_HIDDEN : GLYPH_TEXT_SHOWN}
                  size={size}
                  color={colors.textMuted}
                />
              )}
              onPress={secret.onToggle}
              forceTextInputFocus={false}
              style={iconButtonTarget}
              accessibilityRole="button"
              accessibilityLabel={`${secret.hidden ? '显示' : '隐藏'} ${label}`}
            />
          ) : undefined
        }
      />
      {error !== undefined && (
        <HelperText type="error" visible style={{ color: colors.dangerText }}>
          {error}
        </HelperText>
      )}
      {error === undefined && warning !== undefined && (
        <HelperText type="info" visible style={{ color: colors.warningText }} accessibilityLiveRegion="polite">
          {warning}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The text keeps its place (15 inside the text area's edge); the text area itself is inset.
  textArea: {
    marginTop: TEXT_AREA_INSET,
    paddingTop: 15 - TEXT_AREA_INSET,
    marginBottom: TEXT_AREA_INSET,
    paddingBottom: 15 - TEXT_AREA_INSET,
  },
});
