/*
 * Draws the birth-date form and the figures computed from it. The date card opens the picker, a
 * confirmed date passes through `state.pick` into `s.birthText`, and the button sends that text to
 * the service through `state.calculate`. The components keep no data of their own: they draw the
 * snapshot `s` and hand presses back to `state`. What stands under the button follows
 * `s.result.phase`: nothing before the first request or while one runs, the result view for an
 * answer, and a card with a retry when the request failed.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixedColors, useColors } from '@/ui/theme/colors';
import { KeyboardScrollView } from '@/platform/keyboard';
import { HelpCard } from '@/ui/HelpCard';
import { Icon } from '@/ui/Icon';
import { MESSAGE_BAR_RESERVE } from '@/ui/messageBarInset';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { useService } from '@/ui/services';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { TopBar } from '@/ui/TopBar';
import { useScreenNotice } from '@/ui/useScreenNotice';
import { useScreenState } from '@/ui/useScreenState';

import { BirthDatePicker } from './BirthDatePicker';
import { LifeCalculatorState } from './LifeCalculatorState';
import type { LifeAnswer } from './LifeCalculatorService';
import { FailureCard, PlainCard, TintedCard, ToolButton } from './toolParts';
import { LifeCalculatorClientService } from './toolServices';

const HELP = ['• 选择您的出生日期', '• 点击计算按钮', '• 查看您的人生数据统计'].join('\n');

/** Turns a birth date into the life statistics the service computes. */
export function LifeCalculatorScreen() {
  const client = useService(LifeCalculatorClientService);
  const notify = useScreenNotice();
  // `state` takes the calls and `s` is the snapshot to draw. No start callback is passed, since
  // nothing loads by itself here: the first request waits for a press on the button.
  const [state, s] = useScreenState(() => new LifeCalculatorState({ client, notify }));
  const colors = useColors();
  // The bottom inset joins the scroll padding below, so the last card can be scrolled clear of the
  // system area at the screen's lower edge.
  const insets = useSafeAreaInsets();

  // The picker stays mounted beside the scrolling content and is switched by `s.pickerVisible`.
  // Both of its exits must reach `state`, because only `pick` and `cancelPicker` set that flag
  // back to false. A press on the button without a date is not blocked here; `calculate` answers
  // it with a notice.
  return (
    <View style={styles.fill}>
      <TopBar title="人生计算器" />
      <ScreenGradient>
        <KeyboardScrollView
          // Room below the last card for a bar, so a failure and its "重试" can be scrolled clear of it.
          contentContainerStyle={[styles.content, { paddingBottom: Space.xxxl + MESSAGE_BAR_RESERVE + insets.bottom }]}
        >
          <HelpCard look="tool" icon="info-outline" title="使用说明" text={HELP} />
          <Pressable
            onPress={() => state.openPicker()}
            accessibilityRole="button"
            accessibilityLabel={s.birthText ?? '请选择出生日期'}
            accessibilityHint="选择出生日期"
          >
            <PlainCard style={styles.dateCard}>
              <Icon name="calendar-today" size={24} color={fixedColors.accent} />
              <Text
                style={[
                  styles.dateText,
                  s.birthText === undefined ? { color: colors.textMuted } : { color: colors.text, fontWeight: '600' },
                ]}
              >
                {s.birthText ?? '请选择出生日期'}
              </Text>
              <Icon name="arrow-forward-ios" size={16} color={colors.textSecondary} />
            </PlainCard>
          </Pressable>
          <ToolButton label="开始计算" busy={s.result.phase === 'loading'} onPress={() => void state.calculate()} />
          {s.result.phase === 'done' && <LifeResultView response={s.result.value} />}
          {s.result.phase === 'failed' && (
            <FailureCard text={s.result.failure} onRetry={() => void state.calculate()} />
          )}
        </KeyboardScrollView>
      </ScreenGradient>
      <BirthDatePicker
        visible={s.pickerVisible}
        onConfirm={(d) => state.pick(d)}
        onCancel={() => state.cancelPicker()}
      />
    </View>
  );
}

/**
 * Shows an answer that arrived, which can still be a refusal: phase 'done' means only that a
 * response was read, while `ok` says whether the service reported code 200. A request that failed
 * never gets here, because the screen draws a `FailureCard` for it.
 */
