import { LinearGradient } from 'expo-linear-gradient';
import { useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { Icon } from '@/ui/Icon';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { TopBar } from '@/ui/TopBar';
import { useIsMounted } from '@/ui/useIsMounted';

import { BirthDatePicker } from './BirthDatePicker';
import {
  defaultLifeCalculatorDeps,
  lifeResult,
  LifeCalculatorState,
  type LifeCalculatorDeps,
} from './LifeCalculatorState';
import { HelpCard, PlainCard, TintedCard, ToolButton, textColors } from './toolParts';
import { isSuccess, textMember, type JsonObject } from './toolService';

const HELP = ['• 选择您的出生日期', '• 点击计算按钮', '• 查看您的人生数据统计'];

/** Turns a birth date into the life statistics the service computes. */
export function LifeCalculatorScreen({ deps }: { deps?: Partial<LifeCalculatorDeps> } = {}) {
  const isShown = useIsMounted();
  const [state] = useState(() => new LifeCalculatorState({ ...defaultLifeCalculatorDeps(isShown), ...deps }));
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const isDark = useIsDark();
  const colors = textColors(isDark);

  return (
    <View style={styles.fill}>
      <TopBar title="人生计算器" />
      <ScreenGradient>
        <ScrollView contentContainerStyle={styles.content}>
          <HelpCard lines={HELP} />
          <Pressable
            onPress={() => state.openPicker()}
            accessibilityRole="button"
            accessibilityLabel={s.birthText ?? '请选择出生日期'}
            accessibilityHint="选择出生日期"
          >
            <PlainCard style={styles.dateCard}>
              <Icon name="calendar-today" size={24} color={Palette.indigo} />
              <Text
                style={[
                  styles.dateText,
                  s.birthText === undefined
                    ? { color: isDark ? Palette.slate400 : Palette.slate500 }
                    : { color: colors.main, fontWeight: '600' },
                ]}
              >
                {s.birthText ?? '请选择出生日期'}
              </Text>
              <Icon name="arrow-forward-ios" size={16} color={colors.secondary} />
            </PlainCard>
          </Pressable>
          <ToolButton label="开始计算" busy={s.calculating} onPress={() => void state.calculate()} />
          {s.response !== undefined && <LifeResultView response={s.response} isDark={isDark} />}
        </ScrollView>
      </ScreenGradient>
      <BirthDatePicker visible={s.pickerVisible} onConfirm={(d) => state.pick(d)} onCancel={() => state.cancelPicker()} />
    </View>
  );
}

function LifeResultView({ response, isDark }: { response: JsonObject; isDark: boolean }) {
  if (!isSuccess(response)) {
    return (
      <TintedCard color={Palette.danger} style={styles.failure}>
        <Icon name="error" size={24} color={Palette.danger} />
        <Text style={[styles.failureText, { color: Palette.dangerText(isDark) }]}>{textMember(response, 'msg')}</Text>
      </TintedCard>
    );
  }
  const result = lifeResult(response);
  const colors = textColors(isDark);
  const rows: (typeof result.tiles)[] = [];
  for (let i = 0; i < result.tiles.length; i += 2) rows.push(result.tiles.slice(i, i + 2));
  return (
    <View style={styles.result}>
      <LinearGradient colors={Palette.brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.header}>
        <View style={styles.headerRow}>
          <Icon name="cake" size={28} color={Palette.white} />
          <Text style={styles.birthDate}>{result.birthDate}</Text>
        </View>
        <Text style={styles.weekday}>{result.birthWeekday}</Text>
      </LinearGradient>
      <PlainCard>
        <View style={styles.progressHead}>
          <Text style={[styles.progressLabel, { color: colors.main }]}>生命进度</Text>
          <Text style={styles.progressValue}>{result.progressText}</Text>
        </View>
        <View
          style={[styles.track, { backgroundColor: isDark ? Palette.slate700 : Palette.slate100 }]}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(result.progressFill * 100) }}
          testID="life-progress-track"
        >
          <View style={[styles.bar, { width: `${result.progressFill * 100}%` }]} testID="life-progress-bar" />
        </View>
        <Text style={[styles.expected, { color: colors.secondary }]}>{result.expectedText}</Text>
      </PlainCard>
      <View style={styles.tiles}>
        {rows.map((row, r) => (
          <View key={r} style={styles.tileRow}>
          {row.map((tile) => (
            <PlainCard key={tile.label} style={styles.tile}>
              <Icon name={tile.icon} size={24} color={Palette.indigo} />
              <Text style={[styles.tileLabel, { color: colors.secondary }]}>{tile.label}</Text>
              <Text style={[styles.tileValue, { color: colors.main }]} numberOfLines={1} adjustsFontSizeToFit>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  dateCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dateText: { flex: 1, fontSize: 16 },
  failure: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  failureText: { flex: 1, fontSize: 15, fontWeight: '700' },
  result: { gap: 16 },
  header: { borderRadius: 16, padding: 20, gap: 6 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  birthDate: { color: Palette.white, fontSize: 24, fontWeight: '700', flexShrink: 1 },
  // Full white: on the brand gradient a dimmed white no longer reads.
  weekday: { color: Palette.white, fontSize: 14 },
  progressHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  progressLabel: { fontSize: 16, fontWeight: '600' },
  progressValue: { color: Palette.indigo, fontSize: 18, fontWeight: '700' },
  track: { height: 12, borderRadius: 6, overflow: 'hidden' },
  bar: { height: 12, borderRadius: 6, backgroundColor: Palette.indigo },
  expected: { fontSize: 13, marginTop: 10 },
  tiles: { gap: 12 },
  tileRow: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, aspectRatio: 1.5, justifyContent: 'center', gap: 4, padding: 12 },
  tileSlot: { flex: 1 },
  tileLabel: { fontSize: 12 },
  tileValue: { fontSize: 16, fontWeight: '700' },
});
