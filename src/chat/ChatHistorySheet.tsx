import { memo, useEffect, useState } from 'react';
import { Animated, Easing, FlatList, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette, withAlpha } from '@/core/Palette';
import { USE_NATIVE_DRIVER } from '@/platform/nativeDriver';
import { Icon } from '@/ui/Icon';

import type { ChatSession } from '@/records/ChatSession';

type Props = {
  visible: boolean;
  isDark: boolean;
  conversations: readonly ChatSession[];
  currentId: string | undefined;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
  onClose: () => void;
};

/** The modal sheet of all conversations: pick one to show it, or delete one. */
export function ChatHistorySheet({ visible, isDark, conversations, currentId, onSelect, onDelete, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const titleColor = isDark ? Palette.white : Palette.slate900;
  // The shade fades in (the modal's own animation) while the sheet slides up from the bottom edge.
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    const animation = Animated.timing(rise, {
      toValue: 1,
      duration: 250,
      easing: Easing.bezier(0, 0, 0.2, 1),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [visible, rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [windowHeight * 0.6, 0] });
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(Palette.black, 138) }]}
          onPress={onClose}
          accessibilityLabel="关闭"
          accessibilityRole="button"
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: isDark ? Palette.slate800 : Palette.white,
              paddingBottom: 16 + insets.bottom,
              transform: [{ translateY }],
            },
          ]}
          accessibilityViewIsModal
        >
          <View style={styles.header}>
            <Text style={[styles.title, { color: titleColor }]} accessibilityRole="header">
              对话历史
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityLabel="关闭"
              accessibilityRole="button"
              hitSlop={8}
              style={styles.close}
            >
              <Icon name="close" color={titleColor} />
            </Pressable>
          </View>
          {conversations.length === 0 ? (
            <View style={styles.empty}>
              <Text style={{ color: isDark ? Palette.slate400 : Palette.slate500 }}>暂无对话历史</Text>
            </View>
          ) : (
            <FlatList
              data={conversations}
              keyExtractor={(s) => s.id}
              renderItem={({ item }) => (
                <HistoryEntry
                  session={item}
                  selected={item.id === currentId}
                  isDark={isDark}
                  onSelect={onSelect}
                  onDelete={onDelete}
                />
              )}
            />
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

type EntryProps = {
  session: ChatSession;
  selected: boolean;
  isDark: boolean;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
};

const HistoryEntry = memo(function HistoryEntry({ session, selected, isDark, onSelect, onDelete }: EntryProps) {
  const plain = isDark ? Palette.white : Palette.slate900;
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
        <Icon name="chat-bubble-outline" color={selected ? Palette.indigo : plain} />
        <View style={styles.entryTexts}>
          <Text style={[styles.entryTitle, { color: plain }]} numberOfLines={1} ellipsizeMode="tail">
            {session.title}
          </Text>
          <Text style={[styles.entryCount, { color: isDark ? Palette.slate400 : Palette.slate500 }]}>{count}</Text>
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

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingHorizontal: 16,
    // A modal bottom sheet takes at most 9/16 of the screen height.
    maxHeight: '56.25%',
    minHeight: 200,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, fontSize: 20, fontWeight: '700' },
  close: { padding: 8 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  entry: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, marginBottom: 4 },
  entryMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 16 },
  entryTexts: { flex: 1, marginLeft: 16 },
  entryTitle: { fontSize: 16 },
  entryCount: { fontSize: 13, marginTop: 2 },
  delete: { padding: 12, marginRight: 4 },
});
