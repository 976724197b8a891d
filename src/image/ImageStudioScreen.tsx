/*
 * Puts the image studio page together: the form, the gallery and the dialogs around them. One
 * ImageStudioState per mounted screen holds the page's data; the screen draws from its snapshot
 * and sends each input back as a method call, which leads to a new snapshot and a new render.
 * Album saving is the exception, with its own hook and its own progress dialog. The studio is
 * opened after mounting and closed on unmounting, and the full-size viewer reaches it through
 * handlers registered before navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation } from '@/ui/navigation';
import { Palette } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { pickPicture } from '@/platform/imagePicker';
import { LocalStore } from '@/store/LocalStore';
import { AppDialog } from '@/ui/AppDialog';
import { Icon } from '@/ui/Icon';
import { showMessage } from '@/ui/messageBar';
import { TopBar } from '@/ui/TopBar';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { AspectRatioSelector } from './AspectRatioSelector';
import { CountStepper } from './CountStepper';
import type { CardActions } from './GalleryImageCard';
import { GalleryGroupView, GalleryHeader } from './GallerySection';
import type { GeneratedImage } from '@/records/GeneratedImage';
import { galleryGroups, type GalleryGroup } from './galleryGroups';
import { GenerateButton } from './GenerateButton';
import { ImageSaver } from './ImageSaver';
import { ImageService } from './ImageService';
import { ImageStudioState, MAX_COUNT, MAX_REFERENCES, MIN_COUNT } from './ImageStudioState';
import { setImageViewerSession } from './imageViewerSession';
import { PromptField } from './PromptField';
import { AddReferenceTile, ReferenceImageTile } from './ReferenceImageTile';
import { SavingDialog } from './SavingDialog';
import { useAlbumSaving } from './useAlbumSaving';

/**
 * Joins the studio to the real store, service, picker, album and message bar. It stands outside
 * the component because it needs nothing from a render.
 */
function createStudio(): ImageStudioState {
  return new ImageStudioState({
    store: new LocalStore(),
    // A factory instead of a ready service, since the config is known only when the studio calls
    // it.
    makeService: (config) => new ImageService(config),
    pickPicture,
    // Wrapped in arrows so that the methods are still called on ImageSaver and keep their `this`.
    hasAlbumPermission: () => ImageSaver.hasAlbumPermission(),
    requestAlbumPermission: () => ImageSaver.requestAlbumPermission(),
    // Turns the studio's two plain arguments into the message bar's text and options object.
    showMessage: (text, color) => showMessage(text, { color }),
  });
}

