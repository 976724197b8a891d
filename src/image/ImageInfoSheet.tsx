/*
 * Lays out the details of one image record in a bottom sheet, as a title bar above label and value
 * rows. The rows come ready as text pairs from imageInfoRows, so what is listed and how it is
 * worded is decided there and not here. The sheet keeps no state: the caller owns visible, and the
 * close button and the sheet itself report through the same onClose.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GeneratedImage } from '@/records/GeneratedImage';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon } from '@/ui/Icon';
import { useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';

import { imageInfoRows } from './imageInfo';

type Props = { record: GeneratedImage; visible: boolean; onClose: () => void };

/** The picture's details, rising from the bottom. */
export function ImageInfoSheet({ record, visible, onClose }: Props) {
  const colors = useColors();
  const main = colors.text;
  const secondary = colors.textSecondary;
  // Each label doubles as its row's React key, so imageInfoRows has to give distinct labels for a
  // record.
  return (
    <BottomSheet visible={visible} onClose={onClose} padding={SHEET_PADDING}>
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

/**
 * Read only while rendering, after the module has loaded, so it may stand below the component.
 */
const SHEET_PADDING = { top: Space.xxl, bottom: Space.xxl, horizontal: Space.xxl };

/**
 * The fixed label width of 80 lines the values up in a column, and flex: 1 lets a long value wrap
 * within its own.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Space.xl },
  title: { fontSize: TypeScale.title, fontWeight: '700' },
  row: { flexDirection: 'row', marginBottom: Space.lg },
  label: { width: 80, fontSize: TypeScale.body, lineHeight: 20 },
  value: { flex: 1, fontSize: TypeScale.body, lineHeight: 20 },
});
