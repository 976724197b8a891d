/*
 * Presents the conversations it is given in a bottom sheet and reports the user's choices upward.
 * The parent owns the list, the current id and the visibility; taps only call back with a
 * conversation id, so the sheet stays open and the rows stay put until new props arrive. Height
 * limits are worked out from the window on each render, then the body shows either a notice for an
 * empty list or a scrolling list of memoized rows.
 */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette, withAlpha } from '@/core/Palette';
import type { ChatSession } from '@/records/ChatSession';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon } from '@/ui/Icon';
import { useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';

/**
 * The rows appear in the order of `conversations`; nothing is sorted here. With `currentId`
 * undefined no row is marked as selected.
 */
type Props = {
  visible: boolean;
  conversations: readonly ChatSession[];
  currentId: string | undefined;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
  onClose: () => void;
};

/**
 * Used twice: as the sheet's padding on all sides and in the height sum below. Both must keep the
 * same value, or the limits no longer describe the whole sheet.
 */
const PADDING = Space.xl;
/** A modal bottom sheet takes at most 9/16 of the screen height, and at least 200. */
const MAX_SHARE = 9 / 16;
const MIN_HEIGHT = 200;

/** The modal sheet of all conversations: pick one to show it, or delete one. */
export function ChatHistorySheet({ visible, conversations, currentId, onSelect, onDelete, onClose }: Props) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  // The sheet's limits hold for the whole sheet; its padding (and the system's inset) come off.
  const outside = 2 * PADDING + insets.bottom;
  // Example: window 800, bottom inset 34 and a padding of, say, 16 give outside = 66, so maxHeight
  // = 450 - 66 = 384 and minHeight = 200 - 66 = 134. The clamp at 0 keeps a very low window from
  // producing negative sizes.
  const limits = {
    maxHeight: Math.max(0, windowHeight * MAX_SHARE - outside),
    minHeight: Math.max(0, MIN_HEIGHT - outside),
  };
  // The limits sit on the view around both header and list, so the header stays in place while the
  // list scrolls in the height that is left.
  return (
    <BottomSheet
      visible={visible}
      isDark={colors.isDark}
      onClose={onClose}
      padding={{ top: PADDING, bottom: PADDING, horizontal: PADDING }}
    >
      <View style={limits}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            对话历史
          </Text>
          <Pressable
            onPress={onClose}
            accessibilityLabel="关闭"
            accessibilityRole="button"
            hitSlop={8}
            style={styles.close}
          >
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>
        {conversations.length === 0 ? (
          <View style={styles.empty}>
            <Text style={{ color: colors.textMuted }}>暂无对话历史</Text>
          </View>
        ) : (
          <FlatList
            data={conversations}
            keyExtractor={(s) => s.id}
            renderItem={({ item }) => (
              <HistoryEntry session={item} selected={item.id === currentId} onSelect={onSelect} onDelete={onDelete} />
            )}
          />
        )}
      </View>
    </BottomSheet>
  );
}

/**
 * A row gets the finished `selected` flag, not the current id, so a change of selection alters
 * this prop only for the rows that gain or lose the mark.
 */
type EntryProps = {
  session: ChatSession;
  selected: boolean;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
};

/**
 * memo compares props shallowly: a row skips rendering only while its session object and both
 * callbacks keep their identity. Select and delete are sibling pressables, not nested ones, so a
 * tap on delete does not also select the conversation.
 */
const HistoryEntry = memo(function HistoryEntry({ session, selected, onSelect, onDelete }: EntryProps) {
  const colors = useColors();
  const count = `${session.messages.length} 条消息`;
  return (
    <View style={[styles.entry, selected && { backgroundColor: withAlpha(Palette.indigo, 26) }]}>
      <Pressable
        style={styles.entryMain}
        onPress={() => onSelect(session.id)}
        accessibilityRole="button"
        accessibilityLabel={`${session.title}，${count}`}
        accessibilityState={{ selected }}
      >
        <Icon name="chat-bubble-outline" color={selected ? colors.accent : colors.text} />
        <View style={styles.entryTexts}>
          <Text style={[styles.entryTitle, { color: colors.text }]} numberOfLines={1} ellipsizeMode="tail">
            {session.title}
          </Text>
          <Text style={[styles.entryCount, { color: colors.textMuted }]}>{count}</Text>
        </View>
      </Pressable>
      <Pressable
        onPress={() => onDelete(session.id)}
        accessibilityRole="button"
        accessibilityLabel="删除"
        hitSlop={4}
        style={styles.delete}
      >
        <Icon name="delete-outline" color={Palette.red} />
      </Pressable>
    </View>
  );
});

/**
 * `flex: 1` on the title pushes the close button to the far edge. On `entryTexts` it bounds the
 * width, which the one-line title needs in order to end in an ellipsis before the delete button.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: Space.lg },
  title: { flex: 1, fontSize: TypeScale.heading, fontWeight: '700' },
  close: { padding: Space.md },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: Space.xxxl },
  entry: { flexDirection: 'row', alignItems: 'center', borderRadius: Radius.md, marginBottom: Space.xs },
  entryMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: Space.lg, paddingLeft: Space.xl },
  entryTexts: { flex: 1, marginLeft: Space.xl },
  entryTitle: { fontSize: TypeScale.message },
  entryCount: { fontSize: TypeScale.small, marginTop: Space.xxs },
  delete: { padding: Space.lg, marginRight: Space.xs },
});