export function ImageStudioScreen() {
  // The function is passed, not called, so React uses it only for the first state. Writing
  // createStudio() here would build a new store and studio on each render and throw them away.
  const [studio] = useState(createStudio);
  // Both methods are handed over detached, so they must work without `this`. getSnapshot must
  // return the same object until something changes, or React would keep rendering again; a change
  // made in place would go unseen.
  const s = useSyncExternalStore(studio.subscribe, studio.getSnapshot);
  const isDark = useIsDark();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  const { saving, save } = useAlbumSaving();

  // `studio` keeps its identity for the life of the screen, so this runs on mounting and its
  // cleanup on unmounting, not on each new snapshot.
  useEffect(() => {
    studio.open();
    // After the first frame, as the explanation should not hold up the page.
    const frame = requestAnimationFrame(() => void studio.checkPermission());
    // Without the cancel, a screen left before its first frame would still run the permission
    // check on a closed studio.
    return () => {
      cancelAnimationFrame(frame);
      studio.close();
    };
  }, [studio]);

  // Builds the handlers of one picture. Those used on the card take the index from the render that
  // drew it, while the viewer outlives that render and has to go by id. No snapshot value is read
  // here, so the gallery need not be among the dependencies.
  const actionsFor = useCallback(
    (record: GeneratedImage, index: number): CardActions => ({
      open: () => {
        // Bound to the record's id: results that arrive while the viewer is open shift positions.
        const at = () => studio.indexOfId(record.id);
        // The session is registered first because the route carries only its id: handlers are
        // functions, which do not belong in navigation params.
        const imageId = setImageViewerSession({
          record,
          // at() runs on the press, not on opening. If the picture was at index 0 and two others
          // have since been put before it, this passes 2, where a stored index would hit the wrong
          // picture.
          useAsReference: () => studio.useAsReference(at()),
          regenerate: () => studio.regenerate(at()),
          // Takes the id directly, so no position has to be looked up. The confirmation dialog
          // below shows while the snapshot's deleteConfirmId is set.
          delete: () => studio.askDelete(record.id),
        });
        // push leaves this screen mounted under the viewer, so the studio behind the session's
        // handlers stays open.
        navigation.push('ImageViewer', { imageId });
      },
      save: () => save(record.url),
      delete: () => studio.deleteImage(index),
      useAsReference: () => studio.useAsReference(index),
      regenerate: () => studio.regenerate(index),
    }),
    [navigation, save, studio],
  );

  const secondary = isDark ? Palette.slate300 : Palette.slate600;
  const card = isDark ? Palette.slate800 : Palette.white;
  // Worked out from the snapshot on every render, also those caused by typing a prompt, so the
  // list cannot fall out of step with the pictures.
  const groups = galleryGroups(s.generatedImages);

  // An element, not a component defined inline: a new function on each render would be a new type
  // to React, which would remount the form and take the focus from the prompt field. The character
  // count is the string's length in UTF-16 units, so one emoji can count as 2. Reference tiles
  // have their position in the key because the same picture may be listed twice.
  const header = (
    <View style={styles.form}>
      <View style={[styles.card, { backgroundColor: card }]}>
        <PromptField value={s.prompt} onChangeText={(t) => studio.setPrompt(t)} isDark={isDark} />
        <View style={styles.promptFooter}>
          <Text style={{ color: secondary, fontSize: 12 }}>{`${s.prompt.length} 字符`}</Text>
          <GenerateButton busy={s.isGenerating} onPress={() => void studio.generateBatch()} />
        </View>
      </View>

      <View style={[styles.card, { backgroundColor: card }]}>
        <View style={styles.rowBetween}>
          <Text style={[styles.label, { color: secondary }]}>参考图片</Text>
          <Text style={{ color: secondary, fontSize: 12 }}>{`${s.referenceImages.length}/${MAX_REFERENCES}`}</Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.refRow}>
          {s.referenceImages.map((entry, i) => (
            <ReferenceImageTile key={`${i}:${entry}`} entry={entry} position={i} onRemove={() => studio.removeReference(i)} />
          ))}
          {s.referenceImages.length < MAX_REFERENCES && (
            <AddReferenceTile isDark={isDark} onPress={() => void studio.pickReferenceImage()} />
          )}
        </ScrollView>
        {s.referenceImages.length > 0 && (
          <Button mode="outlined" textColor={Palette.dangerText(isDark)} onPress={() => studio.clearReferences()} style={styles.clearRefs} contentStyle={styles.touch}>
            清除所有参考图片
          </Button>
        )}
      </View>

      <Text style={[styles.label, { color: secondary }]}>宽高比</Text>
      <AspectRatioSelector selected={s.selectedAspectRatio} onSelect={(r) => studio.selectAspectRatio(r)} isDark={isDark} />

      <Text style={[styles.label, styles.gap, { color: secondary }]}>图片数量</Text>
      <CountStepper count={s.imageCount} min={MIN_COUNT} max={MAX_COUNT} onStep={(d) => studio.stepCount(d)} isDark={isDark} />

      <View style={styles.gap}>
        <GalleryHeader
          isEmpty={s.generatedImages.length === 0}
          pendingCount={s.pendingCount}
          isDark={isDark}
          onClear={() => studio.clearGallery()}
        />
      </View>
    </View>
  );

  // The FlatList scrolls the whole page with the form as its header; inside an outer vertical
  // ScrollView it could not limit what it draws. "handled" lets a button react to the first tap
  // while the keyboard is up. The footer adds the bottom inset to 40, so an inset of 34 leaves 74
  // free. In both confirmation dialogs, dismissing gives the same answer as cancelling.
  return (
    <View style={[styles.fill, { backgroundColor: isDark ? Palette.slate900 : Palette.slate50 }]}>
      <TopBar title="AI 生图" />
      <FlatList<GalleryGroup>
        data={groups}
        keyExtractor={(g) => g.key}
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <View style={styles.side}>
            <GalleryGroupView group={item} isDark={isDark} actionsFor={actionsFor} />
          </View>
        )}
        ListFooterComponent={<View style={{ height: 40 + insets.bottom }} />}
        keyboardShouldPersistTaps="handled"
        // Only the pictures on screen and just below it are drawn, and so loaded.
        initialNumToRender={3}
        maxToRenderPerBatch={2}
        windowSize={3}
      />

      <PermissionDialog
        visible={s.permissionDialogVisible}
        isDark={isDark}
        onLater={() => studio.dismissPermission()}
        onGrant={() => void studio.grantPermission()}
      />

      <AppDialog
        visible={s.clearDialogVisible}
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
        visible={s.deleteConfirmId !== undefined}
        title="确认删除"
        onDismiss={() => studio.answerDelete(false)}
        buttons={[
          { label: '取消', onPress: () => studio.answerDelete(false) },
          { label: '删除', onPress: () => studio.answerDelete(true), color: Palette.red },
        ]}
      >
        确定要删除这张图片吗？
      </AppDialog>

      <SavingDialog visible={saving} />
    </View>
  );
}

