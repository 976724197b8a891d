/*
 * Binds a ChatController to the chat's views. State flows down: each piece is read from the
 * controller's snapshot through its own subscription and passed on as props. Actions flow back as
 * method calls on the controller, which is created once per mounted screen, started in an effect
 * and disposed of on unmount. The body shows a spinner, the message list or an empty state, while
 * the history sheet and the missing-settings dialog open and close by flags in the same snapshot.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ChatMessage } from '@/records/ChatMessage';
import { AppDialog } from '@/ui/AppDialog';
import { Icon } from '@/ui/Icon';
import type { AppNavigation } from '@/ui/navigation';
import { showNotice } from '@/ui/notices';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { ClockService, StoreService, useService } from '@/ui/services';
import { useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { TopBar, TopBarAction } from '@/ui/TopBar';

import { ChatController, type ChatScreenState } from './ChatController';
import { ChatHistorySheet } from './ChatHistorySheet';
import { ChatInputBar } from './ChatInputBar';
import { ChatClientService } from './chatServices';
import { MessageBubble } from './MessageBubble';
import { TypingIndicator } from './TypingIndicator';

/** Stands for the waiting row in the list's data. */
const TYPING_ROW = 'typing-indicator';
/**
 * The waiting row is a plain string among message objects, so `=== TYPING_ROW` is enough to tell
 * them apart and to narrow the type.
 */
type ListRow = ChatMessage | typeof TYPING_ROW;

/**
 * Re-renders the caller only when the selected value changes by Object.is. `select` must therefore
 * return a primitive or a reference already held in the snapshot; a new object or array built on
 * each call would look like a change each time and render without end. `subscribe` is passed
 * without its object, so it has to work unbound and keep its identity.
 */
function useChatState<T>(controller: ChatController, select: (s: ChatScreenState) => T): T {
  return useSyncExternalStore(controller.subscribe, () => select(controller.getSnapshot()));
}

/** The AI chat: the current conversation, streamed answers, the history of conversations. */
export function ChatScreen() {
  const colors = useColors();
  const navigation = useNavigation<AppNavigation>();
  const openStore = useService(StoreService);
  const makeClient = useService(ChatClientService);
  const clock = useService(ClockService);
  // The initializer function runs for the first render only, so the store is not opened again on
  // later ones. It also means that services provided later do not reach an existing controller.
  const [controller] = useState(
    () => new ChatController({ store: openStore(), makeClient, now: clock.now, notify: (notice) => showNotice(notice) }),
  );

  // Loading is started but not awaited, so the screen renders meanwhile. The cleanup removes the
  // focus listener before disposing, so no focus event reaches a disposed controller. If the
  // effect runs again, as in React's Strict Mode in development, the same controller gets show()
  // after dispose().
  useEffect(() => {
    controller.show();
    void controller.loadData();
    const unsubscribe = navigation.addListener('focus', () => controller.screenFocused());
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller, navigation]);

  // `current` is undefined when no conversation is selected, which leads to the default title and
  // the empty state. The undefined check in `waiting` below matters then: without it, a missing
  // answeringId would equal the missing conversation id. With answeringId 'a' and conversation 'b'
  // on screen, `waiting` is false.
  const current = useChatState(controller, (s) => s.currentConversation);
  const conversations = useChatState(controller, (s) => s.conversations);
  const loading = useChatState(controller, (s) => s.loading);
  const sending = useChatState(controller, (s) => s.sending);
  // Another conversation may be shown while a turn waits; its list has nothing to wait for.
  const waiting = useChatState(
    controller,
    (s) => s.waitingForAnswer && s.answeringId !== undefined && s.answeringId === s.currentConversation?.id,
  );
  const input = useChatState(controller, (s) => s.input);
  const dialog = useChatState(controller, (s) => s.missingConfigDialog);
  const historyOpen = useChatState(controller, (s) => s.historyOpen);
  // Only a change of this number counts, not its value: going from 3 to 4 scrolls the list,
  // rendering again with 4 does not.
  const scrollRequest = useChatState(controller, (s) => s.scrollRequest);

  // Tells the controller before the new screen is pushed. Both the top bar and the dialog's second
  // button come through here.
  const openSettings = useCallback(() => {
    controller.settingsOpened();
    navigation.push('Settings');
  }, [controller, navigation]);
  // These handlers keep their identity as long as the controller does. The memoized input bar can
  // then skip renders caused by a streamed answer, and the list's renderItem stays the same
  // function.
  const send = useCallback(() => void controller.sendFromInput(), [controller]);
  const edit = useCallback((message: ChatMessage) => controller.editMessage(message.id), [controller]);
  const setInput = useCallback((text: string) => controller.setInput(text), [controller]);

  // No conversation and a conversation without messages are treated alike. Keeping the test in a
  // const also lets TypeScript narrow `messages` where the list is rendered.
  const messages = current?.messages;
  const hasMessages = messages !== undefined && messages.length > 0;

  // Loading takes precedence over messages already present. The input bar lies outside that
  // choice, so it stays mounted, with its focus, when the body switches.
  return (
    <View style={styles.fill}>
      <TopBar
        title={current?.title ?? 'AI 聊天'}
        actions={
          <>
            <TopBarAction icon="history" label="对话历史" onPress={() => controller.openHistory()} />
            <TopBarAction icon="add" label="新对话" onPress={() => void controller.newConversationUnlessEmpty()} />
            <TopBarAction icon="settings" label="设置" onPress={openSettings} />
          </>
        }
      />
      <ScreenGradient>
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          <View style={styles.fill}>
            {loading ? (
              <View style={styles.centre}>
                <ActivityIndicator color={colors.accent} accessibilityLabel="加载中" />
              </View>
            ) : hasMessages ? (
              <MessageList messages={messages} waiting={waiting} scrollRequest={scrollRequest} onEdit={edit} />
            ) : (
              <EmptyState />
            )}
          </View>
          <ChatInputBar value={input} sending={sending} onChangeText={setInput} onSend={send} />
        </KeyboardAvoidingView>
      </ScreenGradient>
      <AppDialog
        visible={dialog}
        title="未配置 API"
        onDismiss={() => controller.dismissMissingConfig()}
        buttons={[
          { label: '取消', onPress: () => controller.dismissMissingConfig() },
          { label: '去设置', onPress: openSettings },
        ]}
      >
        请先在设置中配置 API Key 和模型名称
      </AppDialog>
      <ChatHistorySheet
        visible={historyOpen}
        conversations={conversations}
        currentId={current?.id}
        onSelect={(id) => void controller.selectConversation(id)}
        onDelete={(id) => void controller.deleteConversation(id)}
        onRename={(id, title) => void controller.renameConversation(id, title)}
        onClose={() => controller.closeHistory()}
      />
    </View>
  );
}

