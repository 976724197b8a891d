import { GeneratedImage } from '@/records/GeneratedImage';

import type { PreferenceStore } from './PreferenceStore';
import { keepAsidePuts, readListTolerantly, recoveryKey } from './recovery';
import { StoreKeys } from './StoreKeys';

/**
 * The gallery as one record per picture: "gallery/<place>/<id>", the picture's own JSON. The
 * place orders the gallery, highest first: a new picture's comes from its batch's time and its
 * index in the batch (so a batch reads in index order); a list stored whole (the earlier layout,
 * a restored backup) takes small places by position, below every new picture.
 */
const PREFIX = 'gallery/';
/** Written last by the one-time move from `generated_images`, in the change that writes the pictures. */
export const GALLERY_MOVED = 'gallery_moved';
const LEGACY_KEY = StoreKeys.generatedImages;
const PLACE_DIGITS = 16;

export const galleryKey = (place: number, id: string) => `${PREFIX}${String(place).padStart(PLACE_DIGITS, '0')}/${id}`;

/** A new picture's place: its batch's milliseconds, then its index, a batch's first picture highest. */
export function placeOf(id: string): number | undefined {
  const m = /^(\d{1,14})_(\d)$/.exec(id);
  return m ? Number(m[1]) * 10 + (9 - Number(m[2])) : undefined;
}

function parseKey(key: string): { place: number; id: string } | undefined {
  const m = /^gallery\/(\d+)\/(.*)$/.exec(key);
  // An earlier version may have stored a picture with an empty id: it is a picture all the same.
  return m ? { place: Number(m[1]), id: m[2]! } : undefined;
}

function pictureText(image: GeneratedImage): string {
  return JSON.stringify(image.toJson());
}

export type GalleryRead = { images: GeneratedImage[]; keptAside: boolean };

/**
 * Reads and writes the gallery's records. It remembers under which key it last saw each id, so
 * that a delete touches that record alone.
 */
export class GalleryRecords {
  private readonly keys = new Map<string, string>();
  private moving: Promise<boolean> | undefined;

