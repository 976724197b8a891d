import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { LIST_END_PX, useInvertedListInput } from '@/platform/invertedList';
import { KeyboardAvoidingScreen } from '@/platform/keyboard';
import type { PictureSource } from '@/platform/preparePicture';
import type { ChatMessage } from '@/records/ChatMessage';
import { AppDialog } from '@/ui/AppDialog';
import { Icon } from '@/ui/Icon';
import type { AppNavigation } from '@/ui/navigation';
import { offerUndo, showNotice } from '@/ui/notices';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { ClockService, StoreService, useService } from '@/ui/services';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { TopBar, TopBarAction } from '@/ui/TopBar';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { ChatController, type ChatScreenState } from './ChatController';
import { isTurnRunning, isWaitingIn, streamedIn } from './chatPhase';
import { canRegenerate } from '../conversation/conversationList';
import { ChatHistorySheet } from './ChatHistorySheet';
import { CodeCardStates, CodeCardStatesContext } from './codeCardStates';
import { AnswerAnnouncer } from './AnswerAnnouncer';
import { ChatInputBar } from './ChatInputBar';
import { ChatClientService } from '../chatServices';
import { MessageBubble } from './MessageBubble';
import { VersionSwitcher } from './VersionSwitcher';
import { branchOf, type MessageVersions } from '@/records/MessageVersions';
import { modelOf, NO_MODEL_LINE } from './modelInUse';
import { ModelSheet } from './ModelSheet';
import { PictureSourceSheet, usePicturePicking } from './PictureSourceSheet';
import { TypingIndicator } from './TypingIndicator';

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
  const [controller] = useState(
    () =>
      new ChatController({
        store: openStore(),
        makeClient,
        now: clock.now,
        notify: (notice) => showNotice(notice),
        offerUndo,
      }),
  );
  // Kept by the screen: a card's row is built again when its answer ends or it scrolls back into view.
  const [codeCards] = useState(() => new CodeCardStates());

  useEffect(() => {
    controller.show();
    void controller.loadData();
    const unsubscribe = navigation.addListener('focus', () => controller.screenFocused());
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller, navigation]);

  const current = useChatState(controller, (s) => s.currentConversation);
  const conversations = useChatState(controller, (s) => s.conversations);
  const loading = useChatState(controller, (s) => s.phase.phase === 'loading');
  const sending = useChatState(controller, (s) => isTurnRunning(s.phase));
  const input = useChatState(controller, (s) => s.input);
  const editing = useChatState(controller, (s) => s.editingId !== undefined);
  const dialog = useChatState(controller, (s) => s.missingConfigDialog);
  const confirmVersionDelete = useChatState(controller, (s) => s.confirmVersionDelete !== undefined);
  const historyOpen = useChatState(controller, (s) => s.historyOpen);
  const modelSheetOpen = useChatState(controller, (s) => s.modelSheetOpen);
  const services = useChatState(controller, (s) => s.services);
  const model = useMemo(() => modelOf(current, services), [current, services]);
  const modelLine = model.config?.isValid() ? model.config.modelName : NO_MODEL_LINE;
  const chosenModel = useMemo(
    () => (model.serviceId && model.config ? { serviceId: model.serviceId, model: model.config.modelName } : undefined),
    [model],
  );

  const openSettings = useCallback(() => {
    controller.settingsOpened();
    navigation.push('Settings');
  }, [controller, navigation]);
  const send = useCallback(() => void controller.sendFromInput(), [controller]);
  const selectConversation = useCallback(
    (id: string, foundId?: string) =>
      void (foundId === undefined ? controller.selectConversation(id) : controller.openFound(id, foundId)),
    [controller],
  );
  const stepVersion = useCallback((id: string, step: -1 | 1) => void controller.stepVersion(id, step), [controller]);
  const deleteVersion = useCallback(
    (message: ChatMessage) => void controller.deleteShownVersion(message.id),
    [controller],
  );
  const deleteConversation = useCallback((id: string) => void controller.deleteConversation(id), [controller]);
  const renameConversation = useCallback(
    (id: string, title: string) => void controller.renameConversation(id, title),
    [controller],
  );
  const closeHistory = useCallback(() => controller.closeHistory(), [controller]);
  const pickModel = useCallback(
    (choice: { serviceId: string; model: string }) => void controller.pickModel(choice),
    [controller],
  );
  const closeModelSheet = useCallback(() => controller.closeModelSheet(), [controller]);
  const manageServices = useCallback(() => {
    controller.closeModelSheet();
    openSettings();
  }, [controller, openSettings]);
  const edit = useCallback((message: ChatMessage) => controller.editMessage(message.id), [controller]);
  const cancelEdit = useCallback(() => controller.cancelEdit(), [controller]);
  const deleteMessage = useCallback((message: ChatMessage) => void controller.deleteMessage(message.id), [controller]);
  const setInput = useCallback((text: string) => controller.setInput(text), [controller]);
  const stop = useCallback(() => void controller.stopAnswer(), [controller]);
  const regenerate = useCallback(() => void controller.regenerate(), [controller]);
  const loadOlder = useCallback(() => void controller.loadOlder(), [controller]);
  const pictures = useChatState(controller, (s) => s.pictures);
  const takePictures = useCallback((sources: PictureSource[]) => controller.addPictures(sources), [controller]);
  const removePicture = useCallback((key: string) => controller.removePicture(key), [controller]);
  const picking = usePicturePicking(controller, takePictures);
  const searchAll = useCallback(() => void controller.readAllForSearch(), [controller]);
  const wholeConversation = useCallback((id: string) => controller.wholeConversation(id), [controller]);

  const messages = current?.messages;
  const hasMessages = messages !== undefined && messages.length > 0;
  // A conversation picked from the history shows as loading until its newest messages are read.
  const unread = current !== undefined && !hasMessages && current.olderCount > 0;
  // Offered under the last answer (or failure notice) once no turn runs.
  const again =
    current && !sending && canRegenerate(current)
      ? current.messages.at(-1)?.isError
        ? '重试'
        : '重新生成'
      : undefined;

  return (
    // The whole screen, top bar included, ends at the keyboard: the input bar rides on it and the list shrinks.
    <KeyboardAvoidingScreen style={styles.fill}>
      <TopBar
        title={current?.title ?? 'AI 聊天'}
        subtitle={modelLine}
        onTitlePress={() => controller.openModelSheet()}
        titleLabel={`${current?.title ?? 'AI 聊天'} ${modelLine}，切换模型`}
        actions={
          <>
            <TopBarAction icon="history" label="对话历史" onPress={() => controller.openHistory()} />
            <TopBarAction icon="add" label="新对话" onPress={() => void controller.newConversationUnlessEmpty()} />
            <TopBarAction icon="settings" label="设置" onPress={openSettings} />
          </>
        }
      />
      <ScreenGradient>
        <CodeCardStatesContext.Provider value={codeCards}>
          <View style={styles.fill}>
            {loading || unread ? (
              <View style={styles.centre}>
                <ActivityIndicator color={colors.accent} accessibilityLabel="加载中" />
              </View>
            ) : hasMessages ? (
              <MessageList
                key={current?.id}
                messages={messages}
                controller={controller}
                sending={sending}
                again={again}
                onAgain={regenerate}
                onEdit={edit}
                onDelete={deleteMessage}
                versions={current?.versions}
                onStepVersion={stepVersion}
                onDeleteVersion={deleteVersion}
                onReachTop={loadOlder}
              />
            ) : (
              <EmptyState />
            )}
          </View>
        </CodeCardStatesContext.Provider>
        <AnswerAnnouncer sending={sending} messages={messages} />
        <ChatInputBar
          value={input}
          sending={sending}
          onChangeText={setInput}
          onSend={send}
          onStop={stop}
          editing={editing}
          onCancelEdit={cancelEdit}
          pictures={pictures}
          onAddPictures={picking.add}
          onTakePictures={takePictures}
          onRemovePicture={removePicture}
        />
      </ScreenGradient>
      {picking.sheetOpen ? <PictureSourceSheet {...picking} /> : null}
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
      <AppDialog
        visible={confirmVersionDelete}
        title="删除此版本"
        onDismiss={() => void controller.answerVersionDelete(false)}
        buttons={[
          { label: '取消', onPress: () => void controller.answerVersionDelete(false) },
          { label: '删除', onPress: () => void controller.answerVersionDelete(true) },
        ]}
      >
        这是此消息仅剩的版本，删除后它和其后的对话都将移除，且无法恢复。
      </AppDialog>
      {modelSheetOpen ? (
        <ModelSheet
          services={services.services}
          current={chosenModel}
          onPick={pickModel}
          onManage={manageServices}
          onClose={closeModelSheet}
        />
      ) : null}
      <ChatHistorySheet
        visible={historyOpen}
        conversations={conversations}
        currentId={current?.id}
        onSelect={selectConversation}
        onDelete={deleteConversation}
        onRename={renameConversation}
        onClose={closeHistory}
        onSearch={searchAll}
        wholeConversation={wholeConversation}
      />
    </KeyboardAvoidingScreen>
  );
}

