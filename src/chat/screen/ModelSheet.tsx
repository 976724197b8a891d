/*
 * Draws the bottom sheet in which the chat's model is chosen. `useModelLists` keeps a map from
 * service id to list state: it starts from the lists already in `fetched`, asks the lister for the
 * others and enters each answer as it arrives. `modelRows` turns the services, that map and the
 * filter text into one flat run of rows, which the list draws as service headings and selectable
 * models. A press on a model hands its service id and name to `onPick`; the sheet neither stores
 * the choice nor closes itself.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { withAlpha } from '@/core/colorAlpha';
import type { ChatServiceRecord, ServiceChoice } from '@/records/ChatServiceRecord';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon } from '@/ui/Icon';
import { ModelListService, type ModelLister } from '@/ui/modelListService';
import { useService } from '@/ui/services';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { FILTER_FROM, isChosen, modelCount, modelRows, type ListState, type ModelRow } from './modelRows';
import { SHEET_PADDING, useSheetLimits } from './sheetLimits';

/** Shown while it is there: it opens as it is made and is made afresh each time. */
type Props = {
  /**
   * A dependency of the fetching effect: a new array, even with equal content, ends the running
   * effect and asks again for lists not yet cached. Keep the same array while nothing has changed.
   */
  services: readonly ChatServiceRecord[];
  /** The service and model the shown conversation asks. */
  current: ServiceChoice | undefined;
  onPick: (choice: ServiceChoice) => void;
  /** "管理服务": the services' settings. */
  onManage: () => void;
  onClose: () => void;
};

/**
 * Looked up by a heading row's `note`, so a new kind of note in the rows needs its text here.
 */
const NOTES = {
  loading: '正在获取模型列表…',
  failed: '无法获取模型列表，可在设置中输入模型名称',
  keyUnreadable: 'API Key 无法读取，请在设置中重新输入',
} as const;

/**
 * Lists fetched in this run of the app, by address and key: the sheet opens with them at once.
 * A failed list is asked again the next time the sheet opens.
 */
const fetched = new Map<string, readonly string[]>();
/**
 * Changing the address or the key of a service misses the cache and fetches afresh, while two
 * services with both the same share one entry. The line break keeps the parts apart: without it,
 * address "ab" with key "c" and address "a" with key "bc" would meet in one entry.
 */
const listKey = (service: ChatServiceRecord) => `${service.baseUrl}\n${service.apiKey}`;

/** What is known of each service's list when the sheet opens. */
function knownLists(services: readonly ChatServiceRecord[]): ReadonlyMap<string, ListState> {
  const lists = new Map<string, ListState>();
  // A service without a key gets no entry at all. The effect never asks for it either, so marking
  // it as loading here would leave it loading for good.
  for (const service of services) {
    if (service.apiKey === '') continue;
    // Undefined means not fetched yet. An empty list is still an array, hence truthy, and counts
    // as loaded.
    const known = fetched.get(listKey(service));
    lists.set(service.id, known ? { state: 'loaded', models: known } : { state: 'loading' });
  }
  return lists;
}

/**
 * The models of every service as they arrive; each service's own model is there from the start.
 * The sheet is made afresh each time it opens, so a list that failed is asked again then.
 */
function useModelLists(services: readonly ChatServiceRecord[], listModels: ModelLister) {
  // The initialiser runs at the first render only; from then on the map changes through the
  // answers the effect receives.
  const [lists, setLists] = useState(() => knownLists(services));
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so answers to an earlier
    // run no longer touch the state.
    let open = true;
    for (const service of services) {
      // The same two cases that `knownLists` did not mark as loading: no key, or a list already
      // cached.
      if (service.apiKey === '' || fetched.has(listKey(service))) continue;
      // Copies the newest map instead of the one seen at render. When two services answer close
      // together, the second copy already holds the first answer; the new map object is also what
      // makes the memoised rows be built again.
      const settle = (state: ListState) => {
        if (open) setLists((lists) => new Map(lists).set(service.id, state));
      };
      // The requests run side by side, so a slow or failing service does not hold up the others.
      listModels(service.baseUrl, service.apiKey).then(
        (models) => {
          // Cached before the check of `open` in `settle`: a list that arrives after the sheet has
          // closed is still there at the next opening. The failure branch writes nothing here,
          // which is why a failed list is asked again.
          fetched.set(listKey(service), models);
          settle({ state: 'loaded', models });
        },
        () => settle({ state: 'failed' }),
      );
    }
    return () => {
      open = false;
    };
  }, [services, listModels]);
  return lists;
}

