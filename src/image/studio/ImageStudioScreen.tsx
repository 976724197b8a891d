/*
 * Draws the image studio: the form and the unfinished batch as the header of one list, the
 * finished picture groups as its rows, and the dialogs over it. Data goes one way: `useStudio`
 * yields the state object and its latest snapshot, the render reads the snapshot, and presses call
 * methods on the object, which set the next snapshot. Card actions work by position in the whole
 * gallery list, while the full-screen viewer works by record id, as positions can shift while it
 * is open.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixedColors, useColors } from '@/ui/theme/colors';
import { renderKeyboardScroll } from '@/platform/keyboard';
import type { GeneratedImage } from '@/records/GeneratedImage';
import { MAX_REFERENCES } from '@/records/recordLimits';
import { AppDialog, DialogFrame } from '@/ui/AppDialog';
import { Icon } from '@/ui/Icon';
import type { AppNavigation } from '@/ui/navigation';
import { useScreenNotice } from '@/ui/useScreenNotice';
import { ClockService, StoreService, useService } from '@/ui/services';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { TopBar } from '@/ui/TopBar';
import { useScreenState } from '@/ui/useScreenState';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { AspectRatioSelector } from './AspectRatioSelector';
import { CountStepper } from './CountStepper';
import type { CardActions } from '../gallery/GalleryImageCard';
import { BatchRow, type TileView } from '../gallery/BatchRow';
import { GalleryGroupView, GalleryHeader } from '../gallery/GallerySection';
import { galleryGroups, type GalleryGroup } from '../gallery/galleryGroups';
import { GenerateButton } from './GenerateButton';
import { AlbumService, ImageClientService, PicturePickerService, ViewerSessionsService } from '../imageServices';
import { batchProgress, ImageStudioState, MAX_COUNT, MIN_COUNT } from './ImageStudioState';
import { PromptField } from './PromptField';
import { AddReferenceTile, ReferenceImageTile } from './ReferenceImageTile';
import { SavingDialog } from '../gallery/SavingDialog';
import { useAlbumSaving } from '../gallery/useAlbumSaving';

/** The studio with its services, made once per opening of the screen, and its snapshot. */
function useStudio() {
  // `StoreService` gives a function, called once the studio is being made; the other services are
  // handed on as they are.
  const store = useService(StoreService);
  // The studio calls this only after `open()` has read a stored configuration; until then
  // generating just tells the user to set up a model.
  const makeClient = useService(ImageClientService);
  const pickPicture = useService(PicturePickerService);
  const album = useService(AlbumService);
  const clock = useService(ClockService);
  // A batch that ends while a picture is open full screen tells the studio, not the viewer.
  const notify = useScreenNotice();
  // `open()` starts its reads without waiting for them, so the page can be drawn from the initial
  // snapshot and filled in as each read ends.
  return useScreenState(
    () =>
      new ImageStudioState({
        store: store(),
        makeClient,
        pickPicture,
        album,
        clock,
        notify,
      }),
    (shown) => {
      // The same studio mounted again (development's double effects) takes results again.
      shown.open();
      // After the first frame, as the explanation should not hold up the page.
      const frame = requestAnimationFrame(() => void shown.checkPermission());
      // If the screen goes before the frame comes, the check must not start: `checkPermission`
      // would otherwise still ask the album and could raise a dialog for a screen that is gone.
      return () => cancelAnimationFrame(frame);
    },
  );
}

