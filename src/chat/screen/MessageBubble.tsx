import { LinearGradient } from 'expo-linear-gradient';
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { LocalDateTime } from '@/core/LocalDateTime';
import { fixedColors } from '@/ui/theme/colors';
import type { ChatMessage } from '@/records/ChatMessage';
import { copyWithNotice } from '@/ui/copyNotice';
import { useColors, type ColorRoles } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';

import { CodeBlockCard } from './CodeBlockCard';
import { codeCardKey } from './codeCardStates';
import { CopySheet } from './CopySheet';
import { DrawingGuard } from '../markdown/DrawingGuard';
import { markdownLook } from '../markdown/markdownLook';
import { MarkdownView } from '../markdown/MarkdownView';
import { MessageAvatar } from './MessageAvatar';
import { BubblePictures } from './QuestionPictureViews';
import { segmentsOf } from '../markdown/segments';
import { ThinkingPanel } from './ThinkingPanel';
import { TypingCursor } from './TypingCursor';
import { useRelativeTime } from './useRelativeTime';

type Props = {
  message: ChatMessage;
  /** Offered on the user's own messages: puts the text back into the input to change and ask again. */
  onEdit?: (message: ChatMessage) => void;
  /** Offered on the messages of the list: takes the message out of its conversation. */
  onDelete?: (message: ChatMessage) => void;
  /** Offered on a message with versions: "删除此版本" takes out the version shown. */
  onDeleteVersion?: (message: ChatMessage) => void;
};

/** The share of the screen width a message's content may take. */
export const CONTENT_WIDTH_SHARE = 0.75;

/**
 * One message of the chat list: avatar and a column of text bubbles and code cards, one per
 * piece of the content. Re-renders only when its message value or the appearance changes;
 * the time labels keep themselves current.
 */
export const MessageBubble = memo(function MessageBubble(props: Props) {
  const roles = useColors();
  return (
    <DrawingGuard text={props.message.content} color={roles.text} markColor={roles.textMuted}>
      <MessageContent {...props} />
    </DrawingGuard>
  );
});

/** Whether the answer a bubble belongs to is still arriving: its bubbles show the typing cursor. */
const TypingContext = createContext(false);

