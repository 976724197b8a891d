/*
 * Shows one generated image's details as label and value rows in a bottom sheet. The rows come
 * from `imageInfoRows` on each render, and the sheet keeps no state: the parent decides `visible`,
 * and both the sheet itself and the close button report through `onClose`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GeneratedImage } from '@/records/GeneratedImage';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon } from '@/ui/Icon';
import { useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { imageInfoRows } from './imageInfo';

/**
 * The record must be present even while the sheet is hidden, because its rows are built regardless
 * of `visible`.
 */
type Props = { record: GeneratedImage; visible: boolean; onClose: () => void };

/** The picture's details, rising from the bottom. */
export function ImageInfoSheet({ record, visible, onClose }: Props) {
  const colors = useColors();
  const main = colors.text;
  const secondary = colors.textSecondary;
  return (
    <BottomSheet visible={visible} onClose={onClose} padding={SHEET_PADDING} label="图片信息">
      <View style={styles.header}>
        <Text style={[styles.title, { color: main }]}>图片信息</Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" style={styles.close}>
          <Icon name="close" size={ICON_SIZE} color={secondary} />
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
 * Sizes the icon and also enters the close button's negative margin, which reduces that box to 24
 * in the layout. Keep both on this constant, or the header changes height.
 */
const ICON_SIZE = 24;
const SHEET_PADDING = { top: Space.xxl, bottom: Space.xxl, horizontal: Space.xxl };

/**
 * The fixed label width lines the values up in a column, and `flex: 1` lets a long value wrap
 * within the rest.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Space.xl },
  title: { fontSize: TypeScale.title, fontWeight: '700' },
  // A box a finger can hit around the icon; the margin keeps the icon and the header as they were.
  close: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    margin: -(MIN_TOUCH - ICON_SIZE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', marginBottom: Space.lg },
  label: { width: 80, fontSize: TypeScale.body, lineHeight: 20 },
  value: { flex: 1, fontSize: TypeScale.body, lineHeight: 20 },
});
