/*
 * Shows the picture of a viewer session, looked up by the route's `imageId`, and offers the
 * actions that session carries. Loading moves `state` from loading to loaded or failed, which
 * selects the progress ring, the bare picture or the failure notice. Three of the actions leave
 * the screen before they run, while saving stays here and reports through its dialog. Without a
 * session, just the close button and the failure notice appear.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors } from '@/ui/theme/colors';
import { NetworkPicture } from '@/platform/NetworkPicture';
import { Icon } from '@/ui/Icon';
import type { ScreenProps } from '@/ui/navigation';
import { useService } from '@/ui/services';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { iconButtonTarget } from '@/ui/touchTarget';
import { useMessageBarInsetOnLayout } from '@/ui/useMessageBarInset';

import { ImageInfoSheet } from './ImageInfoSheet';
import { ViewerSessionsService } from '../imageServices';
import { PICTURE_ACTIONS, type PictureAction } from '../gallery/pictureActions';
import { ProgressRing } from '../gallery/ProgressRing';
import { SavingDialog } from '../gallery/SavingDialog';
import { useAlbumSaving } from '../gallery/useAlbumSaving';
import { ZoomableView } from './ZoomableView';

/** One picture full screen on black, zoomable, with its details and four actions. */
export function ImageViewerScreen({ navigation, route }: ScreenProps<'ImageViewer'>) {
  const { imageId } = route.params;
  const sessions = useService(ViewerSessionsService);
  // Read once, in the state initializer, so this viewer keeps the session it opened with even if
  // another is stored under the same id later. It can be undefined, which the rendering below has
  // to allow for.
  const [session] = useState(() => sessions.get(imageId));
  // The waiting session is this viewer's alone; a newer one under the same id stays.
  useEffect(() => () => sessions.clear(imageId, session), [imageId, session, sessions]);
  const insets = useSafeAreaInsets();
  const { saving, save } = useAlbumSaving();
  // Serves as the action strip's `onLayout`, so message bars can be placed with regard to the
  // strip's measured layout.
  const barAboveActions = useMessageBarInsetOnLayout();
  const [infoOpen, setInfoOpen] = useState(false);
  // Unknown until the picture loads; `ZoomableView` fits its content to the box in the meantime.
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const [progress, setProgress] = useState(0);
  // Nothing sets this back to loading. A failure unmounts the picture, so another attempt needs
  // the viewer opened again.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');

  const close = () => navigation.goBack();
  // Goes back first, so the action takes effect with navigation already under way to the screen
  // beneath. The action is called as a bare function, so session callbacks must not rely on
  // `this`.
  const closeThen = (action: () => void) => {
    navigation.goBack();
    action();
  };

  // The info button and sheet need the record, and the action strip needs the session. Neither
  // depends on `state`, so they remain usable after the picture has failed to load.
  const record = session?.record;
  return (
    <View style={styles.page}>
      {/* First in the tree, so a screen reader and the keyboard reach the close button first; drawn over the picture. */}
      <View style={styles.topBarFrame}>
        <Appbar.Header elevated={false} style={styles.topBar}>
          <Appbar.Action icon={closeIcon} accessibilityLabel="关闭" onPress={close} style={iconButtonTarget} />
          <Appbar.Content title="" />
          {record && (
            <Appbar.Action
              icon={infoIcon}
              accessibilityLabel="图片信息"
              onPress={() => setInfoOpen(true)}
              style={iconButtonTarget}
            />
          )}
        </Appbar.Header>
      </View>

      {record && state !== 'failed' && (
        <ZoomableView contentSize={size}>
          <NetworkPicture
            uri={record.url}
            fit="contain"
            style={styles.fill}
            accessibilityLabel={record.prompt}
            onProgress={(loaded, total) => setProgress(loaded / (total ?? 1))}
            onLoad={(s) => {
              // The picture's own size arrives together with `loaded`, which lets the zoom limits
              // change from the box's shape to the picture's.
              setSize(s);
              setState('loaded');
            }}
            onError={() => setState('failed')}
          />
        </ZoomableView>
      )}
      {record && state === 'loading' && (
        <View style={styles.center} pointerEvents="none" accessibilityLabel="加载中">
          <ProgressRing progress={progress} />
        </View>
      )}
      {(!record || state === 'failed') && (
        <View style={styles.center}>
          <Icon name="error-outline" size={64} color={fixedColors.danger} />
          <Text style={styles.failText}>图片加载失败</Text>
        </View>
      )}

      {session && (
        <LinearGradient
          colors={['transparent', withAlpha(fixedColors.scrim, 204)]}
          onLayout={barAboveActions}
          style={[
            styles.actions,
            { paddingBottom: Space.xl + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          <Action action="useAsReference" onPress={() => closeThen(session.useAsReference)} />
          <Action action="regenerate" onPress={() => closeThen(session.regenerate)} />
          <Action action="save" onPress={() => save(session.record.url)} />
          <Action action="delete" onPress={() => closeThen(session.delete)} />
        </LinearGradient>
      )}

      {record && <ImageInfoSheet record={record} visible={infoOpen} onClose={() => setInfoOpen(false)} />}
      <SavingDialog visible={saving} />
    </View>
  );
}

// Stable icons: the bar animates an icon whose renderer changes, and progress re-renders often.
const closeIcon = ({ size }: { size: number }) => <Icon name="close" size={size} color={fixedColors.onMedia} />;
/**
 * Defined outside the component so its identity stays the same from render to render.
 */
const infoIcon = ({ size }: { size: number }) => <Icon name="info-outline" size={size} color={fixedColors.onMedia} />;

/**
 * One button of the bottom strip. Label, colour and icon are looked up in the shared
 * `PICTURE_ACTIONS` table, so a new action needs an entry there as well as a place in the strip.
 */
function Action({ action, onPress }: { action: PictureAction; onPress: () => void }) {
  const { label, color, icon } = PICTURE_ACTIONS[action];
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.action}>
      <View style={[styles.circle, { backgroundColor: color }]}>
        <Icon name={icon} size={24} color={fixedColors.onMedia} />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The top bar and the action strip are positioned absolutely, so they lie over the picture and
 * take no room from it. The `zIndex` is what keeps the bar on top although it comes first in the
 * tree.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColors.media },
  fill: { width: '100%', height: '100%' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failText: { color: fixedColors.onMedia, marginTop: Space.lg, fontSize: TypeScale.bodyLarge },
  topBarFrame: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  topBar: { backgroundColor: withAlpha(fixedColors.scrim, 128), elevation: 0, shadowOpacity: 0 },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingTop: 40,
  },
  action: { alignItems: 'center', gap: Space.sm },
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { color: fixedColors.onMedia, fontSize: TypeScale.caption },
});
