import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';

import { Palette, withAlpha } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { Icon } from '@/ui/Icon';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { TopBar } from '@/ui/TopBar';
import { iconButtonTarget, MIN_TOUCH } from '@/ui/touchTarget';
import { useIsMounted } from '@/ui/useIsMounted';

import { formatHotValue, type Platform } from './HotListService';
import { defaultHotListDeps, hotItems, HotListState, hotSubheading, type HotItem, type HotListDeps } from './HotListState';
import { CentredProgress, PlainCard, textColors } from './toolParts';
import { textMember, type JsonObject } from './toolService';

/** Today's hot lists of the web platforms: a grid of platforms, then one platform's ranked list. */
export function HotListScreen({ deps }: { deps?: Partial<HotListDeps> } = {}) {
  const isShown = useIsMounted();
  const [state] = useState(() => new HotListState({ ...defaultHotListDeps(isShown), ...deps }));
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    void state.loadPlatforms();
  }, [state]);

  let body;
  if (s.loadingList) body = <CentredProgress />;
  else if (s.response !== undefined) body = <ListView state={state} response={s.response} />;
  else if (s.loadingPlatforms) body = <CentredProgress />;
  else if (s.platforms.length === 0) body = <PlatformFailure onRetry={() => void state.loadPlatforms()} />;
  else body = <PlatformGrid platforms={s.platforms} onPick={(title) => void state.loadList(title)} />;

  return (
    <View style={styles.fill}>
      <TopBar title="今日热榜" />
      <ScreenGradient>{body}</ScreenGradient>
    </View>
  );
}

function PlatformFailure({ onRetry }: { onRetry: () => void }) {
  const isDark = useIsDark();
  const muted = isDark ? Palette.slate500 : Palette.slate400;
  return (
    <View style={styles.centred}>
      <Icon name="error-outline" size={64} color={muted} />
      <Text style={[styles.failureText, { color: textColors(isDark).secondary }]}>加载平台列表失败</Text>
      <Button
        mode="contained"
        buttonColor={Palette.indigo}
        textColor={Palette.white}
        onPress={onRetry}
        contentStyle={{ minHeight: MIN_TOUCH }}
      >
        重试
      </Button>
    </View>
  );
}

const COLUMNS = 3;

function PlatformGrid({ platforms, onPick }: { platforms: readonly Platform[]; onPick: (title: string) => void }) {
  const isDark = useIsDark();
  const colors = textColors(isDark);
  const rows: (Platform | undefined)[][] = [];
  for (let i = 0; i < platforms.length; i += COLUMNS) {
    const row: (Platform | undefined)[] = platforms.slice(i, i + COLUMNS);
    while (row.length < COLUMNS) row.push(undefined);
    rows.push(row);
  }
  return (
    <ScrollView contentContainerStyle={styles.gridContent}>
      <Text style={[styles.gridHeading, { color: colors.main }]}>选择平台查看热榜</Text>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((platform, c) =>
            platform === undefined ? (
              <View key={c} style={styles.tileSlot} />
            ) : (
              <Pressable
                key={platform.title}
                onPress={() => onPick(platform.title)}
                accessibilityRole="button"
                accessibilityLabel={platform.title}
                style={({ pressed }) => [
                  styles.tileSlot,
                  styles.tile,
                  isDark
                    ? { backgroundColor: withAlpha(Palette.white, 13), borderColor: withAlpha(Palette.white, 26) }
                    : { backgroundColor: Palette.white, borderColor: Palette.slate200 },
                  pressed ? { opacity: 0.7 } : null,
                ]}
              >
                <Text style={[styles.tileText, { color: colors.main }]} numberOfLines={2}>
                  {platform.title}
                </Text>
              </Pressable>
            ),
          )}
        </View>
      ))}
    </ScrollView>
  );
}

function ListView({ state, response }: { state: HotListState; response: JsonObject }) {
  const isDark = useIsDark();
  const colors = textColors(isDark);
  const items = hotItems(response);
  const header = (
    <PlainCard style={styles.header}>
      <Tooltip title="返回平台列表">
        <IconButton
          icon={({ size }) => <Icon name="arrow-back" size={size} color={colors.main} />}
          accessibilityLabel="返回平台列表"
          onPress={() => state.back()}
          style={iconButtonTarget}
        />
      </Tooltip>
      <View style={styles.headerTexts}>
        <Text style={[styles.listTitle, { color: colors.main }]} numberOfLines={1}>
          {textMember(response, 'title')}
        </Text>
        <Text style={[styles.subheading, { color: colors.secondary }]} numberOfLines={2}>
          {hotSubheading(response)}
        </Text>
      </View>
      <Tooltip title="刷新">
        <IconButton
          icon={({ size }) => <Icon name="refresh" size={size} color={colors.main} />}
          accessibilityLabel="刷新"
          onPress={() => void state.refresh()}
          style={iconButtonTarget}
        />
      </Tooltip>
    </PlainCard>
  );
  return (
    <View style={styles.fill}>
      <View style={styles.headerSlot}>{header}</View>
      {items.length === 0 ? (
        <View style={styles.centred}>
          <Text style={[styles.empty, { color: colors.secondary }]}>暂无数据</Text>
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => String(item.rank)}
          contentContainerStyle={styles.listContent}
          renderItem={({ item }) => <HotItemCard item={item} onPress={() => void state.open(item)} />}
        />
      )}
    </View>
  );
}

function HotItemCard({ item, onPress }: { item: HotItem; onPress: () => void }) {
  const isDark = useIsDark();
  const colors = textColors(isDark);
  const top = item.rank <= 3;
  const rank = <Text style={[styles.rankText, { color: top ? Palette.white : colors.secondary }]}>{item.rank}</Text>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      style={({ pressed }) => [
        styles.item,
        isDark
          ? { backgroundColor: withAlpha(Palette.white, 13), borderColor: withAlpha(Palette.white, 26) }
          : { backgroundColor: Palette.white, borderColor: Palette.slate200 },
        pressed ? { opacity: 0.7 } : null,
      ]}
    >
      {top ? (
        <LinearGradient colors={Palette.brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.rank}>
          {rank}
        </LinearGradient>
      ) : (
        <View style={[styles.rank, { backgroundColor: isDark ? Palette.slate700 : Palette.slate100 }]}>{rank}</View>
      )}
      <Text style={[styles.itemTitle, { color: colors.main }]} numberOfLines={2} ellipsizeMode="tail">
        {item.title}
      </Text>
      {item.hasHot && (
        <View style={[styles.hot, { backgroundColor: withAlpha(Palette.danger, 26) }]}>
          <Icon name="local-fire-department" size={14} color={Palette.danger} />
          <Text style={styles.hotText}>{formatHotValue(item.hot)}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  failureText: { fontSize: 16 },
  gridContent: { padding: 16, gap: 12 },
  gridHeading: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
  gridRow: { flexDirection: 'row', gap: 12 },
  tileSlot: { flex: 1, aspectRatio: 1.2 },
  tile: { borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center', padding: 6 },
  tileText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  headerSlot: { padding: 16, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 8 },
  headerTexts: { flex: 1, gap: 2 },
  listTitle: { fontSize: 18, fontWeight: '700' },
  subheading: { fontSize: 12 },
  empty: { fontSize: 15 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, borderWidth: 1 },
  rank: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  rankText: { fontSize: 14, fontWeight: '700' },
  itemTitle: { flex: 1, fontSize: 14, lineHeight: 20 },
  hot: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 6, paddingVertical: 3, borderRadius: 6 },
  hotText: { color: Palette.danger, fontSize: 12, fontWeight: '700' },
});