function LifeResultView({ response }: { response: LifeAnswer }) {
  const colors = useColors();
  // This test has to come before `result` is used. `readLifeAnswer` fills `result` even for a
  // refused request, with '0' for absent figures and empty dates, so without the early return a
  // refusal would be drawn as a life of 0 years.
  if (!response.ok) {
    return (
      <TintedCard color={fixedColors.danger} style={styles.failure}>
        <Icon name="error" size={24} color={fixedColors.danger} />
        <Text style={[styles.failureText, { color: colors.dangerText }]}>{response.message}</Text>
      </TintedCard>
    );
  }
  const { result } = response;
  const rows: (typeof result.tiles)[] = [];
  // Cuts the tiles into pairs, one pair for each row. The service's reader builds seven tiles, so
  // `i` runs 0, 2, 4, 6 and gives four rows, the last with a single tile; `slice` simply stops at
  // the end of the array.
  for (let i = 0; i < result.tiles.length; i += 2) rows.push(result.tiles.slice(i, i + 2));
  // The bar and its text may differ on purpose of `progressFill`, which is held within 0 and 1
  // while the text is not: a figure of 104.5 reads "104.50%" over a full bar, and 25.6 gives a
  // width of 25.6% and an announced value of 26. Tile labels serve as React keys, so they must
  // stay distinct within a row.
  return (
    <View style={styles.result}>
      <LinearGradient
        colors={fixedColors.brandGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <View style={styles.headerRow}>
          <Icon name="cake" size={28} color={fixedColors.onAccent} />
          <Text style={styles.birthDate}>{result.birthDate}</Text>
        </View>
        <Text style={styles.weekday}>{result.birthWeekday}</Text>
      </LinearGradient>
      <PlainCard>
        <View style={styles.progressHead}>
          <Text style={[styles.progressLabel, { color: colors.text }]}>生命进度</Text>
          <Text style={[styles.progressValue, { color: colors.accentText }]}>{result.progressText}</Text>
        </View>
        <View
          style={[styles.track, { backgroundColor: colors.surfaceRaisedFaint }]}
          accessibilityRole="progressbar"
          accessibilityLabel="生命进度"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(result.progressFill * 100) }}
          testID="life-progress-track"
        >
          <View style={[styles.bar, { width: `${result.progressFill * 100}%` }]} testID="life-progress-bar" />
        </View>
        <Text style={[styles.expected, { color: colors.textSecondary }]}>{result.expectedText}</Text>
      </PlainCard>
      <View style={styles.tiles}>
        {rows.map((row, r) => (
          <View key={r} style={styles.tileRow}>
            {row.map((tile) => (
              <PlainCard key={tile.label} style={styles.tile}>
                <Icon name={tile.icon} size={24} color={fixedColors.accent} />
                <Text style={[styles.tileLabel, { color: colors.textSecondary }]}>{tile.label}</Text>
                <Text style={[styles.tileValue, { color: colors.text }]} numberOfLines={1} adjustsFontSizeToFit>
                  {tile.value}
                </Text>
              </PlainCard>
            ))}
            {row.length < 2 && <View style={styles.tileSlot} />}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `tileSlot` has the same `flex` as `tile`, so a lone last tile keeps the width of half a row.
 * Without it the tile would stretch across the row and, through `aspectRatio`, grow taller too.
 * `overflow: 'hidden'` on the track clips the bar to the rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: Space.xl, gap: Space.xl },
  dateCard: { flexDirection: 'row', alignItems: 'center', gap: Space.lg },
  dateText: { flex: 1, fontSize: TypeScale.message },
  failure: { flexDirection: 'row', alignItems: 'center', gap: Space.lg },
  failureText: { flex: 1, fontSize: TypeScale.bodyLarge, fontWeight: '700' },
  result: { gap: Space.xl },
  header: { borderRadius: Radius.lg, padding: 20, gap: Space.sm },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  birthDate: { color: fixedColors.onAccent, fontSize: TypeScale.display, fontWeight: '700', flexShrink: 1 },
  // Full white: on the brand gradient a dimmed white no longer reads.
  weekday: { color: fixedColors.onAccent, fontSize: TypeScale.body },
  progressHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Space.lg },
  progressLabel: { fontSize: TypeScale.message, fontWeight: '600' },
  progressValue: { fontSize: TypeScale.title, fontWeight: '700' },
  track: { height: 12, borderRadius: 6, overflow: 'hidden' },
  bar: { height: 12, borderRadius: 6, backgroundColor: fixedColors.accent },
  expected: { fontSize: TypeScale.small, marginTop: 10 },
  tiles: { gap: Space.lg },
  tileRow: { flexDirection: 'row', gap: Space.lg },
  tile: { flex: 1, aspectRatio: 1.5, justifyContent: 'center', gap: Space.xs, padding: Space.lg },
  tileSlot: { flex: 1 },
  tileLabel: { fontSize: TypeScale.caption },
  tileValue: { fontSize: TypeScale.message, fontWeight: '700' },
});
