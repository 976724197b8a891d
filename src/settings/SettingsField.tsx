import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useIsDark } from '@/ui/theme/ThemeContext';
import { fieldColors } from '@/ui/fieldColors';
import { Icon } from '@/ui/Icon';
import { iconButtonTarget } from '@/ui/touchTarget';

/** Shown while the text is hidden (press to show), and while it is shown. */
export const GLYPH_TEXT_HIDDEN = 'visibility-off';
export const GLYPH_TEXT_SHOWN = 'visibility';

type Props = {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The message of a failed rule, shown under the field until the next check. */
  error?: string;
  /** A key field: its text is hidden until the user presses the show button. */
  secret?: { hidden: boolean; onToggle: () => void };
  /** The background the field sits on, so the floating label cuts the outline cleanly. */
  background: string;
  keyboardType?: 'default' | 'url';
};

/** An outlined text field of the settings forms, with its rule message below. */
export function SettingsField({ label, hint, value, onChangeText, error, secret, background, keyboardType }: Props) {
  const colors = fieldColors(useIsDark());
  const muted = colors.muted;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        secureTextEntry={secret?.hidden ?? false}
        // Keys, model names and addresses are not words: no correction, suggestions or autofill.
        autoCorrect={false}
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        textContentType="none"
        importantForAutofill="no"
        keyboardType={keyboardType ?? 'default'}
        style={{ backgroundColor: background }}
        textColor={colors.text}
        outlineColor={colors.outline}
        activeOutlineColor={colors.activeOutline}
        placeholderTextColor={colors.placeholder}
        theme={{ colors: { onSurfaceVariant: muted, error: colors.error }, roundness: 12 }}
        accessibilityLabel={label}
        right={
          secret ? (
            <TextInput.Icon
              icon={({ size }) => (
                <Icon name={secret.hidden ? GLYPH_TEXT_HIDDEN : GLYPH_TEXT_SHOWN} size={size} color={muted} />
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
        <HelperText type="error" visible style={{ color: colors.error }}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
});
