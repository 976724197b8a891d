import type { LocalDateTime } from '@/core/LocalDateTime';

import type { GeneratedImage } from '@/records/GeneratedImage';

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-03 09:05": year as it is, the rest with two digits, 24-hour clock. */
export function formatCreatedAt(t: LocalDateTime): string {
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

/** The rows of the information sheet, label and value. */
export function imageInfoRows(record: GeneratedImage): [string, string][] {
  const rows: [string, string][] = [
    ['提示词', record.prompt],
    ['模型', record.modelName],
    ['宽高比', record.aspectRatio],
    ['创建时间', formatCreatedAt(record.createdAt)],
  ];
  if (record.referenceImages.length > 0) rows.push(['参考图片', `${record.referenceImages.length} 张`]);
  return rows;
}
