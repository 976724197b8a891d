import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Palette } from '@/app/Palette';
import { useIsDark } from '@/app/ThemeContext';
import { Icon } from '@/ui/Icon';

/** Shown while the text is hidden (press to show), and while it is shown. */
export const GLYPH_TEXT_HIDDEN = 0xe6be;
export const GLYPH_TEXT_SHOWN = 0xe6bd;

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
  const isDark = useIsDark();
  const text = isDark ? Palette.white : Palette.slate900;
  const muted = isDark ? Palette.slate400 : Palette.slate500;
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
        textColor={text}
        outlineColor={isDark ? Palette.slate600 : Palette.slate300}
        activeOutlineColor={Palette.indigo}
        placeholderTextColor={isDark ? Palette.slate500 : Palette.slate400}
        theme={{ colors: { onSurfaceVariant: muted, error: Palette.danger }, roundness: 12 }}
        accessibilityLabel={label}
        right={
          secret ? (
            <TextInput.Icon
              icon={({ size }) => (
                <Icon glyph={secret.hidden ? GLYPH_TEXT_HIDDEN : GLYPH_TEXT_SHOWN} size={size} color={muted} />
              )}
              onPress={secret.onToggle}
              forceTextInputFocus={false}
              accessibilityRole="button"
              accessibilityLabel={`${secret.hidden ? '显示' : '隐藏'} ${label}`}
            />
          ) : undefined
        }
      />
      {error !== undefined && (
        <HelperText type="error" visible style={{ color: Palette.danger }}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
});