function MessageContent({ message, onEdit, onDelete, onDeleteVersion }: Props) {
  const { width } = useWindowDimensions();
  const [sheetOpen, setSheetOpen] = useState(false);
  const isUser = message.role === 'user';
  const columnWidth = width * CONTENT_WIDTH_SHARE;
  // While an answer grows, a fence already opened shows as its card; finished text splits as stored.
  // Split on from where it was: the finished pieces are the same objects, so their entries are not drawn again.
  const segments = useMemo(
    () => segmentsOf(message.content, message.isTyping, message.id),
    [message.content, message.isTyping, message.id],
  );
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const hidden = useHiddenPieces(segments.length);

  const copyAll = () => {
    setSheetOpen(false);
    void copyWithNotice(message.content, { kind: 'info', text: '已复制到剪贴板' });
  };
  const edit =
    isUser && onEdit
      ? () => {
          setSheetOpen(false);
          onEdit(message);
        }
      : undefined;
  const remove = onDelete
    ? () => {
        setSheetOpen(false);
        onDelete(message);
      }
    : undefined;

  const removeVersion = onDeleteVersion
    ? () => {
        setSheetOpen(false);
        onDeleteVersion(message);
      }
    : undefined;

  const copyThinking = message.reasoning
    ? () => {
        setSheetOpen(false);
        void copyWithNotice(message.reasoning ?? '', { kind: 'info', text: '已复制到剪贴板' });
      }
    : undefined;

  const entries: ReactNode[] = [];
  // A question's pictures stand above its text; a long press on them offers the same sheet.
  if (isUser && message.attachments) {
    entries.push(<BubblePictures key="pictures" attachments={message.attachments} onLongPress={openSheet} />);
  }
  if (!isUser && message.reasoning) {
    entries.push(
      <ThinkingEntry
        key="thinking"
        width={columnWidth}
        messageId={message.id}
        reasoning={message.reasoning}
        reasoningMs={message.reasoningMs}
        thinking={message.isTyping && message.content === ''}
      />,
    );
  }
  let codeBlocks = 0;
  segments.forEach((segment, index) => {
    const drawn = index < hidden.from || index >= hidden.to;
    // Keyed by position, so a card keeps its state while later text streams in.
    if (segment.kind === 'code') {
      const stateKey = codeCardKey(message.id, codeBlocks++);
      if (!drawn) return;
      entries.push(
        <CodeEntry
          key={index}
          width={columnWidth}
          code={segment.content}
          language={segment.language}
          open={segment.open === true}
          stateKey={stateKey}
        />,
      );
      return;
    }
    const text = drawn ? segment.content.trim() : '';
    if (text === '') return;
    entries.push(
      <TextBubble
        key={index}
        text={text}
        growthKey={`${message.id}/${index}`}
        timestamp={message.timestamp}
        model={message.model}
        isUser={isUser}
        isError={message.isError}
        growing={message.isTyping && index === segments.length - 1}
        onLongPress={openSheet}
      />,
    );
  });

  return (
    <View style={[styles.row, isUser ? styles.userRow : styles.assistantRow]}>
      {isUser ? null : <MessageAvatar isUser={false} />}
      <View style={[styles.column, isUser ? styles.userColumn : styles.assistantColumn, { maxWidth: columnWidth }]}>
        <TypingContext.Provider value={message.isTyping && !isUser}>{entries}</TypingContext.Provider>
      </View>
      {isUser ? <MessageAvatar isUser /> : null}
      {sheetOpen ? (
        <CopySheet
          visible
          text={message.content}
          onCopy={copyAll}
          onCopyThinking={copyThinking}
          onEdit={edit}
          onDelete={remove}
          onDeleteVersion={removeVersion}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
    </View>
  );
}

/** Pieces (text bubbles and code cards) a message draws at once when many come together. */
const PIECES_AT_ONCE = 8;

/**
 * The pieces of a message not drawn yet, from `from` up to `to`. When many pieces come at once
 * (an answer of a thousand code blocks, streamed at full speed or opened from the history), the
 * last `PIECES_AT_ONCE` are drawn first, then the ones before them, `PIECES_AT_ONCE` at a time
 * whenever the screen is idle, so no frame draws them all; pieces that come later are drawn as
 * they come.
 */
function useHiddenPieces(count: number): { from: number; to: number } {
  const [hidden, setHidden] = useState(() => ({
    from: 0,
    to: count > PIECES_AT_ONCE ? count - PIECES_AT_ONCE : 0,
    count,
  }));
  let now = hidden;
  if (count !== hidden.count) {
    const gap = hidden.to > hidden.from;
    if (count < hidden.count) now = { from: 0, to: 0, count };
    else if (count - hidden.count > PIECES_AT_ONCE) {
      // The pieces still to draw are one run: the few drawn after an earlier run join it.
      now = { from: gap ? hidden.from : hidden.count, to: count - PIECES_AT_ONCE, count };
    } else now = { ...hidden, count };
    setHidden(now);
  }
  const { from, to } = now;
  useEffect(() => {
    if (to <= from) return;
    // When the screen has nothing else to do: an answer still streaming in is read first.
    return whenIdle(() => setHidden((still) => ({ ...still, to: Math.max(still.from, still.to - PIECES_AT_ONCE) })));
  }, [from, to]);
  return { from, to };
}

/** Runs `work` once the screen is idle (within half a second), else at the next frame; returns its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(work, { timeout: 500 });
    return () => cancelIdleCallback(idle);
  }
  const frame = requestAnimationFrame(work);
  return () => cancelAnimationFrame(frame);
}

/** The thinking panel above an answer; drawn again only when the thinking changes. */
const ThinkingEntry = memo(function ThinkingEntry({
  width,
  ...panel
}: { width: number } & Parameters<typeof ThinkingPanel>[0]) {
  return (
    <View style={{ width }}>
      <ThinkingPanel {...panel} />
    </View>
  );
});

/** A code card of the column; a finished block's card is not drawn again while later text streams in. */
const CodeEntry = memo(function CodeEntry({
  width,
  ...card
}: {
  width: number;
  code: string;
  language: string;
  open: boolean;
  stateKey: string;
}) {
  return (
    <View style={{ width }}>
      <CodeBlockCard {...card} />
    </View>
  );
});

/**
 * The typing cursor beside a bubble's text while its answer is still arriving. It stands in the
 * bubble's padding, out of the text's way: when it goes, no line of the text moves.
 */
function BubbleCursor() {
  return useContext(TypingContext) ? (
    <View style={styles.cursor} pointerEvents="none">
      <TypingCursor />
    </View>
  ) : null;
}

type BubbleProps = {
  text: string;
  /** Names the text piece while it grows: its message and its place there. */
  growthKey: string;
  timestamp: LocalDateTime;
  /** The model that wrote the answer, shown before its time. */
  model: string | undefined;
  isUser: boolean;
  isError: boolean;
  /** The piece a streamed answer is still writing. */
  growing: boolean;
  onLongPress: () => void;
};

/**
 * Fill, border and text colours of a text bubble by its kind. A failed answer keeps its red
 * tint and border, with its text in the red that reads on the screen of the appearance; the
 * time labels are as strong as the colours allow.
 */
export function bubbleLook(isUser: boolean, isError: boolean, colors: ColorRoles) {
  if (isUser) {
    // No red reads on the brand gradient: the red border alone marks a failed user message.
    return { fill: null, border: isError ? colors.danger : null, text: colors.onAccent, time: colors.onAccent };
  }
  if (isError) {
    return {
      fill: colors.bubbleErrorFill,
      border: colors.danger,
      text: colors.dangerText,
      time: colors.bubbleErrorTime,
    };
  }
  return { fill: colors.bubbleAssistant, border: null, text: colors.bubbleAssistantText, time: colors.bubbleTime };
}

/** A text piece in its bubble; drawn again only when its text, its kind or the colours change. */
const TextBubble = memo(function TextBubble({
  text,
  growthKey,
  timestamp,
  model,
  isUser,
  isError,
  growing,
  onLongPress,
}: BubbleProps) {
  const roles = useColors();
  const colors = bubbleLook(isUser, isError, roles);
  const look = useMemo(() => markdownLook(isUser, isError, colors.text, roles), [isUser, isError, colors.text, roles]);
  const shape = [styles.bubble, isUser ? styles.userCorner : styles.assistantCorner];
  const frame = [
    ...shape,
    colors.border ? { borderWidth: 1, borderColor: colors.border } : null,
    colors.fill ? { backgroundColor: colors.fill } : null,
  ];
  const body = (
    <>
      <View style={styles.textLine}>
        <View style={styles.text}>
          <DrawingGuard text={text} color={look.text} markColor={colors.time}>
            <MarkdownView text={text} look={look} growing={growing} growthKey={growthKey} />
          </DrawingGuard>
        </View>
        <BubbleCursor />
      </View>
      <TimeLabel timestamp={timestamp} model={model} color={colors.time} />
    </>
  );
  return (
    <Pressable
      onLongPress={onLongPress}
      accessibilityHint="长按复制"
      accessibilityActions={[{ name: 'longpress', label: '复制' }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'longpress' && onLongPress()}
      testID="message-text-bubble"
      // Wide content (a table, a long code line) scrolls inside the bubble instead of widening it.
      style={styles.bubbleBox}
    >
      {isUser ? (
        <LinearGradient colors={fixedColors.brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={frame}>
          {body}
        </LinearGradient>
      ) : (
        <View style={frame}>{body}</View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Space.xl },
  userRow: { justifyContent: 'flex-end' },
  assistantRow: { justifyContent: 'flex-start' },
  column: { gap: Space.md, flexShrink: 1 },
  userColumn: { alignItems: 'flex-end', marginRight: Space.md },
  assistantColumn: { alignItems: 'flex-start', marginLeft: Space.md },
  bubbleBox: { maxWidth: '100%' },
  bubble: { paddingHorizontal: Space.xl, paddingVertical: Space.lg, overflow: 'hidden', maxWidth: '100%' },
  userCorner: { borderRadius: 20, borderBottomRightRadius: 4 },
  assistantCorner: { borderRadius: 20, borderBottomLeftRadius: 4 },
  textLine: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { flexShrink: 1, minWidth: 0 },
  cursor: { position: 'absolute', top: 0, right: -8 },
  time: { fontSize: TypeScale.caption, marginTop: Space.xs },
});

/** "<model> · <time>" under an answer that knows its model, else the time alone. */
function TimeLabel({ timestamp, model, color }: { timestamp: LocalDateTime; model?: string; color: string }) {
  const time = useRelativeTime(timestamp);
  return (
    <Text style={[styles.time, { color }]} numberOfLines={1}>
      {model ? `${model} · ${time}` : time}
    </Text>
  );
}
