/*
 * Shows the conversation history in a bottom sheet, where the conversations and the typed query go
 * through one search and each match becomes a row. The sheet itself holds just the query and the
 * id of the row being renamed. Picking, deleting and renaming leave through callbacks, and their
 * results come back as new props. A row draws itself either as a pressable entry with its buttons
 * or as a title field, and handles its own Markdown export, from reading the conversation to
 * sharing the file.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { conversationAsMarkdown, markdownFileName } from '@/backup/conversationMarkdown';
import { textOf } from '@/core/AppException';
import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import type { ChatSession } from '@/records/ChatSession';
import { BottomSheet } from '@/ui/BottomSheet';
import { FileExchangeService } from '@/ui/fileExchangeService';
import { Icon } from '@/ui/Icon';
import { showNotice } from '@/ui/notices';
import { useService } from '@/ui/services';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { SHEET_PADDING, useSheetLimits } from './sheetLimits';
import { searchConversations, type HistoryMatch, type MatchRange } from '../conversation/historySearch';

type Props = {
  visible: boolean;
  conversations: readonly ChatSession[];
  currentId: string | undefined;
  onSelect: (id: string) => void;
  /**
   * Called at the first press of the bin, with no question asked here; a confirmation or an undo
   * is up to the owner.
   */
  onDelete: (id: string) => void;
  onRename: (id: string, title: string) => void;
  /**
   * Called by the close button and handed to the BottomSheet. Picking a conversation does not call
   * it, so closing after a pick is left to the owner.
   */
  onClose: () => void;
  /** A search began: every message of every conversation is read, so that it finds them all. */
  onSearch?: () => void;
  /** The conversation with every message (some may not be read yet), for an export. */
  wholeConversation?: (id: string) => Promise<ChatSession | undefined>;
};

const PADDING = SHEET_PADDING;