  /** Every picture that reads, highest place first; each record that does not is kept aside and stays where it is. */
  async load(preferences: PreferenceStore): Promise<GalleryRead> {
    let keptAside = await this.prepare(preferences);
    const stored = await preferences.readRecords(PREFIX);
    const read: { place: number; key: string; image: GeneratedImage }[] = [];
    const rejected: { source: string; text: string }[] = [];
    for (const [key, text] of stored) {
      const parsed = parseKey(key);
      try {
        if (!parsed) throw new TypeError('not a gallery key');
        const image = GeneratedImage.fromJson(JSON.parse(text));
        if (image.id !== parsed.id) throw new TypeError(`record of ${parsed.id} names ${image.id}`);
        read.push({ place: parsed.place, key, image });
      } catch {
        rejected.push({ source: key, text });
      }
    }
    if (rejected.length > 0) keptAside = (await this.keepAside(preferences, rejected)) || keptAside;
    read.sort((a, b) => b.place - a.place || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.keys.clear();
    const images: GeneratedImage[] = [];
    for (const { key, image } of read) {
      // A second record under an id already read is the same picture written twice.
      if (this.keys.has(image.id)) continue;
      this.keys.set(image.id, key);
      images.push(image);
    }
    return { images, keptAside };
  }

  /** Writes one picture's record and nothing else. */
  async saveOne(preferences: PreferenceStore, image: GeneratedImage): Promise<void> {
    await this.prepare(preferences);
    const key = this.keys.get(image.id) ?? galleryKey(placeOf(image.id) ?? 0, image.id);
    await preferences.updateRecords([], () => ({ put: [[key, pictureText(image)]] }));
    this.keys.set(image.id, key);
  }

  /** Deletes the records of these pictures; ids not stored are no failure. */
  async remove(preferences: PreferenceStore, ids: readonly string[]): Promise<void> {
    await this.prepare(preferences);
    const unknown = ids.filter((id) => !this.keys.has(id));
    const found = new Set<string>();
    if (unknown.length > 0) {
      const wanted = new Set(unknown);
      for (const key of (await preferences.readRecords(PREFIX)).keys()) {
        const parsed = parseKey(key);
        if (parsed && wanted.has(parsed.id)) found.add(key);
      }
    }
    const keys = [...ids.flatMap((id) => this.keys.get(id) ?? []), ...found];
    if (keys.length === 0) return;
    await preferences.updateRecords([], () => ({ remove: keys }));
    for (const id of ids) this.keys.delete(id);
  }

  /**
   * Makes the gallery these pictures, in this order (a restored backup): records of others go,
   * except those that do not read (kept as they are); only records that differ are written.
   */
  async replace(preferences: PreferenceStore, images: readonly GeneratedImage[]): Promise<void> {
    await this.prepare(preferences);
    const stored = await preferences.readRecords(PREFIX);
    const wanted = new Map<string, string>();
    images.forEach((image, i) => {
      const key = galleryKey(images.length - i, image.id);
      if (!wanted.has(key)) wanted.set(key, pictureText(image));
    });
    const remove: string[] = [];
    for (const [key, text] of stored) {
      if (wanted.has(key)) continue;
      const parsed = parseKey(key);
      if (parsed && readsAs(text, parsed.id)) remove.push(key);
    }
    const put = [...wanted].filter(([key, text]) => stored.get(key) !== text);
    if (remove.length > 0 || put.length > 0) await preferences.updateRecords([], () => ({ remove, put }));
    this.keys.clear();
    for (const key of wanted.keys()) this.keys.set(parseKey(key)!.id, key);
  }

  private async keepAside(preferences: PreferenceStore, items: { source: string; text: string }[]): Promise<boolean> {
    let added = false;
    await preferences.updateRecords(
      items.map((i) => recoveryKey(i.source, i.text)),
      (current) => {
        const put = keepAsidePuts(items, current);
        added = put.length > 0;
        return added ? { put } : undefined;
      },
    );
    return added;
  }

  /** The one-time move from the whole-list value, once per process; a failed move is tried again. */
  private prepare(preferences: PreferenceStore): Promise<boolean> {
    if (!this.moving) {
      const moving = this.move(preferences);
      this.moving = moving;
      moving.catch(() => {
        if (this.moving === moving) this.moving = undefined;
      });
      return moving;
    }
    return this.moving.then(() => false);
  }

  /**
   * Moves the pictures of `generated_images` into records of their own: the pictures, what does
   * not read (kept aside) and the mark go in one change, the mark last, the old value removed at
   * its end. A move cut off before the mark starts again from the old value (pictures already
   * written stay as they are); with the mark there, the old value only goes, so a window that
   * still holds it in memory cannot bring back pictures deleted since.
   */
  private async move(preferences: PreferenceStore): Promise<boolean> {
    const legacy = preferences.getString(LEGACY_KEY);
    if (legacy === undefined) return false;
    const rejected: { source: string; text: string }[] = [];
    const pictures: [string, string][] = [];
    if (legacy !== '') {
      const read = readListTolerantly(legacy, (json) => GeneratedImage.fromJson(json));
      for (const text of read.rejected) rejected.push({ source: LEGACY_KEY, text });
      const ids = new Set<string>();
      read.records.forEach(({ record, json }, i) => {
        // A second picture under an id already taken is kept aside rather than dropped.
        if (ids.has(record.id)) rejected.push({ source: LEGACY_KEY, text: JSON.stringify(json) });
        else pictures.push([galleryKey(read.records.length - i, record.id), pictureText(record)]);
        ids.add(record.id);
      });
    }
    const asideKeys = rejected.map((r) => recoveryKey(r.source, r.text));
    let keptAside = false;
    await preferences.updateRecords([GALLERY_MOVED, ...pictures.map(([key]) => key), ...asideKeys], (current) => {
      if (current.has(GALLERY_MOVED)) return { removeValues: [LEGACY_KEY] };
      const aside = keepAsidePuts(rejected, current);
      keptAside = aside.length > 0;
      return {
        put: [...pictures.filter(([key]) => !current.has(key)), ...aside, [GALLERY_MOVED, '1']],
        removeValues: [LEGACY_KEY],
      };
    });
    return keptAside;
  }
}

function readsAs(text: string, id: string): boolean {
  try {
    return GeneratedImage.fromJson(JSON.parse(text)).id === id;
  } catch {
    return false;
  }
}