type ListProps = {
  messages: readonly ChatMessage[];
  /** Read here, not by the screen: a streamed piece redraws the list's end, not the whole screen. */
  controller: ChatController;
  sending: boolean;
  /** The label of the action that asks the last question again, when it is offered. */
  again: string | undefined;
  onAgain: () => void;
  onEdit: (message: ChatMessage) => void;
  onDelete: (message: ChatMessage) => void;
  /** The versions off the path: a message with more than one shows the switcher under it. */
  versions: MessageVersions | undefined;
  onStepVersion: (messageId: string, step: -1 | 1) => void;
  onDeleteVersion: (message: ChatMessage) => void;
  /** The list reached its top (the oldest message shown): older ones are read. */
  onReachTop: () => void;
};

/** Further from the newest message than this, the reader has scrolled away to read: "回到底部" shows. */
const AWAY_FROM_END_PX = 48;

/**
 * Newest at the bottom, drawn as an inverted list: it opens at the end without measuring
 * the messages above, and only the rows near the end are built, however long the history.
 * A conversation shorter than the screen still starts at the top.
 *
 * The streamed answer is the newest row, before the conversation's own messages, with its
 * message's id: when it ends, the same row goes on with the finished message, so nothing of it is
 * drawn again. A piece changes that row only; the other rows are left as they are, so a piece
 * costs the same in a long conversation as in an empty one. The waiting row and the action under
 * the last answer are the list's header (its end, at the bottom).
 *
 * At its end the list follows new text by itself: growth at the end leaves the offset at 0.
 * Any move away from the end is the reader's own (text arriving never moves the offset), so the
 * list stops following at once, however small the move, and takes up following again only back
 * at the end. Away from the end, what the reader looks at stays in place as text grows (in the
 * browser the list's input adapter sees to it).
 */
