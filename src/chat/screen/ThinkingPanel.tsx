import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';

import { DrawingGuard } from '../markdown/DrawingGuard';
import { markdownLook } from '../markdown/markdownLook';
import { MarkdownView } from '../markdown/MarkdownView';

/** Lines of the thinking in sight while it streams: the box keeps this height, the oldest scroll out. */
const LIVE_LINES = 4;
const LINE_HEIGHT = 20;
/** The end of the thinking looked at for those lines: however long it grows, a frame draws this much. */
const LIVE_TAIL_CHARS = 1200;

type Props = {
  /** The message the thinking belongs to: its open or folded state is kept by it. */
  messageId: string;
  reasoning: string;
  reasoningMs: number | undefined;
  /** The model is still thinking: no answer text yet, and the answer is still arriving. */
  thinking: boolean;
};

/**
 * A reasoning model's thinking above its answer. While the model thinks: "思考中…" with the
 * seconds so far and its newest lines in a low box. Once the answer begins: one line
 * "已深度思考（用时 N 秒）" that opens the whole thinking and folds it again, and stays as the
 * user left it while later turns come.
 */
export function ThinkingPanel({ messageId, reasoning, reasoningMs, thinking }: Props) {
  return thinking ? (
    <LiveThinking reasoning={reasoning} />
  ) : (
    <FoldedThinking {...{ messageId, reasoning, reasoningMs }} />
  );
}

function LiveThinking({ reasoning }: { reasoning: string }) {
  const colors = useColors();
  const seconds = useSecondsSinceMount();
  const lines = useMemo(() => newestLines(reasoning, LIVE_LINES), [reasoning]);
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.surfaceRaisedFaint, borderColor: colors.border }]}
      accessibilityLiveRegion="polite"
      testID="thinking-live"
    >
      <Text style={[styles.heading, { color: colors.textSecondary }]}>{`思考中… ${seconds} 秒`}</Text>
      <View style={styles.liveBox}>
        <Text style={[styles.liveText, { color: colors.textSecondary }]}>{lines}</Text>
      </View>
    </View>
  );
}

function FoldedThinking({ messageId, reasoning, reasoningMs }: Omit<Props, 'thinking'>) {
  const colors = useColors();
  const open = useSyncExternalStore(openThinking.subscribe, () => openThinking.has(messageId));
  const look = useMemo(
    () => ({ ...markdownLook(false, false, colors.textSecondary, colors), selectable: true }),
    [colors],
  );
  const title =
    reasoningMs === undefined ? '已深度思考' : `已深度思考（用时 ${Math.max(1, Math.round(reasoningMs / 1000))} 秒）`;
  return (
    <View style={[styles.panel, { backgroundColor: colors.surfaceRaisedFaint, borderColor: colors.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        onPress={() => openThinking.toggle(messageId)}
        style={styles.header}
        testID="thinking-toggle"
      >
        <Text style={[styles.heading, styles.headerText, { color: colors.textSecondary }]}>{title}</Text>
        <Icon
          name="arrow-forward-ios"
          size={14}
          color={colors.textSecondary}
          style={{ transform: [{ rotate: open ? '90deg' : '0deg' }] }}
        />
      </Pressable>
      {open ? (
        <View style={styles.whole} testID="thinking-whole">
          <DrawingGuard text={reasoning} color={colors.textSecondary} markColor={colors.textMuted}>
            <MarkdownView text={reasoning} look={look} growing={false} />
          </DrawingGuard>
        </View>
      ) : null}
    </View>
  );
}

/** The last `count` lines of a text, looking only at its end. */
export function newestLines(text: string, count: number): string {
  const tail = text.length > LIVE_TAIL_CHARS ? text.slice(-LIVE_TAIL_CHARS) : text;
  const lines = tail.replace(/\s+$/, '').split('\n');
  return lines.slice(-count).join('\n');
}

function useSecondsSinceMount(): number {
  const [startedAt] = useState(() => Date.now());
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - startedAt) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [startedAt]);
  return seconds;
}

/** Which thinking panels the user opened, by message, for the app's run. */
const openThinking = (() => {
  const opened = new Set<string>();
  const listeners = new Set<() => void>();
  return {
    has: (id: string) => opened.has(id),
    toggle(id: string) {
      if (!opened.delete(id)) opened.add(id);
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
})();

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 12, paddingHorizontal: Space.lg, paddingVertical: Space.sm, maxWidth: '100%' },
  header: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  headerText: { flexShrink: 1 },
  heading: { fontSize: TypeScale.caption, fontWeight: '600', lineHeight: LINE_HEIGHT },
  liveBox: { height: LIVE_LINES * LINE_HEIGHT, overflow: 'hidden', justifyContent: 'flex-end', marginTop: Space.xs },
  liveText: { fontSize: TypeScale.caption, lineHeight: LINE_HEIGHT },
  whole: { paddingBottom: Space.sm },
});
