import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '@/ui/BottomSheet';
import { Icon } from '@/ui/Icon';
import { useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { SHEET_PADDING, useSheetLimits } from './sheetLimits';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
};

/**
 * A sheet of the chat: its title and "关闭" at the top, at most 9/16 of the screen high, lifted
 * over the keyboard while a field of it is typed in.
 */
export function ChatSheet({ visible, title, onClose, children }: Props) {
  const colors = useColors();
  const { limits, lift } = useSheetLimits();
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label={title}
      padding={{ top: SHEET_PADDING, bottom: SHEET_PADDING, horizontal: SHEET_PADDING }}
    >
      <View style={limits}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            {title}
          </Text>
          <Pressable onPress={onClose} accessibilityLabel="关闭" accessibilityRole="button" style={styles.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>
        {children}
        {lift > 0 ? <View style={{ height: lift }} /> : null}
      </View>
    </BottomSheet>
  );
}

/** The search or filter field at the top of a sheet's list; its text is also its name. */
export function SheetField({
  value,
  onChangeText,
  label,
}: {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
}) {
  const colors = useColors();
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={label}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={label}
      autoCapitalize="none"
      autoCorrect={false}
      style={[styles.field, { backgroundColor: colors.surfaceSunken, color: colors.text, borderColor: colors.border }]}
    />
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: Space.lg },
  title: { flex: 1, fontSize: TypeScale.heading, fontWeight: '700' },
  // The icon as before, in a box a finger can hit; its margin keeps the icon where it was.
  close: { width: MIN_TOUCH, height: MIN_TOUCH, margin: -Space.xxs, alignItems: 'center', justifyContent: 'center' },
  field: {
    minHeight: MIN_TOUCH,
    borderRadius: Radius.md,
    borderWidth: 1,
    paddingHorizontal: Space.lg,
    fontSize: TypeScale.message,
    marginBottom: Space.md,
  },
});
