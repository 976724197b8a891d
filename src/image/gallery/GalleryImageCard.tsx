import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { NetworkPicture } from '@/platform/NetworkPicture';
import type { GeneratedImage } from '@/records/GeneratedImage';
import { Icon } from '@/ui/Icon';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { PICTURE_ACTIONS, type PictureAction } from './pictureActions';
import { ProgressRing } from './ProgressRing';

export type CardActions = {
  open: () => void;
  save: () => void;
  delete: () => void;
  useAsReference: () => void;
  regenerate: () => void;
};

type Props = { record: GeneratedImage; width?: number; actions: CardActions };

/** The picture's box: as tall as the picture's shape asks, within these. */
const PICTURE_MIN_HEIGHT = 160;
const PICTURE_MAX_HEIGHT = 360;
/** The box's width before a full-width card has been laid out. */
const FIRST_WIDTH = 250;

/** Width over height of a ratio such as "16:9"; square for anything else. */
export function ratioOf(aspectRatio: string): number {
  const [w, h] = aspectRatio.split(':').map(Number);
  return w !== undefined && h !== undefined && w > 0 && h > 0 ? w / h : 1;
}

/**
 * The height of a picture's box of this width: the picture's own shape, kept within the
 * bounds; whatever the bounds cut off is room around the whole picture, never a crop.
 */
export function pictureBoxHeight(width: number, ratio: number): number {
  return Math.round(Math.min(PICTURE_MAX_HEIGHT, Math.max(PICTURE_MIN_HEIGHT, width / ratio)));
}

/**
 * One picture of the gallery. A hovering pointer shows its four buttons; on touch, where
 * nothing hovers, a long press shows them (and another hides them).
 */
export function GalleryImageCard({ record, width, actions }: Props) {
  const colors = useColors();
  const [hovered, setHovered] = useState(false);
  // Moving from the card onto one of its buttons reads as leaving the card on the web; the
  // short grace lets the button's own hover keep the actions up.
  const leaving = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stay = () => {
    clearTimeout(leaving.current);
    setHovered(true);
  };
  const leave = () => {
    clearTimeout(leaving.current);
    leaving.current = setTimeout(() => setHovered(false), 60);
  };
  useEffect(() => () => clearTimeout(leaving.current), []);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The record's ratio until the picture itself says (a service may not make what was asked).
  const [ratio, setRatio] = useState(() => ratioOf(record.aspectRatio));
  const [laidOutWidth, setLaidOutWidth] = useState<number | undefined>(undefined);
  const boxHeight = pictureBoxHeight(width ?? laidOutWidth ?? FIRST_WIDTH, ratio);
  // The card's own buttons lie over its picture beside the button that opens it, not inside it,
  // and its tags below: the button's name is its prompt, which is all the text it shows.
  return (
    <View
      testID="gallery-card"
      style={[
        styles.card,
        width !== undefined ? { width } : null,
        {
          borderColor: hovered ? colors.accent : colors.border,
          backgroundColor: colors.surface,
        },
      ]}
    >
      <Pressable
        onPress={actions.open}
        onLongPress={() => setHovered((h) => !h)}
        onHoverIn={stay}
        onHoverOut={leave}
        accessibilityRole="button"
        accessibilityLabel={`查看图片：${record.prompt}`}
      >
        <View
          style={[styles.picture, { height: boxHeight, backgroundColor: colors.surfaceSunken }]}
          onLayout={width === undefined ? (e) => setLaidOutWidth(e.nativeEvent.layout.width) : undefined}
          testID="gallery-picture"
        >
          {state !== 'failed' && (
            <NetworkPicture
              uri={record.url}
              fit="contain"
              style={StyleSheet.absoluteFill}
              onProgress={(loaded, total) => setProgress(total ? loaded / total : undefined)}
              onLoad={(size) => {
                setState('loaded');
                if (size.width > 0 && size.height > 0) setRatio(size.width / size.height);
              }}
              onError={() => setState('failed')}
            />
          )}
          {state === 'loading' && (
            <View style={styles.center} pointerEvents="none">
              {progress === undefined ? (
                <ActivityIndicator color={fixedColors.accent} />
              ) : (
                <ProgressRing
                  progress={progress}
                  size={36}
                  strokeWidth={3}
                  trackColor={withAlpha(fixedColors.accent, 64)}
                />
              )}
            </View>
          )}
          {state === 'failed' && (
            <View style={styles.center} accessibilityLabel="图片加载失败">
              <Icon name="error-outline" size={48} color={fixedColors.danger} />
            </View>
          )}
        </View>
        <View style={styles.caption}>
          <Text numberOfLines={2} style={[styles.prompt, { color: colors.text }]}>
            {record.prompt}
          </Text>
        </View>
      </Pressable>
      <View style={[styles.caption, styles.tags]}>
        <Text style={styles.tag}>{record.modelName}</Text>
        <Text style={styles.tag}>{record.aspectRatio}</Text>
      </View>
      {hovered && (
        <View style={[styles.overlay, { height: boxHeight }]} pointerEvents="box-none">
          <LinearGradient
            pointerEvents="none"
            colors={[withAlpha(fixedColors.scrim, 178), 'transparent', withAlpha(fixedColors.scrim, 204)]}
            style={StyleSheet.absoluteFill}
          />
          <View style={[styles.buttons, styles.top]}>
            <RoundButton action="save" onPress={actions.save} onHover={[stay, leave]} />
            <RoundButton action="delete" onPress={actions.delete} onHover={[stay, leave]} />
          </View>
          <View style={[styles.buttons, styles.bottom]}>
            <RoundButton action="useAsReference" onPress={actions.useAsReference} onHover={[stay, leave]} />
            <RoundButton action="regenerate" onPress={actions.regenerate} onHover={[stay, leave]} />
          </View>
        </View>
      )}
    </View>
  );
}

type RoundButtonProps = { action: PictureAction; onPress: () => void; onHover: [() => void, () => void] };

function RoundButton({ action, onPress, onHover }: RoundButtonProps) {
  const { icon, color, label } = PICTURE_ACTIONS[action];
  return (
    <Pressable
      onPress={onPress}
      onHoverIn={onHover[0]}
      onHoverOut={onHover[1]}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.roundTarget}
    >
      <View style={[styles.round, { backgroundColor: color }]}>
        <Icon name={icon} size={20} color={fixedColors.onMedia} />
      </View>
    </Pressable>
  );
}

const ROUND_OVERHANG = (MIN_TOUCH - 36) / 2;

const styles = StyleSheet.create({
  card: { borderRadius: Radius.md, borderWidth: 1, overflow: 'hidden' },
  picture: { width: '100%' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Each 36 circle is pressable over a 44 square; the squares' overhangs make the 8 between circles.
  buttons: { position: 'absolute', right: 8 - ROUND_OVERHANG, flexDirection: 'row' },
  top: { top: 8 - ROUND_OVERHANG },
  bottom: { bottom: 8 - ROUND_OVERHANG },
  roundTarget: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  caption: { paddingHorizontal: Space.lg, paddingTop: Space.lg },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  prompt: { fontSize: TypeScale.small, lineHeight: 18 },
  tags: { flexDirection: 'row', gap: Space.sm, paddingTop: Space.md, paddingBottom: Space.lg },
  tag: {
    color: fixedColors.onMedia,
    fontSize: 11,
    backgroundColor: withAlpha(fixedColors.scrim, 153),
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
});
