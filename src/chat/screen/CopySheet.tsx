import { Pressable, StyleSheet, Text } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon, type IconName } from '@/ui/Icon';
import { Space, TypeScale } from '@/ui/theme/metrics';

type Props = {
  visible: boolean;
  /** The message's text: its first words name the sheet. */
  text: string;
  onCopy: () => void;
  /** Given for answers with a reasoning model's thinking: "复制思考过程" copies exactly the thinking. */
  onCopyThinking?: () => void;
  /** Given for the user's own messages: "编辑" stands beside "复制". */
  onEdit?: () => void;
  /** "删除": takes the message out (with a chance to undo). */
  onDelete?: () => void;
  /** Given for a message with versions: "删除此版本" takes out the version shown. */
  onDeleteVersion?: () => void;
  onClose: () => void;
};

/** The most characters of a message that name its sheet. */
const NAME_LENGTH = 20;

/** The sheet's name: the message's first words on one line, "消息" for a message with no text. */
export function sheetName(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line === '') return '消息';
  const chars = Array.from(line);
  return chars.length > NAME_LENGTH ? `${chars.slice(0, NAME_LENGTH).join('')}…` : line;
}

/** The bottom sheet of a long-pressed message: "复制", "编辑" for the user's own messages, "删除". */
export function CopySheet({
  visible,
  text,
  onCopy,
  onCopyThinking,
  onEdit,
  onDelete,
  onDeleteVersion,
  onClose,
}: Props) {
  const colors = useColors();
  return (
    <BottomSheet visible={visible} onClose={onClose} label={sheetName(text)}>
      <SheetEntry icon="content-copy" label="复制" color={colors.text} onPress={onCopy} />
      {onCopyThinking ? (
        <SheetEntry icon="content-copy" label="复制思考过程" color={colors.text} onPress={onCopyThinking} />
      ) : null}
      {onEdit ? <SheetEntry icon="edit" label="编辑" color={colors.text} onPress={onEdit} /> : null}
      {onDeleteVersion ? (
        <SheetEntry icon="delete-outline" label="删除此版本" color={colors.dangerText} onPress={onDeleteVersion} />
      ) : null}
      {onDelete ? <SheetEntry icon="delete-outline" label="删除" color={colors.dangerText} onPress={onDelete} /> : null}
    </BottomSheet>
  );
}

/** One row of a sheet of actions: its icon and its name. */
export function SheetEntry({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && { backgroundColor: withAlpha(fixedColors.pressTint, 40) }]}
    >
      <Icon name={icon} size={24} color={color} />
      <Text style={[styles.entryText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.xxl, paddingVertical: Space.xl },
  entryText: { marginLeft: Space.xxl, fontSize: TypeScale.message },
});
