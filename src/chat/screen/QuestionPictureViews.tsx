/*
 * Draws a question's pictures in three places: as squares waiting above the input, as thumbnails
 * in a message and as one picture over the full screen. Thumbnails and viewer both find the file
 * by the attachment's id and handle three states: failed, address known, or neither yet.
 * `BubblePictures` holds the picture that was tapped and mounts `PictureViewer` only while there
 * is one, so each opening starts unzoomed. Touches in the viewer pass through `begin`, which
 * records a starting point, and `move`, which works out the zoom from it.
 */
import { memo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withAlpha } from '@/core/colorAlpha';
import { pictureFileAddress } from '@/platform/pictureFiles';
import { usePictureFileUri } from '@/platform/usePictureFileUri';
import type { MessageAttachment } from '@/records/ChatMessage';
import { Icon } from '@/ui/Icon';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import type { PendingPicture } from './questionPictures';

export const PICTURE_MISSING = '图片已丢失';

/** One picture of a question drawn from its file; "图片已丢失" in its place when the file is gone. */
export const PictureThumb = memo(function PictureThumb({
  id,
  width,
  height,
}: {
  id: string;
  width: number;
  height: number;
}) {
  const colors = useColors();
  const file = usePictureFileUri(pictureFileAddress(id));
  // Shared by the placeholder and the picture, so the layout does not move when the file loads or
  // turns out to be gone. Until the address is known, only this filled box shows.
  const box = { width, height, backgroundColor: colors.surfaceSunken };
  if (file.failed) {
    return (
      <View style={[styles.thumb, styles.missing, box]} testID="picture-missing">
        <Icon name="broken-image" size={22} color={colors.textMuted} />
        <Text style={[styles.missingText, { color: colors.textSecondary }]} numberOfLines={2}>
          {PICTURE_MISSING}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.thumb, box]}>
      {file.uri ? (
        <Image source={{ uri: file.uri }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="picture-thumb" />
      ) : null}
    </View>
  );
});

/** The side of a picture waiting above the field. */
const PENDING_SIDE = 64;