/** The chat's model sheet: every service's models under its name, the one in use marked. */
export function ModelSheet({ services, current, onPick, onManage, onClose }: Props) {
  const colors = useColors();
  const listModels = useService(ModelListService);
  const lists = useModelLists(services, listModels);
  const [filter, setFilter] = useState('');
  // The unfiltered rows, kept apart from those shown: their count decides whether the filter field
  // appears. Counting the filtered rows instead would take the field away while the user types in
  // it.
  const all = useMemo(() => modelRows(services, lists, ''), [services, lists]);
  // A filter of nothing but spaces counts as none and reuses `all`, so the rows are not built
  // twice.
  const rows = useMemo(
    () => (filter.trim() === '' ? all : modelRows(services, lists, filter)),
    [all, services, lists, filter],
  );
  const { limits, lift } = useSheetLimits();
  // No rows has two causes, told apart by the text: no service is set up, or the filter matches
  // nothing. The list handles taps while the keyboard is up, so a model can be picked straight
  // from the filtered rows without first closing the keyboard.
  return (
    <BottomSheet
      visible
      onClose={onClose}
      padding={{ top: SHEET_PADDING, bottom: SHEET_PADDING, horizontal: SHEET_PADDING }}
    >
      <View style={limits}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            选择模型
          </Text>
          <Pressable onPress={onClose} accessibilityLabel="关闭" accessibilityRole="button" style={styles.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>
        {modelCount(all) > FILTER_FROM ? (
          <TextInput
            value={filter}
            onChangeText={setFilter}
            placeholder="筛选模型"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="筛选模型"
            autoCapitalize="none"
            autoCorrect={false}
            style={[
              styles.filter,
              { backgroundColor: colors.surfaceSunken, color: colors.text, borderColor: colors.border },
            ]}
          />
        ) : null}
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <Text style={{ color: colors.textSecondary }}>
              {services.length === 0 ? '尚未配置聊天服务' : '没有找到相关模型'}
            </Text>
          </View>
        ) : (
          <FlatList
            data={rows}
            keyExtractor={keyOf}
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            initialNumToRender={20}
            renderItem={({ item }) => <Row row={item} chosen={isChosen(item, current)} onPick={onPick} />}
          />
        )}
        <Pressable
          onPress={onManage}
          accessibilityRole="button"
          accessibilityLabel="管理服务"
          style={[styles.manage, { borderColor: colors.border }]}
        >
          <Icon name="settings" size={20} color={colors.textSecondary} />
          <Text style={[styles.manageText, { color: colors.text }]}>管理服务</Text>
        </Pressable>
        {lift > 0 ? <View style={{ height: lift }} /> : null}
      </View>
    </BottomSheet>
  );
}

/**
 * Kept outside the component so the list gets the same function at each render. Headings and
 * models share one list, so keys must be unique across both kinds.
 */
const keyOf = (row: ModelRow) => row.key;

/**
 * One line of the list, drawn as a heading or a model by `row.kind`. Being memoised, it is skipped
 * when its row object, `chosen` and `onPick` are the same as before; an `onPick` made anew at each
 * render of the parent would undo that.
 */
const Row = memo(function Row({
  row,
  chosen,
  onPick,
}: {
  row: ModelRow;
  chosen: boolean;
  onPick: (choice: ServiceChoice) => void;
}) {
  const colors = useColors();
  if (row.kind === 'service') {
    // Only the loading note has a spinner and a quiet colour; the other notes are problems and
    // stand in the danger colour. Without a note the heading is the name alone.
    return (
      <View style={styles.group}>
        <Text style={[styles.groupName, { color: colors.textSecondary }]} numberOfLines={1} accessibilityRole="header">
          {row.service.displayName}
        </Text>
        {row.note ? (
          <View style={styles.noteRow}>
            {row.note === 'loading' ? <ActivityIndicator size={12} color={colors.textSecondary} /> : null}
            <Text style={[styles.note, { color: row.note === 'loading' ? colors.textSecondary : colors.dangerText }]}>
              {NOTES[row.note]}
            </Text>
          </View>
        ) : null}
      </View>
    );
  }
  // Headings have returned above, so the type is narrowed to a model row here.
  const { service, model } = row;
  // The spoken label names the service too, because the same model name can stand under several
  // services and the heading is a separate element.
  return (
    <Pressable
      onPress={() => onPick({ serviceId: service.id, model })}
      accessibilityRole="radio"
      accessibilityLabel={`${model}（${service.displayName}）`}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      style={[styles.model, chosen ? { backgroundColor: withAlpha(fixedColors.accent, 26) } : null]}
    >
      <Text style={[styles.modelName, { color: colors.text }]} numberOfLines={1} ellipsizeMode="middle">
        {model}
      </Text>
      {chosen ? <Icon name="check" size={20} color={colors.accentText} /> : null}
    </Pressable>
  );
});

/**
 * `list` may shrink, so a long list gives way and scrolls while the header and the manage button
 * keep their height within the sheet's limits. The negative margin of `close` lets its touch area
 * reach past its place in the header.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: Space.lg },
  title: { flex: 1, fontSize: TypeScale.heading, fontWeight: '700' },
  close: { width: MIN_TOUCH, height: MIN_TOUCH, margin: -Space.xxs, alignItems: 'center', justifyContent: 'center' },
  filter: {
    minHeight: MIN_TOUCH,
    borderRadius: Radius.md,
    borderWidth: 1,
    paddingHorizontal: Space.lg,
    fontSize: TypeScale.message,
    marginBottom: Space.md,
  },
  list: { flexShrink: 1 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: Space.xxxl },
  group: { paddingTop: Space.lg, paddingBottom: Space.xs, paddingHorizontal: Space.md },
  groupName: { fontSize: TypeScale.small, fontWeight: '700' },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, marginTop: Space.xxs },
  note: { fontSize: TypeScale.small, flexShrink: 1 },
  model: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingHorizontal: Space.md,
    borderRadius: Radius.md,
    gap: Space.md,
  },
  modelName: { flex: 1, fontSize: TypeScale.message },
  manage: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
    marginTop: Space.md,
    borderRadius: 22,
    borderWidth: 1,
    gap: Space.sm,
  },
  manageText: { fontSize: TypeScale.body, fontWeight: '600' },
});
