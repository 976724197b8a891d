import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/core/Palette';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon } from '@/ui/Icon';

import type { GeneratedImage } from '@/records/GeneratedImage';
import { imageInfoRows } from './imageInfo';

type Props = { record: GeneratedImage; visible: boolean; onClose: () => void; isDark: boolean };

/** The picture's details, rising from the bottom. */
export function ImageInfoSheet({ record, visible, onClose, isDark }: Props) {
  const main = isDark ? Palette.white : Palette.slate900;
  const secondary = isDark ? Palette.slate300 : Palette.slate600;
  return (
    <BottomSheet visible={visible} isDark={isDark} onClose={onClose} padding={{ top: 24, bottom: 24, horizontal: 24 }}>
      <View style={styles.header}>
        <Text style={[styles.title, { color: main }]}>图片信息</Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
          <Icon name="close" size={24} color={secondary} />
        </Pressable>
      </View>
      {imageInfoRows(record).map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={[styles.label, { color: secondary }]}>{`${label}:`}</Text>
          <Text style={[styles.value, { color: main }]}>{value}</Text>
        </View>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  title: { fontSize: 18, fontWeight: '700' },
  row: { flexDirection: 'row', marginBottom: 12 },
  label: { width: 80, fontSize: 14, lineHeight: 20 },
  value: { flex: 1, fontSize: 14, lineHeight: 20 },
});
