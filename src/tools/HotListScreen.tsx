import { LinearGradient } from 'expo-linear-gradient';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Icon } from '@/ui/Icon';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { LinkService, useService } from '@/ui/services';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { TopBar } from '@/ui/TopBar';
import { useBackAction } from '@/ui/useBackAction';
import { useScreenNotice } from '@/ui/useScreenNotice';
import { useScreenState } from '@/ui/useScreenState';
import { iconButtonTarget } from '@/ui/touchTarget';

import { formatHotValue, type HotItem, type HotList, type Platform } from './HotListService';
import { HotListState } from './HotListState';
import { CentredFailure, CentredProgress, PlainCard } from './toolParts';
import { HotListClientService } from './toolServices';

/** Today's hot lists of the web platforms: a grid of platforms, then one platform's ranked list. */
export function HotListScreen() {
  const client = useService(HotListClientService);
  const openLink = useService(LinkService);
  const notify = useScreenNotice();
  const [state, s] = useScreenState(
    () => new HotListState({ client, openLink, notify }),
    (shown) => void shown.loadPlatforms(),
  );
  // Android's back leaves a platform's list for the grid first, then the screen.
  useBackAction(() => state.back());

  const { list, platforms } = s;
  let body;
  if (list?.request.phase === 'loading') body = <CentredProgress />;
  else if (list?.request.phase === 'done') body = <ListView state={state} response={list.request.value} />;
  else if (list?.request.phase === 'failed') {
    body = <ListFailure state={state} title={list.title} text={list.request.failure} />;
  } else if (platforms.phase === 'loading') body = <CentredProgress />;
  else if (platforms.phase !== 'done' || platforms.value.length === 0) {
    const text = platforms.phase === 'failed' ? platforms.failure : undefined;
    body = <CentredFailure title="加载平台列表失败" text={text} onRetry={() => void state.loadPlatforms()} />;
  } else body = <PlatformGrid platforms={platforms.value} onPick={(title) => void state.loadList(title)} />;

  return (
    <View style={styles.fill}>
      <TopBar title="今日热榜" />
      <ScreenGradient>{body}</ScreenGradient>
    </View>
  );
}

const COLUMNS = 3;
const TILE_MAX_SCALE = 1.5;

function PlatformGrid({ platforms, onPick }: { platforms: readonly Platform[]; onPick: (title: string) => void }) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const rows: (Platform | undefined)[][] = [];
  for (let i = 0; i < platforms.length; i += COLUMNS) {
    const row: (Platform | undefined)[] = platforms.slice(i, i + COLUMNS);
    while (row.length < COLUMNS) row.push(undefined);
    rows.push(row);
  }
  return (
    <ScrollView contentContainerStyle={[styles.gridContent, { paddingBottom: Space.xl + insets.bottom }]}>
      <Text style={[styles.gridHeading, { color: colors.text }]}>选择平台查看热榜</Text>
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
                  { backgroundColor: colors.surfaceGlass, borderColor: colors.borderGlass },
                  pressed ? { opacity: 0.7 } : null,
                ]}
              >
                {/* The tiles keep their ratio: up to 1.5 times, every title fits its tile whole. */}
                <Text style={[styles.tileText, { color: colors.text }]} maxFontSizeMultiplier={TILE_MAX_SCALE}>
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

/** The head of a platform's list: back to the grid, the list's title and line, and "刷新". */
function ListHeader({ state, title, subheading }: { state: HotListState; title: string; subheading?: string }) {
  const colors = useColors();
  return (
    <PlainCard style={styles.header}>
      <Tooltip title="返回平台列表">
        <IconButton
          icon={({ size }) => <Icon name="arrow-back" size={size} color={colors.text} />}
          accessibilityLabel="返回平台列表"
          onPress={() => state.back()}
          style={iconButtonTarget}
        />
      </Tooltip>
      <View style={styles.headerTexts}>
        <Text style={[styles.listTitle, { color: colors.text }]} numberOfLines={1}>
          {title}
        </Text>
        {subheading !== undefined && (
          <Text style={[styles.subheading, { color: colors.textSecondary }]} numberOfLines={2}>
            {subheading}
          </Text>
        )}
      </View>
      <Tooltip title="刷新">
        <IconButton
          icon={({ size }) => <Icon name="refresh" size={size} color={colors.text} />}
          accessibilityLabel="刷新"
          onPress={() => void state.refresh()}
          style={iconButtonTarget}
        />
      </Tooltip>
    </PlainCard>
  );
}