/**
 * `messages` runs from oldest to newest; the list does the reversing itself.
 */
type ListProps = {
  messages: readonly ChatMessage[];
  waiting: boolean;
  scrollRequest: number;
  onEdit: (message: ChatMessage) => void;
};

/**
 * Newest at the bottom, drawn as an inverted list: it opens at the end without measuring
 * the messages above, and only the rows near the end are built, however long the history.
 * A conversation shorter than the screen still starts at the top.
 */
function MessageList({ messages, waiting, scrollRequest, onEdit }: ListProps) {
  const listRef = useRef<FlatList<ListRow>>(null);
  // Messages [m1, m2, m3] while waiting become [TYPING_ROW, m3, m2, m1], and index 0 is drawn at
  // the bottom. slice() copies first because reverse() works in place and would reorder the
  // controller's own array.
  const rows = useMemo(() => {
    const reversed: ListRow[] = messages.slice().reverse();
    if (waiting) reversed.unshift(TYPING_ROW);
    return reversed;
  }, [messages, waiting]);

  // A new renderItem makes the list render its rows again, so it changes only with `onEdit`.
  const renderItem = useCallback<ListRenderItem<ListRow>>(
    ({ item }) => (item === TYPING_ROW ? <TypingIndicator /> : <MessageBubble message={item} onEdit={onEdit} />),
    [onEdit],
  );

  // Offset 0 is the bottom edge of an inverted list. The effect also runs on mount, where the list
  // is already there.
  useEffect(() => {
    // After the frame that shows the change, move to the newest message.
    const frame = requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
    // A second request before the next frame replaces the first, and unmounting drops a pending
    // scroll.
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  // windowSize counts in viewport heights: 11 keeps the visible one plus about five on either
  // side. With "handled", a tap that a row's own control takes does not just close the keyboard.
  return (
    <FlatList
      ref={listRef}
      inverted
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      contentContainerStyle={styles.listContent}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel="消息列表"
    />
  );
}

/**
 * Each new message shifts the index of the older rows, so keys come from ids to keep a row's state
 * with its message. The waiting row's text must not occur as a message id.
 */
const keyOf = (row: ListRow) => (row === TYPING_ROW ? TYPING_ROW : row.id);

function EmptyState() {
  const colors = useColors();
  return (
    <View style={styles.centre}>
      <Icon name="chat-bubble-outline" size={64} color={colors.textMuted} />
      <Text style={[styles.emptyText, { color: colors.textSecondary }]}>开始对话吧</Text>
    </View>
  );
}

/**
 * `fill` hands the available height down to the list, which needs a bounded height to scroll and
 * to leave distant rows unbuilt.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: TypeScale.title, marginTop: Space.xl },
  // The list is drawn upside down: its content's end is the top of the screen.
  listContent: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: Space.xl, paddingVertical: Space.xl },
});
