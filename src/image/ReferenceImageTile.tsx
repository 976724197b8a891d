import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/core/Palette';
import { NetworkPicture } from '@/platform/NetworkPicture';
import { Icon } from '@/ui/Icon';

type EntryProps = { entry: string; position: number; onRemove: () => void };

/** One reference picture with its remove button. */
export function ReferenceImageTile({ entry, position, onRemove }: EntryProps) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.tile, { borderColor: Palette.indigo }]} accessibilityLabel={`参考图片 ${position + 1}`}>
      {failed ? (
        <View style={styles.center}>
          <Icon name="error-outline" size={28} color={Palette.red} />
        </View>
      ) : (
        <NetworkPicture uri={entry} fit="cover" style={styles.fill} onError={() => setFailed(true)} />
      )}
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`移除参考图片 ${position + 1}`}
        style={styles.remove}
        hitSlop={6}
      >
        <Icon name="close" size={14} color={Palette.white} />
      </Pressable>
    </View>
  );
}

/** The tile that adds a reference. */
export function AddReferenceTile({ onPress, isDark }: { onPress: () => void; isDark: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="添加参考图片"
      style={[styles.tile, styles.center, { borderColor: isDark ? Palette.slate700 : Palette.slate200 }]}
    >
      <Icon name="add" size={24} color={isDark ? Palette.slate300 : Palette.slate600} />
      <Text style={{ fontSize: 12, color: isDark ? Palette.slate300 : Palette.slate600 }}>添加</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: 80, height: 80, borderRadius: 8, borderWidth: 2, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
