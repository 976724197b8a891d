import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/ui/navigation';
import { Palette, withAlpha } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { NetworkPicture } from '@/platform/NetworkPicture';
import { Icon, type IconName } from '@/ui/Icon';
import { useMessageBarInsetOnLayout } from '@/ui/useMessageBarInset';

import { ImageInfoSheet } from './ImageInfoSheet';
import { ProgressRing } from './ProgressRing';
import { clearImageViewerSession, imageViewerSession } from './imageViewerSession';
import { SavingDialog } from './SavingDialog';
import { useAlbumSaving } from './useAlbumSaving';
import { ZoomableView } from './ZoomableView';

/** One picture full screen on black, zoomable, with its details and four actions. */
export function ImageViewerScreen({ navigation, route }: ScreenProps<'ImageViewer'>) {
  const { imageId } = route.params;
  const [session] = useState(() => imageViewerSession(imageId));
  // The waiting session is this viewer's alone; a newer one under the same id stays.
  useEffect(() => () => clearImageViewerSession(imageId, session), [imageId, session]);
  const isDark = useIsDark();
  const insets = useSafeAreaInsets();
  const { saving, save } = useAlbumSaving();
  const barAboveActions = useMessageBarInsetOnLayout();
  const [infoOpen, setInfoOpen] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const [progress, setProgress] = useState(0);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');

  const close = () => navigation.goBack();
  const closeThen = (action: () => void) => {
    navigation.goBack();
    action();
  };

  const record = session?.record;
  return (
    <View style={styles.page}>
      {record && state !== 'failed' && (
        <ZoomableView contentSize={size}>
          <NetworkPicture
            uri={record.url}
            fit="contain"
            style={styles.fill}
            accessibilityLabel={record.prompt}
            onProgress={(loaded, total) => setProgress(loaded / (total ?? 1))}
            onLoad={(s) => {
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
          <Icon name="error-outline" size={64} color={Palette.red} />
          <Text style={styles.failText}>图片加载失败</Text>
        </View>
      )}

      <View style={styles.topBarFrame}>
        <Appbar.Header elevated={false} style={styles.topBar}>
          <Appbar.Action icon={closeIcon} accessibilityLabel="关闭" onPress={close} />
          <Appbar.Content title="" />
          {record && <Appbar.Action icon={infoIcon} accessibilityLabel="图片信息" onPress={() => setInfoOpen(true)} />}
        </Appbar.Header>
      </View>

      {session && (
        <LinearGradient
          colors={['transparent', withAlpha(Palette.black, 204)]}
          onLayout={barAboveActions}
          style={[styles.actions, { paddingBottom: 16 + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
        >
          <Action label="用作参考" color={Palette.green} icon="pin-drop" onPress={() => closeThen(session.useAsReference)} />
          <Action label="重新生成" color={Palette.blue} icon="refresh" onPress={() => closeThen(session.regenerate)} />
          <Action label="保存" color={Palette.indigo} icon="download" onPress={() => save(session.record.url)} />
          <Action label="删除" color={Palette.red} icon="delete" onPress={() => closeThen(session.delete)} />
        </LinearGradient>
      )}

      {record && <ImageInfoSheet record={record} visible={infoOpen} onClose={() => setInfoOpen(false)} isDark={isDark} />}
      <SavingDialog visible={saving} />
    </View>
  );
}

// Stable icons: the bar animates an icon whose renderer changes, and progress re-renders often.
const closeIcon = ({ size }: { size: number }) => <Icon name="close" size={size} color={Palette.white} />;
const infoIcon = ({ size }: { size: number }) => <Icon name="info-outline" size={size} color={Palette.white} />;

function Action({ label, color, icon, onPress }: { label: string; color: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.action}>
      <View style={[styles.circle, { backgroundColor: color }]}>
        <Icon name={icon} size={24} color={Palette.white} />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.black },
  fill: { width: '100%', height: '100%' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  failText: { color: Palette.white, marginTop: 12, fontSize: 15 },
  topBarFrame: { position: 'absolute', top: 0, left: 0, right: 0 },
  topBar: { backgroundColor: withAlpha(Palette.black, 128), elevation: 0, shadowOpacity: 0 },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingTop: 40,
  },
  action: { alignItems: 'center', gap: 6 },
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { color: Palette.white, fontSize: 12 },
});