const PERMISSION_TEXT =
  '保存生成的图片到相册需要存储权限。\n\n点击"授权"后，系统将请求相册访问权限。\n\n您可以随时在系统设置中修改权限。';

/** The album permission explanation: an icon in the title and a filled grant button; a tap outside keeps it. */
function PermissionDialog({
  visible,
  isDark,
  onLater,
  onGrant,
}: {
  visible: boolean;
  isDark: boolean;
  /**
   * With outside taps ignored, the two buttons are the ways out the dialog draws. Neither hides it
   * by itself: the caller has to turn `visible` false.
   */
  onLater: () => void;
  onGrant: () => void;
}) {
  // Mounted only while shown, like AppDialog.
  if (!visible) return null;
  // Portal lifts the dialog out of the page's layout and above the list. Dialog's own `visible` is
  // constant, since the early return above does the hiding.
  return (
    <Portal>
      <Dialog visible dismissable={false} style={{ backgroundColor: isDark ? Palette.slate800 : Palette.white }}>
        <View style={styles.permissionTitle}>
          <Icon name="info-outline" size={24} color={Palette.indigo} />
          <Text style={[styles.permissionTitleText, { color: isDark ? Palette.white : Palette.slate900 }]}>权限说明</Text>
        </View>
        <Dialog.Content>
          <Text style={{ color: isDark ? Palette.slate300 : Palette.slate600, fontSize: 14, lineHeight: 20 }}>
            {PERMISSION_TEXT}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onLater} textColor={Palette.indigo}>
            稍后再说
          </Button>
          <Button mode="contained" onPress={onGrant} buttonColor={Palette.indigo} textColor={Palette.white}>
            授权
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `side` repeats the form's horizontal padding of 16, so the gallery cards line up with the header
 * above them; change both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, gap: 12 },
  side: { paddingHorizontal: 16 },
  card: { borderRadius: 16, padding: 16 },
  promptFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  label: { fontSize: 12, fontWeight: '600', letterSpacing: 1 },
  gap: { marginTop: 8 },
  refRow: { gap: 8 },
  clearRefs: { marginTop: 12, borderColor: Palette.red },
  touch: { minHeight: MIN_TOUCH },
  permissionTitle: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 24, marginTop: 24, marginBottom: 16 },
  permissionTitleText: { fontSize: 24, lineHeight: 32 },
});