/** The pictures that wait above the field, each with "移除图片"; one still being prepared shows a spinner. */
export function PendingPictures({
  pictures,
  onRemove,
}: {
  pictures: readonly PendingPicture[];
  onRemove: (key: string) => void;
}) {
  const colors = useColors();
  // Without this, an empty row would still take up its bottom margin above the field.
  if (pictures.length === 0) return null;
  // A picture has no `attachment` until it is prepared, and shows the spinner until then. The
  // remove button is there in both states, so a picture can be taken out while still in
  // preparation. Labels are numbered from 1, and only when there are several.
  return (
    <View style={styles.pendingRow} testID="pending-pictures">
      {pictures.map((picture, index) => (
        <View key={picture.key} style={styles.pending}>
          {picture.attachment ? (
            <PictureThumb id={picture.attachment.id} width={PENDING_SIDE} height={PENDING_SIDE} />
          ) : (
            <View
              style={[styles.thumb, styles.missing, { width: PENDING_SIDE, height: PENDING_SIDE }]}
              accessibilityLabel="图片处理中"
            >
              <ActivityIndicator color={colors.accent} />
            </View>
          )}
          <Pressable
            onPress={() => onRemove(picture.key)}
            accessibilityRole="button"
            accessibilityLabel={pictures.length > 1 ? `移除图片 ${index + 1}` : '移除图片'}
            hitSlop={0}
            style={styles.removeTouch}
          >
            <View style={[styles.removeMark, { backgroundColor: withAlpha(fixedColors.scrim, 166) }]}>
              <Icon name="close" size={14} color={fixedColors.onMedia} />
            </View>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/** The size a question's thumbnail is drawn at: one picture in its own shape, several as squares. */
export function thumbSize(attachment: MessageAttachment, count: number): { width: number; height: number } {
  // Equal squares line up in the wrapping row; the thumbnail's `cover` mode crops what does not
  // fit.
  if (count > 1) return { width: 96, height: 96 };
  const longest = 200;
  // Brings the longer side to 200, enlarging small pictures as well. 800 by 600 gives a scale of
  // 0.25 and so 200 by 150. The longer side must be above zero, as it is the divisor.
  const scale = longest / Math.max(attachment.width, attachment.height);
  // The floor of 72 keeps very long pictures visible and easy to tap. 2000 by 400 scales to 200 by
  // 40 and is drawn at 200 by 72, so it loses a little at its ends.
  return {
    width: Math.max(72, Math.round(attachment.width * scale)),
    height: Math.max(72, Math.round(attachment.height * scale)),
  };
}

/** The thumbnails of a question above its text; a tap opens one full screen. */
export const BubblePictures = memo(function BubblePictures({
  attachments,
  onLongPress,
}: {
  attachments: readonly MessageAttachment[];
  onLongPress: () => void;
}) {
  const [open, setOpen] = useState<MessageAttachment | undefined>(undefined);
  return (
    <View style={styles.bubbleRow} testID="bubble-pictures">
      {attachments.map((attachment, index) => (
        <Pressable
          key={attachment.id}
          onPress={() => setOpen(attachment)}
          onLongPress={onLongPress}
          accessibilityRole="button"
          accessibilityLabel={attachments.length > 1 ? `查看图片 ${index + 1}` : '查看图片'}
          style={styles.bubbleThumb}
        >
          <PictureThumb id={attachment.id} {...thumbSize(attachment, attachments.length)} />
        </Pressable>
      ))}
      {open ? <PictureViewer attachment={open} onClose={() => setOpen(undefined)} /> : null}
    </View>
  );
});

/**
 * Distance between the first two touches; callers must check that there are two. Touches at (10,
 * 20) and (40, 60) are 50 apart.
 */
const spread = ([a, b]: readonly NativeTouchEvent[]): number => Math.hypot(a!.pageX - b!.pageX, a!.pageY - b!.pageY);
const MAX_ZOOM = 4;

/** One picture over the whole screen on black, pinched to zoom on phones, with "关闭". */
function PictureViewer({ attachment, onClose }: { attachment: MessageAttachment; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const file = usePictureFileUri(pictureFileAddress(attachment.id));
  // `scale` stays between 1 and `MAX_ZOOM`, and `x` and `y` are zero whenever it is 1.
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0 });
  // State of the picture and the fingers when the present stretch of the gesture began. A ref,
  // because recording it needs no redraw. `move` measures from these values instead of adding up
  // small steps.
  const gesture = useRef({ spread: 0, scale: 1, pageX: 0, pageY: 0, x: 0, y: 0 });
  // Called when the view takes the touch and again whenever a finger lands or lifts, so the
  // starting point always fits the fingers now down. Without the call on lifting, going from two
  // fingers to one would make the picture jump. A `spread` of 0 says that fewer than two fingers
  // were down.
  const begin = (e: GestureResponderEvent) => {
    const touches = e.nativeEvent.touches;
    const first = touches[0];
    gesture.current = {
      spread: touches.length >= 2 ? spread(touches) : 0,
      scale: zoom.scale,
      pageX: first?.pageX ?? 0,
      pageY: first?.pageY ?? 0,
      x: zoom.x,
      y: zoom.y,
    };
  };
  const move = (e: GestureResponderEvent) => {
    const touches = e.nativeEvent.touches;
    const from = gesture.current;
    if (touches.length >= 2) {
      // Two fingers are down but the starting point holds no distance to divide by. Take it now;
      // zooming begins with the next move.
      if (from.spread === 0) return begin(e);
      // From scale 1 with the fingers 100 apart, 250 gives 2.5, 500 gives 5 and is held at 4, and
      // 50 gives 0.5 and is held at 1.
      const scale = Math.min(MAX_ZOOM, Math.max(1, (from.scale * spread(touches)) / from.spread));
      // Back at scale 1 the offset is cleared, so the picture is centred again; one finger could
      // not bring it back, since dragging needs a scale above 1.
      setZoom((z) => ({ ...z, scale, ...(scale === 1 ? { x: 0, y: 0 } : null) }));
    } else if (touches[0] && zoom.scale > 1) {
      // Starting offset plus the way the finger has gone: an offset of 20 and a move from 100 to
      // 130 give 50.
      setZoom((z) => ({
        ...z,
        x: from.x + touches[0]!.pageX - from.pageX,
        y: from.y + touches[0]!.pageY - from.pageY,
      }));
    }
  };
  // The close button stands beside the touch area, not inside it, so pressing it does not start a
  // drag. The modal reaches under the status bar, hence the top inset in the button's position.
  // The offset comes before the scale in the transform, so it is not multiplied by the zoom and
  // the picture keeps pace with the finger.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={[styles.viewer, { backgroundColor: fixedColors.media }]} testID="picture-viewer">
        <View
          style={styles.viewerPicture}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={begin}
          onResponderStart={begin}
          onResponderMove={move}
          onResponderEnd={begin}
        >
          {file.failed ? (
            <Text style={[styles.viewerMissing, { color: fixedColors.onMedia }]}>{PICTURE_MISSING}</Text>
          ) : file.uri ? (
            <Image
              source={{ uri: file.uri }}
              resizeMode="contain"
              accessibilityLabel="图片"
              testID="picture-full"
              style={[
                StyleSheet.absoluteFill,
                { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
              ]}
            />
          ) : (
            <ActivityIndicator color={fixedColors.onMedia} />
          )}
        </View>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={[
            styles.viewerClose,
            { top: insets.top + Space.md, backgroundColor: withAlpha(fixedColors.scrim, 128) },
          ]}
        >
          <Icon name="close" color={fixedColors.onMedia} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * `pending` is 10 larger than its thumbnail, with that space at the top and right, so the remove
 * mark can overhang the corner. The mark is 24 wide, but `removeTouch` around it has the full
 * touch size.
 */
const styles = StyleSheet.create({
  thumb: { borderRadius: 12, overflow: 'hidden' },
  missing: { alignItems: 'center', justifyContent: 'center', padding: Space.xs, gap: 2 },
  missingText: { fontSize: TypeScale.caption, textAlign: 'center' },
  pendingRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.md, marginBottom: Space.md },
  pending: { width: PENDING_SIDE + 10, height: PENDING_SIDE + 10, paddingTop: 10, paddingRight: 10 },
  removeTouch: {
    position: 'absolute',
    top: -8,
    right: -12,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeMark: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  bubbleRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: Space.sm },
  bubbleThumb: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
  viewer: { flex: 1 },
  viewerPicture: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  viewerMissing: { fontSize: TypeScale.body },
  viewerClose: {
    position: 'absolute',
    right: Space.lg,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