export function ImageStudioScreen() {
  // `s` is fixed for one render. A callback that may run later should ask `studio`, which has the
  // current state.
  const [studio, s] = useStudio();
  const viewerSessions = useService(ViewerSessionsService);
  const colors = useColors();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  const { saving, save } = useAlbumSaving();

  // The snapshot is left out of the dependencies on purpose: every action goes through `studio`,
  // so typing a prompt does not by itself give the rows a new function. An action that read `s`
  // here would see an old list.
  const actionsFor = useCallback(
    (record: GeneratedImage, index: number): CardActions => ({
      // `at()` is worked out at the press, not at opening. A picture opened at position 0 is at 1
      // once a newer batch puts one in front of it. If the record has been deleted, `at()` is -1,
      // no record is found there, and both actions return without effect.
      open: () => {
        // Bound to the record's id: results that arrive while the viewer is open shift positions.
        const at = () => studio.indexOfId(record.id);
        // The callbacks stay in the session and the route carries just its id, since functions do
        // not belong in navigation parameters. The session has to be put before the push, which
        // needs that id.
        const imageId = viewerSessions.put({
          record,
          useAsReference: () => studio.useAsReference(at()),
          regenerate: () => studio.regenerate(at()),
          // This only raises the confirmation drawn below; `answerDelete` looks the id up again
          // before anything is removed.
          delete: () => studio.askDelete(record.id),
        });
        navigation.push('ImageViewer', { imageId });
      },
      save: () => save(record.url),
      // Unlike the viewer's delete, this removes the picture at once, without this screen's
      // dialog.
      delete: () => studio.deleteImage(index),
      useAsReference: () => studio.useAsReference(index),
      regenerate: () => studio.regenerate(index),
    }),
    [navigation, save, studio, viewerSessions],
  );

  // The batch being made is drawn in its tiles, not again among the groups.
  const batch = s.batch;
  // When the last tile is done the studio sets `batch` to undefined, so the filter lets the group
  // through and the pictures move from the tiles to the list in the same render.
  const groups = galleryGroups(s.generatedImages).filter((g) => g.key !== batch?.key);
  const tiles: TileView[] | undefined = batch?.tiles.map((tile) => {
    // Running and failed tiles already have the shape the row draws; a done tile holds just an id
    // and needs its record.
    if (tile.state !== 'done') return tile;
    // This is the position in the whole gallery, not in the batch, because `actionsFor` hands it
    // to methods that index the gallery. A deleted picture gives -1, and reading the list at -1
    // gives undefined.
    const index = s.generatedImages.findIndex((r) => r.id === tile.id);
    const record = s.generatedImages[index];
    // A picture deleted from its tile leaves the place as made, with nothing in it.
    return record ? { state: 'done', record, index } : { state: 'failed', text: '图片已删除' };
  });

  // An element, not a component defined in here: that would be a new type on each render, and
  // React would remount the form and drop the prompt's focus. The button's busy state comes from
  // `phase`, as a batch with failed tiles stays on screen while the studio is idle. Reference keys
  // include the position because the same picture can be added twice.
  const header = (
    <View style={styles.form}>
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <PromptField value={s.prompt} onChangeText={(t) => studio.setPrompt(t)} />
        <View style={styles.promptFooter}>
          <Text style={[styles.counter, { color: colors.textSecondary }]}>{`${s.prompt.length} 字符`}</Text>
          <GenerateButton busy={s.phase.phase === 'generating'} onPress={() => void studio.generateBatch()} />
        </View>
      </View>

      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <View style={styles.rowBetween}>
          <Text style={[styles.label, { color: colors.textSecondary }]}>参考图片</Text>
          <Text
            style={[styles.counter, { color: colors.textSecondary }]}
          >{`${s.referenceImages.length}/${MAX_REFERENCES}`}</Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.refRow}>
          {s.referenceImages.map((entry, i) => (
            <ReferenceImageTile
              key={`${i}:${entry}`}
              entry={entry}
              position={i}
              onRemove={() => studio.removeReference(i)}
            />
          ))}
          {s.referenceImages.length < MAX_REFERENCES && (
            <AddReferenceTile onPress={() => void studio.pickReferenceImage()} />
          )}
        </ScrollView>
        {s.referenceImages.length > 0 && (
          <Button
            mode="outlined"
            textColor={colors.dangerText}
            onPress={() => studio.clearReferences()}
            style={styles.clearRefs}
            contentStyle={styles.touch}
          >
            清除所有参考图片
          </Button>
        )}
      </View>

      <Text style={[styles.label, { color: colors.textSecondary }]}>宽高比</Text>
      <AspectRatioSelector selected={s.selectedAspectRatio} onSelect={(r) => studio.selectAspectRatio(r)} />

      <Text style={[styles.label, styles.gap, { color: colors.textSecondary }]}>图片数量</Text>
      <CountStepper count={s.imageCount} min={MIN_COUNT} max={MAX_COUNT} onStep={(d) => studio.stepCount(d)} />

      <View style={styles.gap}>
        <GalleryHeader
          isEmpty={s.generatedImages.length === 0}
          pendingCount={batch ? batch.tiles.length : 0}
          onClear={() => studio.clearGallery()}
        />
        {batch && tiles && (
          <BatchRow
            progress={batchProgress(batch)}
            tiles={tiles}
            actionsFor={actionsFor}
            onRetry={(position) => void studio.retry(position)}
          />
        )}
      </View>
    </View>
  );

  // The form sits in the list's header so that everything scrolls together and the rows can still
  // be drawn a few at a time. `s.dialog` holds one kind, so at most one of the three dialogs below
  // is open.
  return (
    <View style={[styles.fill, { backgroundColor: colors.surfaceSunken }]}>
      <TopBar title="AI 生图" />
      <FlatList<GalleryGroup>
        data={groups}
        keyExtractor={(g) => g.key}
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <View style={styles.side}>
            <GalleryGroupView group={item} actionsFor={actionsFor} />
          </View>
        )}
        ListFooterComponent={<View style={{ height: 40 + insets.bottom }} />}
        keyboardShouldPersistTaps="handled"
        // Keeps the prompt above the keyboard while it is typed.
        renderScrollComponent={renderKeyboardScroll}
        // Only the pictures on screen and just below it are drawn, and so loaded.
        initialNumToRender={3}
        maxToRenderPerBatch={2}
        windowSize={3}
      />

      <PermissionDialog
        visible={s.dialog.kind === 'permission'}
        onLater={() => studio.dismissPermission()}
        onGrant={() => void studio.grantPermission()}
      />

      <AppDialog
        visible={s.dialog.kind === 'clear'}
        title="清空画廊"
        onDismiss={() => void studio.answerClear(false)}
        buttons={[
          { label: '取消', onPress: () => void studio.answerClear(false) },
          { label: '确定', onPress: () => void studio.answerClear(true) },
        ]}
      >
        确定要清空所有生成的图片吗？
      </AppDialog>

      <AppDialog
        visible={s.dialog.kind === 'delete'}
        title="确认删除"
        onDismiss={() => studio.answerDelete(false)}
        buttons={[
          { label: '取消', onPress: () => studio.answerDelete(false) },
          { label: '删除', onPress: () => studio.answerDelete(true), color: fixedColors.danger },
        ]}
      >
        确定要删除这张图片吗？
      </AppDialog>

      <SavingDialog visible={saving} />
    </View>
  );
}

