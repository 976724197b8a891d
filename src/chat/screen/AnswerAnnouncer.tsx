import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import type { ChatMessage } from '@/records/ChatMessage';

type Props = {
  /** A turn is running: its answer is still coming. */
  sending: boolean;
  /** The conversation's messages as they stand; the newest is the answer that is coming. */
  messages: readonly ChatMessage[] | undefined;
};

/** What the web's live region says as an answer ends; the answer itself is the list's last message. */
export const ANSWER_ENDED = 'AI 回答完毕';

/**
 * Speaks an answer once as its turn ends, and never piece by piece while it streams: on a phone
 * the screen reader announces the whole answer; on the web a polite live region says once that it
 * has ended (a copy of the answer there would be a second text of it on the page).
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
      {spoken.count > 0 ? ANSWER_ENDED : ''}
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