/** A list that could not be loaded: its head, and the failure with "重试" in place of the entries. */
function ListFailure({ state, title, text }: { state: HotListState; title: string; text: string }) {
  return (
    <View style={styles.fill}>
      <View style={styles.headerSlot}>
        <ListHeader state={state} title={title} />
      </View>
      <CentredFailure title="加载热榜失败" text={text} onRetry={() => void state.refresh()} />
    </View>
  );
}

function ListView({ state, response }: { state: HotListState; response: HotList }) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { items } = response;
  return (
    <View style={styles.fill}>
      <View style={styles.headerSlot}>
        <ListHeader state={state} title={response.title} subheading={response.subheading} />
      </View>
      {items.length === 0 ? (
        <View style={styles.centred}>
          <Text style={[styles.empty, { color: colors.textSecondary }]}>暂无数据</Text>
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => String(item.rank)}
          contentContainerStyle={[styles.listContent, { paddingBottom: Space.xxl + insets.bottom }]}
          renderItem={({ item }) => <HotItemCard item={item} onPress={() => void state.open(item)} />}
        />
      )}
    </View>
  );
}

function HotItemCard({ item, onPress }: { item: HotItem; onPress: () => void }) {
  const colors = useColors();
  const top = item.rank <= 3;
  const rank = (
    <Text style={[styles.rankText, { color: top ? fixedColors.onAccent : colors.textSecondary }]}>{item.rank}</Text>
  );
  // The row's press lies under its texts (which let touches through), so the button is named by
  // the title alone while the rank and the heat stay texts a screen reader reads beside it.
  return (
    <View style={[styles.item, { backgroundColor: colors.surfaceGlass, borderColor: colors.borderGlass }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={item.title}
        style={({ pressed }) => [
          styles.itemPress,
          pressed ? { backgroundColor: withAlpha(fixedColors.pressTint, 51) } : null,
        ]}
      />
      {top ? (
        <LinearGradient
          pointerEvents="none"
          colors={fixedColors.brandGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.rank}
        >
          {rank}
        </LinearGradient>
      ) : (
        <View pointerEvents="none" style={[styles.rank, { backgroundColor: colors.surfaceRaisedFaint }]}>
          {rank}
        </View>
      )}
      <Text
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no"
        style={[styles.itemTitle, { color: colors.text }]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {item.title}
      </Text>
      {item.hasHot && (
        <View pointerEvents="none" style={[styles.hot, { backgroundColor: withAlpha(fixedColors.danger, 26) }]}>
          <Icon name="local-fire-department" size={14} color={fixedColors.danger} />
          <Text style={[styles.hotText, { color: colors.dangerText }]}>{formatHotValue(item.hot)}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Space.xl, padding: Space.xxl },
  gridContent: { padding: Space.xl, gap: Space.lg },
  gridHeading: { fontSize: TypeScale.message, fontWeight: '700', marginBottom: Space.xs },
  gridRow: { flexDirection: 'row', gap: Space.lg },
  tileSlot: { flex: 1, aspectRatio: 1.2 },
  tile: { borderRadius: Radius.md, borderWidth: 1, alignItems: 'center', justifyContent: 'center', padding: Space.sm },
  tileText: { fontSize: TypeScale.body, fontWeight: '600', textAlign: 'center' },
  headerSlot: { padding: Space.xl, paddingBottom: Space.md },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.xs, paddingVertical: Space.md },
  headerTexts: { flex: 1, gap: Space.xxs },
  listTitle: { fontSize: TypeScale.title, fontWeight: '700' },
  subheading: { fontSize: TypeScale.caption },
  empty: { fontSize: TypeScale.bodyLarge },
  listContent: { paddingHorizontal: Space.xl, paddingBottom: Space.xxl, gap: Space.md },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.lg,
    padding: Space.lg,
    borderRadius: Radius.md,
    borderWidth: 1,
  },
  itemPress: { ...StyleSheet.absoluteFill, borderRadius: Radius.md },
  rank: {
    minWidth: 32,
    minHeight: 32,
    paddingHorizontal: Space.xs,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankText: { fontSize: TypeScale.body, fontWeight: '700' },
  itemTitle: { flex: 1, fontSize: TypeScale.body, lineHeight: 20 },
  hot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.xxs,
    paddingHorizontal: Space.sm,
    paddingVertical: 3,
    borderRadius: 6,
  },
  hotText: { fontSize: TypeScale.caption, fontWeight: '700' },
});
