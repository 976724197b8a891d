/*
 * Draws the square tiles of the studio's reference pictures: one that shows a picture with a
 * remove button, and one that adds another. Neither holds the list; they report presses through
 * `onRemove` and `onPress`, and the caller changes what is shown. The only state is whether a
 * picture failed to load.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, useColors } from '@/ui/theme/colors';
import { NetworkPicture } from '@/platform/NetworkPicture';
import { Icon } from '@/ui/Icon';
import { Radius, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

/**
 * `position` counts from zero while the spoken labels count from one: position 0 reads as "参考图片
 * 1".
 */
type EntryProps = { entry: string; position: number; onRemove: () => void };

/** One reference picture with its remove button. */
export function ReferenceImageTile({ entry, position, onRemove }: EntryProps) {
  // Set by the picture's `onError`; nothing here sets it back, so the error icon stays until the
  // tile is mounted anew.
  const [failed, setFailed] = useState(false);
  // The remove button comes after the picture and outside the condition, so it lies on top and a
  // picture that failed to load can still be removed.
  return (
    <View style={[styles.tile, { borderColor: fixedColors.accent }]} accessibilityLabel={`参考图片 ${position + 1}`}>
      {failed ? (
        <View style={styles.center}>
          <Icon name="error-outline" size={28} color={fixedColors.danger} />
        </View>
      ) : (
        <NetworkPicture uri={entry} fit="cover" style={styles.fill} onError={() => setFailed(true)} />
      )}
      {/* The red dot in the corner; the box a finger hits is the tile's whole corner. */}
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`移除参考图片 ${position + 1}`}
        style={styles.remove}
      >
        <View style={styles.removeDot}>
          <Icon name="close" size={14} color={fixedColors.onAccent} />
        </View>
      </Pressable>
    </View>
  );
}

/** The tile that adds a reference. */
export function AddReferenceTile({ onPress }: { onPress: () => void }) {
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="添加参考图片"
      style={[styles.tile, styles.center, { borderColor: colors.border }]}
    >
      <Icon name="add" size={24} color={colors.textSecondary} />
      <Text style={[styles.addText, { color: colors.textSecondary }]}>添加</Text>
    </Pressable>
  );
}

/**
 * `remove` must stay absolute so that it covers the corner without pushing the picture aside. Its
 * `flex-end` alignment puts the 20-point dot at the right edge, 2 points in; radius 10 is half of
 * 20, which makes it a circle.
 */
const styles = StyleSheet.create({
  tile: { width: 80, height: 80, borderRadius: Radius.sm, borderWidth: 2, overflow: 'hidden' },
  addText: { fontSize: TypeScale.caption },
  fill: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    padding: 2,
    alignItems: 'flex-end',
  },
  removeDot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: fixedColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
