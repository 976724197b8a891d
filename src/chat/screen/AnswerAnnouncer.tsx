import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import type { ChatMessage } from '@/records/ChatMessage';

type Props = {
  /** A turn is running: its answer is still coming. */
  sending: boolean;
  /** The conversation's messages as they stand; the newest is the answer that is coming. */
  messages: readonly ChatMessage[] | undefined;
};

/**
 * Speaks an answer once, whole, as its turn ends, and never piece by piece while it streams: on a
 * phone through the screen reader's announcement, on the web through a polite live region whose
 * text changes once per answer.
 */
export function AnswerAnnouncer({ sending, messages }: Props) {
  const last = messages?.at(-1);
  const answer = last?.role === 'assistant' ? last.content : undefined;
  // The turn's end is seen while rendering (as React keeps a value of the last render), so the
  // answer is taken exactly as it stood when its turn ended.
  const [wasSending, setWasSending] = useState(sending);
  const [spoken, setSpoken] = useState<{ text: string; count: number }>({ text: '', count: 0 });
  if (wasSending !== sending) {
    setWasSending(sending);
    if (wasSending && answer !== undefined && answer.trim() !== '') {
      setSpoken((s) => ({ text: answer, count: s.count + 1 }));
    }
  }
  useEffect(() => {
    if (Platform.OS !== 'web' && spoken.count > 0) AccessibilityInfo.announceForAccessibility(spoken.text);
  }, [spoken]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text style={styles.hidden} aria-live="polite" testID="answer-announcement">
      {spoken.text}
    </Text>
  );
}

/** Out of sight but read: the usual visually hidden box. */
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