/**
 * The quoted word is the label of the grant button below; change the two together.
 */
const PERMISSION_TEXT =
  '保存生成的图片到相册需要存储权限。\n\n点击"授权"后，系统将请求相册访问权限。\n\n您可以随时在系统设置中修改权限。';

/** The album permission explanation: an icon in the title and a filled grant button; a tap outside keeps it. */
function PermissionDialog({
  visible,
  onLater,
  onGrant,
}: {
  visible: boolean;
  /**
   * Closes the explanation without a system request; it does not return in this opening, as
   * `permissionPrompted` stays set.
   */
  onLater: () => void;
  onGrant: () => void;
}) {
  // Has to come before the early return, since hooks must run in the same order on every render.
  const colors = useColors();
  // Mounted only while shown, like AppDialog.
  if (!visible) return null;
  return (
    <Portal>
      <DialogFrame title="权限说明">
        {/* Android's back answers as "稍后再说" does; a stray tap outside keeps the dialog. */}
        <Dialog
          visible
          dismissable={false}
          dismissableBackButton
          onDismiss={onLater}
          style={{ backgroundColor: colors.surface }}
        >
          <View style={styles.permissionTitle}>
            <Icon name="info-outline" size={24} color={colors.accent} />
            <Text style={[styles.permissionTitleText, { color: colors.text }]}>权限说明</Text>
          </View>
          <Dialog.Content>
            <Text style={[styles.permissionText, { color: colors.textSecondary }]}>{PERMISSION_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onLater} textColor={colors.accentText}>
              稍后再说
            </Button>
            <Button mode="contained" onPress={onGrant} buttonColor={colors.accentFill} textColor={colors.onAccent}>
              授权
            </Button>
          </Dialog.Actions>
        </Dialog>
      </DialogFrame>
    </Portal>
  );
}

/**
 * `side` repeats the horizontal padding of `form`, which keeps the groups in line with the header.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: Space.xl, gap: Space.lg },
  side: { paddingHorizontal: Space.xl },
  card: { borderRadius: Radius.lg, padding: Space.xl },
  promptFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: Space.lg },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Space.lg },
  label: { fontSize: TypeScale.caption, fontWeight: '600', letterSpacing: 1 },
  counter: { fontSize: TypeScale.caption },
  gap: { marginTop: Space.md },
  refRow: { gap: Space.md },
  clearRefs: { marginTop: Space.lg, borderColor: fixedColors.danger },
  touch: { minHeight: MIN_TOUCH },
  permissionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: Space.xxl,
    marginTop: Space.xxl,
    marginBottom: Space.xl,
  },
  permissionTitleText: { fontSize: TypeScale.display, lineHeight: 32 },
  permissionText: { fontSize: TypeScale.body, lineHeight: 20 },
});
