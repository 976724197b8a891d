import { groupKey, type GeneratedImage } from '@/records/GeneratedImage';

export type GalleryEntry = { record: GeneratedImage; index: number };
export type GalleryGroup = { key: string; entries: GalleryEntry[] };

/** Code-unit order, a key that starts another counting as the smaller. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The batches of the list: records grouped by key in list order, groups sorted by key as text,
 * largest first. Each entry keeps its position in the whole list, which the card actions use.
 */
export function galleryGroups(images: readonly GeneratedImage[]): GalleryGroup[] {
  const byKey = new Map<string, GalleryGroup>();
  images.forEach((record, index) => {
    const key = groupKey(record);
    let group = byKey.get(key);
    if (!group) {
      group = { key, entries: [] };
      byKey.set(key, group);
    }
    group.entries.push({ record, index });
  });
  return [...byKey.values()].sort((a, b) => compareText(b.key, a.key));
}