/** The modal sheet of all conversations: find, pick, rename or delete one. */
export function ChatHistorySheet({
  visible,
  conversations,
  currentId,
  onSelect,
  onDelete,
  onRename,
  onClose,
  onSearch,
  wholeConversation,
}: Props) {
  const colors = useColors();
  // Held here and not inside the BottomSheet's content, so the query outlasts a close and reopen
  // while the owner keeps this component mounted.
  const [query, setQuery] = useState('');
  // Blank input such as two spaces does not count as a search. As a boolean it stays true from "a"
  // to "ab", so the effect below runs when a search starts and not at each keystroke; clearing the
  // field and typing again starts a new one.
  const searching = query.trim() !== '';
  // The owner needs to pass a stable onSearch: a new function during a search runs this effect
  // again.
  useEffect(() => {
    if (searching) onSearch?.();
  }, [searching, onSearch]);
  // A single id, so one row at most is being renamed. Starting on another row unmounts the first
  // field, and its unsaved text is dropped.
  const [renamingId, setRenamingId] = useState<string | undefined>(undefined);
  // The conversations are a dependency as well as the query: when reading older messages brings a
  // new array, the same query is searched again and the results fill in.
  const matches = useMemo(() => searchConversations(conversations, query), [conversations, query]);
  // Stable, so an entry redraws only when its own conversation or state changes.
  const finishRename = useCallback(
    (id: string, title: string) => {
      // The field closes before the owner hears of the new title, so the row shows the old title
      // until the changed conversation arrives as a prop.
      setRenamingId(undefined);
      onRename(id, title);
    },
    [onRename],
  );
  const cancelRename = useCallback(() => setRenamingId(undefined), []);
  // The limits style the content's outer view. The lift is the height of an empty view below the
  // list, left out when it is 0.
  const { limits, lift } = useSheetLimits();
  // With no conversations the search field is left out too. With conversations but no match it
  // stays, so the query can still be changed. The list lets handled taps through, so a row reacts
  // to the first tap while the keyboard is up.
  return (
    <BottomSheet visible={visible} onClose={onClose} padding={{ top: PADDING, bottom: PADDING, horizontal: PADDING }}>
      <View style={limits}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            对话历史
          </Text>
          <Pressable onPress={onClose} accessibilityLabel="关闭" accessibilityRole="button" style={styles.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>
        {conversations.length === 0 ? (
          <View style={styles.empty}>
            <Text style={{ color: colors.textMuted }}>暂无对话历史</Text>
          </View>
        ) : (
          <>
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder="搜索对话"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="搜索对话"
              style={[
                styles.search,
                { backgroundColor: colors.surfaceSunken, color: colors.text, borderColor: colors.border },
              ]}
            />
            {matches.length === 0 ? (
              <View style={styles.empty}>
                <Text style={{ color: colors.textMuted }}>没有找到相关对话</Text>
              </View>
            ) : (
              <FlatList
                data={matches}
                keyExtractor={(m) => m.session.id}
                keyboardShouldPersistTaps="handled"
                renderItem={({ item }) => (
                  <HistoryEntry
                    match={item}
                    selected={item.session.id === currentId}
                    renaming={item.session.id === renamingId}
                    onSelect={onSelect}
                    onDelete={onDelete}
                    onStartRename={setRenamingId}
                    onRename={finishRename}
                    onCancelRename={cancelRename}
                    wholeConversation={wholeConversation}
                  />
                )}
              />
            )}
          </>
        )}
        {lift > 0 ? <View style={{ height: lift }} /> : null}
      </View>
    </BottomSheet>
  );
}

type EntryProps = {
  match: HistoryMatch;
  /**
   * Passed as booleans and not as the ids they come from: when the current conversation changes
   * from A to B, these flags change for those two rows and the others keep equal props.
   */
  selected: boolean;
  renaming: boolean;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
  onStartRename: (id: string) => void;
  onRename: (id: string, title: string) => void;
  onCancelRename: () => void;
  wholeConversation: Props['wholeConversation'];
};

/**
 * The sheet's inline renderItem is new at each redraw, which makes the FlatList ask for its rows
 * again and so carries a changed selection or rename to them. The memo keeps this cheap by
 * skipping rows with shallowly equal props. A renderItem made stable would need extraData or
 * fitting dependencies, or the rows would go stale.
 */
const HistoryEntry = memo(function HistoryEntry(props: EntryProps) {
  const { match, selected, renaming, onSelect, onDelete, onStartRename, wholeConversation } = props;
  const colors = useColors();
  const files = useService(FileExchangeService);
  // The listed conversation is used when no wholeConversation was given or it resolves to
  // undefined. A rejection is no such case: it ends in the catch, and nothing is shared.
  const exportAsMarkdown = async (shown: ChatSession) => {
    try {
      // Every message goes into the file, the ones not read yet too.
      const session = (await wholeConversation?.(shown.id)) ?? shown;
      // The await keeps a failed share inside this try. The button discards the promise, so an
      // error escaping here would reach nobody.
      await files.shareTextFile(markdownFileName(session), conversationAsMarkdown(session), 'text/markdown');
    } catch (error) {
      showNotice({ kind: 'failure', text: `导出失败: ${textOf(error)}` });
    }
  };
  const session = match.session;
  // Uses the stored count and not the length of the messages, as some may not be read yet. A count
  // of 42 gives "42 条消息", which is both shown and spoken after the title.
  const count = `${session.messageCount} 条消息`;
  // Has to stay below the hooks above: returning before them would change the number of hooks
  // between renders, which React does not allow.
  if (renaming) return <RenameEntry {...props} />;
  // The buttons stand beside the main Pressable, not inside it, so pressing one does not also
  // select the conversation.
  return (
    <View style={[styles.entry, selected && { backgroundColor: withAlpha(fixedColors.accent, 26) }]}>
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
            <Marked text={session.title} range={match.titleRange} />
          </Text>
          {match.snippet !== undefined ? (
            <Text style={[styles.entrySnippet, { color: colors.textSecondary }]} numberOfLines={1}>
              <Marked text={match.snippet} range={match.snippetRange} />
            </Text>
          ) : null}
          <Text style={[styles.entryCount, { color: colors.textMuted }]}>{count}</Text>
        </View>
      </Pressable>
      <Pressable
        onPress={() => onStartRename(session.id)}
        accessibilityRole="button"
        accessibilityLabel="重命名"
        style={styles.iconButton}
      >
        <Icon name="edit" color={colors.textMuted} />
      </Pressable>
      <Pressable
        onPress={() => void exportAsMarkdown(session)}
        accessibilityRole="button"
        accessibilityLabel="导出为 Markdown"
        style={styles.iconButton}
      >
        <Icon name="download" color={colors.textMuted} />
      </Pressable>
      <Pressable
        onPress={() => onDelete(session.id)}
        accessibilityRole="button"
        accessibilityLabel="删除"
        style={[styles.iconButton, styles.lastButton]}
      >
        <Icon name="delete-outline" color={fixedColors.danger} />
      </Pressable>
    </View>
  );
});

/** The entry turned into a field with the title, saved by "保存" or the keyboard's done key. */
function RenameEntry({ match, onRename, onCancelRename }: EntryProps) {
  const colors = useColors();
  // The session's title is read once, when the field mounts. A later change of it does not
  // overwrite what is being typed, and reopening after a cancel starts from the stored title
  // again.
  const [title, setTitle] = useState(match.session.title);
  // Passes the text on as typed, unchanged or blank included. The sheet's handler behind onRename
  // then closes this field.
  const save = () => onRename(match.session.id, title);
  // The field takes the focus with its whole title selected, so typing replaces the old name at
  // once.
  return (
    <View style={[styles.entry, styles.renameEntry]}>
      <TextInput
        value={title}
        onChangeText={setTitle}
        autoFocus
        selectTextOnFocus
        onSubmitEditing={save}
        returnKeyType="done"
        accessibilityLabel="对话名称"
        style={[
          styles.renameField,
          { backgroundColor: colors.surfaceSunken, color: colors.text, borderColor: colors.borderStrong },
        ]}
      />
      <Pressable onPress={save} accessibilityRole="button" accessibilityLabel="保存" style={styles.textButton}>
        <Text style={[styles.textButtonLabel, { color: colors.text }]}>保存</Text>
      </Pressable>
      <Pressable
        onPress={onCancelRename}
        accessibilityRole="button"
        accessibilityLabel="取消"
        style={styles.textButton}
      >
        <Text style={[styles.textButtonLabel, { color: colors.textSecondary }]}>取消</Text>
      </Pressable>
    </View>
  );
}

/** The text with its matched range drawn strong on an accent tint. */
function Marked({ text, range }: { text: string; range: MatchRange | undefined }) {
  const colors = useColors();
  // Tests for a missing range, not an empty one. The plain string returned here, like the pieces
  // below, has to sit inside a Text, as both callers do it.
  if (!range) return text;
  // The end is exclusive and counted in UTF-16 units, as slice does. For "旅行计划表" with start 2 and
  // length 2 it is 4, giving "旅行", the marked "计划" and "表".
  const end = range.start + range.length;
  return (
    <>
      {text.slice(0, range.start)}
      <Text style={[styles.mark, { backgroundColor: withAlpha(fixedColors.searchMark, colors.isDark ? 90 : 70) }]}>
        {text.slice(range.start, end)}
      </Text>
      {text.slice(end)}
    </>
  );
}

/**
 * Colours that follow the theme are set inline, as these styles are built once. The flex of
 * entryMain and entryTexts makes a long title shrink to an ellipsis instead of pushing the buttons
 * out of the row.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: Space.lg },
  title: { flex: 1, fontSize: TypeScale.heading, fontWeight: '700' },
  // The icon as before, in a box a finger can hit; its margin keeps the icon where it was.
  close: { width: MIN_TOUCH, height: MIN_TOUCH, margin: -Space.xxs, alignItems: 'center', justifyContent: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: Space.xxxl },
  entry: { flexDirection: 'row', alignItems: 'center', borderRadius: Radius.md, marginBottom: Space.xs },
  entryMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: Space.lg, paddingLeft: Space.xl },
  entryTexts: { flex: 1, marginLeft: Space.xl },
  entryTitle: { fontSize: TypeScale.message },
  entryCount: { fontSize: TypeScale.small, marginTop: Space.xxs },
  entrySnippet: { fontSize: TypeScale.small, marginTop: Space.xxs },
  iconButton: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  lastButton: { marginRight: Space.xs },
  search: {
    minHeight: MIN_TOUCH,
    borderRadius: Radius.md,
    borderWidth: 1,
    paddingHorizontal: Space.lg,
    fontSize: TypeScale.message,
    marginBottom: Space.md,
  },
  renameEntry: { paddingVertical: Space.xs, paddingLeft: Space.md },
  renameField: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: Radius.sm,
    borderWidth: 1,
    paddingHorizontal: Space.md,
    fontSize: TypeScale.message,
  },
  textButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingHorizontal: Space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: { fontSize: TypeScale.body, fontWeight: '500' },
  mark: { fontWeight: '700' },
});
