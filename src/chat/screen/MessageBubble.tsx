import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo, useState, type ReactNode } from 'react';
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
import { type DisplaySegment, splitIntoSegments, splitWhileTyping } from '../markdown/segments';
import { ThinkingPanel } from './ThinkingPanel';
import { TypingCursor } from './TypingCursor';
import { useRelativeTime } from './useRelativeTime';

type Props = {
  message: ChatMessage;
  /** Offered on the user's own messages: puts the text back into the input to change and ask again. */
  onEdit?: (message: ChatMessage) => void;
  /** Offered on the messages of the list: takes the message out of its conversation. */
  onDelete?: (message: ChatMessage) => void;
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

function MessageContent({ message, onEdit, onDelete }: Props) {
  const { width } = useWindowDimensions();
  const [sheetOpen, setSheetOpen] = useState(false);
  const isUser = message.role === 'user';
  const columnWidth = width * CONTENT_WIDTH_SHARE;
  // While an answer grows, a fence already opened shows as its card; finished text splits as stored.
  const segments: DisplaySegment[] = message.isTyping
    ? splitWhileTyping(message.content)
    : splitIntoSegments(message.content);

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

  const copyThinking = message.reasoning
    ? () => {
        setSheetOpen(false);
        void copyWithNotice(message.reasoning ?? '', { kind: 'info', text: '已复制到剪贴板' });
      }
    : undefined;

  const entries: ReactNode[] = [];
  if (!isUser && message.reasoning) {
    entries.push(
      <View key="thinking" style={{ width: columnWidth }}>
        <ThinkingPanel
          messageId={message.id}
          reasoning={message.reasoning}
          reasoningMs={message.reasoningMs}
          thinking={message.isTyping && message.content === ''}
        />
      </View>,
    );
  }
  let codeBlocks = 0;
  segments.forEach((segment, index) => {
    // Keyed by position, so a card keeps its state while later text streams in.
    if (segment.kind === 'code') {
      entries.push(
        <View key={index} style={{ width: columnWidth }}>
          <CodeBlockCard
            code={segment.content}
            language={segment.language}
            open={segment.open === true}
            stateKey={codeCardKey(message.id, codeBlocks++)}
          />
        </View>,
      );
      return;
    }
    const text = segment.content.trim();
    if (text === '') return;
    entries.push(
      <TextBubble
        key={index}
        text={text}
        timestamp={message.timestamp}
        isUser={isUser}
        isError={message.isError}
        showCursor={message.isTyping && !isUser}
        growing={message.isTyping && index === segments.length - 1}
        onLongPress={() => setSheetOpen(true)}
      />,
    );
  });

  return (
    <View style={[styles.row, isUser ? styles.userRow : styles.assistantRow]}>
      {isUser ? null : <MessageAvatar isUser={false} />}
      <View style={[styles.column, isUser ? styles.userColumn : styles.assistantColumn, { maxWidth: columnWidth }]}>
        {entries}
      </View>
      {isUser ? <MessageAvatar isUser /> : null}
      {sheetOpen ? (
        <CopySheet
          visible
          onCopy={copyAll}
          onCopyThinking={copyThinking}
          onEdit={edit}
          onDelete={remove}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
    </View>
  );
}

type BubbleProps = {
  text: string;
  timestamp: LocalDateTime;
  isUser: boolean;
  isError: boolean;
  showCursor: boolean;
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

function TextBubble({ text, timestamp, isUser, isError, showCursor, growing, onLongPress }: BubbleProps) {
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
            <MarkdownView text={text} look={look} growing={growing} />
          </DrawingGuard>
        </View>
        {showCursor ? <TypingCursor /> : null}
      </View>
      <TimeLabel timestamp={timestamp} color={colors.time} />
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
}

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
  time: { fontSize: TypeScale.caption, marginTop: Space.xs },
});

function TimeLabel({ timestamp, color }: { timestamp: LocalDateTime; color: string }) {
  return <Text style={[styles.time, { color }]}>{useRelativeTime(timestamp)}</Text>;
}