function MessageList({
  messages,
  controller,
  sending,
  again,
  onAgain,
  onEdit,
  onDelete,
  versions,
  onStepVersion,
  onDeleteVersion,
  onReachTop,
}: ListProps) {
  const colors = useColors();
  // Another conversation may be shown while a turn waits; its list has nothing to wait for.
  const waiting = useChatState(controller, (s) => isWaitingIn(s.phase, s.currentConversation?.id));
  const scrollRequest = useChatState(controller, (s) => s.scrollRequest);
  // The answer being streamed shows only in the conversation it was asked in.
  const streamed = useChatState(controller, (s) => streamedIn(s.phase, s.currentConversation?.id));
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const stored = useMemo(() => messages.slice().reverse(), [messages]);
  const rows = useMemo(() => (streamed ? [streamed, ...stored] : stored), [streamed, stored]);
  // The list follows new text only while the reader is at the newest message.
  const following = useRef(true);
  // A finger on the list: it is never moved under it.
  const held = useRef(false);
  const [away, setAway] = useState(false);

  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    // The answer still arriving is not in its conversation yet: nothing to edit or delete.
    ({ item }) => {
      if (item.isTyping) return <MessageBubble message={item} />;
      const branch = branchOf(versions, item.id);
      const bubble = (
        <MessageBubble
          message={item}
          onEdit={onEdit}
          // A message with versions is taken out as a version: "删除" would join what follows it to its branch.
          onDelete={branch ? undefined : onDelete}
          onDeleteVersion={branch ? onDeleteVersion : undefined}
        />
      );
      if (!branch || branch.children.length < 2) return bubble;
      return (
        <View>
          {bubble}
          <ListSwitcher
            controller={controller}
            messageId={item.id}
            index={branch.children.indexOf(item.id)}
            count={branch.children.length}
            isUser={item.role === 'user'}
            onStep={onStepVersion}
          />
        </View>
      );
    },
    [onEdit, onDelete, versions, onDeleteVersion, onStepVersion, controller],
  );

  const toEnd = useCallback(() => {
    following.current = true;
    setAway(false);
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  // Wheel and keys on the web: the step away is known before the list has moved.
  const leaveEnd = useCallback(() => {
    following.current = false;
  }, []);
  useInvertedListInput(listRef, leaveEnd);

  useEffect(() => {
    if (!following.current) return;
    // After the frame that shows the change, make sure the newest message is in view.
    // At once rather than animated: an animation still running would fight a reader who scrolls away.
    const frame = requestAnimationFrame(() => {
      // The reader may have scrolled away since the change, or be dragging the list.
      if (following.current && !held.current) listRef.current?.scrollToOffset({ offset: 0, animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  useEffect(() => {
    // A question just sent is followed by its answer, wherever the reader was.
    // The scroll's own events then hide "回到底部".
    if (!sending) return;
    following.current = true;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [sending]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    following.current = offset <= LIST_END_PX;
    setAway(offset > AWAY_FROM_END_PX);
  }, []);
  const hold = useCallback(() => {
    held.current = true;
  }, []);
  const letGo = useCallback(() => {
    held.current = false;
  }, []);

  const footer = (
    <>
      {waiting ? <TypingIndicator /> : null}
      {again ? (
        <Pressable
          onPress={onAgain}
          accessibilityRole="button"
          accessibilityLabel={again}
          style={[styles.again, { borderColor: colors.border }]}
        >
          <Icon name="refresh" size={18} color={colors.textSecondary} />
          <Text style={[styles.againText, { color: colors.textSecondary }]}>{again}</Text>
        </Pressable>
      ) : null}
    </>
  );

  return (
    <View style={styles.fill}>
      <FlatList
        ref={listRef}
        inverted
        data={rows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ListHeaderComponent={footer}
        contentContainerStyle={styles.listContent}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={11}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onTouchStart={hold}
        onTouchEnd={letGo}
        onScrollBeginDrag={hold}
        onScrollEndDrag={letGo}
        // The list is inverted: its end is the oldest message, at the top of the screen.
        onEndReached={onReachTop}
        onEndReachedThreshold={1}
        keyboardShouldPersistTaps="handled"
        accessibilityLabel="消息列表"
      />
      {away ? (
        <Pressable
          onPress={toEnd}
          accessibilityRole="button"
          accessibilityLabel="回到底部"
          style={[
            styles.toEnd,
            {
              backgroundColor: colors.surface,
              borderColor: colors.border,
              boxShadow: `0px 2px 8px ${withAlpha(fixedColors.shadow, 64)}`,
            },
          ]}
        >
          <Text style={[styles.toEndText, { color: colors.text }]}>回到底部</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const keyOf = (message: ChatMessage) => message.id;

/**
 * The switcher of a row, held while a turn runs: it reads that itself, so the start and end of a
 * turn redraw the switchers, not every row of the list.
 */
function ListSwitcher({
  controller,
  ...props
}: Omit<Parameters<typeof VersionSwitcher>[0], 'disabled'> & { controller: ChatController }) {
  const running = useChatState(controller, (s) => isTurnRunning(s.phase));
  return <VersionSwitcher {...props} disabled={running} />;
}

function EmptyState() {
  const colors = useColors();
  return (
    <View style={styles.centre}>
      <Icon name="chat-bubble-outline" size={64} color={colors.textMuted} />
      <Text style={[styles.emptyText, { color: colors.textSecondary }]}>开始对话吧</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: TypeScale.title, marginTop: Space.xl },
  // The list is drawn upside down: its content's end is the top of the screen.
  again: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    marginLeft: 48,
    marginTop: Space.sm,
    paddingHorizontal: Space.lg,
    borderRadius: 22,
    borderWidth: 1,
    gap: Space.sm,
  },
  againText: { fontSize: TypeScale.body },
  toEnd: {
    position: 'absolute',
    bottom: Space.lg,
    alignSelf: 'center',
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: Space.xl,
    borderRadius: 22,
    borderWidth: 1,
    justifyContent: 'center',
  },
  toEndText: { fontSize: TypeScale.body, fontWeight: '600' },
  listContent: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: Space.xl, paddingVertical: Space.xl },
});
