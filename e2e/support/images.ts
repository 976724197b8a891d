import type { AppPage } from './app';
import { seedProtected } from './protected';
import type { Suite } from './suite';

/** A stored picture to seed: the rest of its record takes the usual values. */
export type PictureSeed = {
  id: string;
  prompt: string;
  refs?: number;
  ratio?: string;
  createdAt?: string;
  url?: string;
};

/** Stored pictures as the app writes them, served by the fake service; `stampedAt` unless a seed has its own time. */
export function storedPictures(suite: Suite, seeds: PictureSeed[], stampedAt: string): string {
  return JSON.stringify(
    seeds.map((s, i) => ({
      id: s.id,
      url: s.url ?? `${suite.fake.origin}/fake-images/${i + 1}.png?ratio=${encodeURIComponent(s.ratio ?? '1:1')}`,
      prompt: s.prompt,
      modelName: 'img-model',
      aspectRatio: s.ratio ?? '1:1',
      createdAt: s.createdAt ?? stampedAt,
      referenceImages: Array.from({ length: s.refs ?? 0 }, (_, k) => `${suite.fake.origin}/fake-images/${100 + k}.png`),
    })),
  );
}

/** The gallery's records as the browser's store holds them (one per picture), in the gallery's order. */
export async function storedGallery<
  T = { id: string; url: string; aspectRatio: string; createdAt: string; referenceImages: string[] },
>(ui: AppPage): Promise<T[]> {
  const entries = await ui.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('qovira_preferences', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('preferences');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const range = IDBKeyRange.bound('records/gallery/', 'records/gallery0', false, true);
    const store = db.transaction('preferences').objectStore('preferences');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(range), store.getAll(range)].map(
        (r) =>
          new Promise<unknown[]>((ok, fail) => {
            r.onsuccess = () => ok(r.result as unknown[]);
            r.onerror = () => fail(r.error);
          }),
      ),
    );
    db.close();
    return keys!.map((key, i) => [String(key), String((values![i] as { value: string }).value)] as const);
  });
  // Highest place first; a batch's pictures by index.
  return entries.sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).map(([, text]) => JSON.parse(text) as T);
}

/**
 * Seals an image configuration for the fake service (as settings would) on the home screen of
 * `ui` and reloads, so the studio opens ready to generate.
 */
export async function withImageConfig(
  suite: Suite,
  ui: AppPage,
  modelName = 'img-model',
  baseUrl = suite.fake.baseUrl,
  apiFormat?: 'standard',
): Promise<void> {
  await ui.page.getByText('Qovira AI').waitFor();
  const config = { apiKey: 'sk-e2e', modelName, baseUrl, ...(apiFormat ? { apiFormat } : null) };
  await seedProtected(ui.page, 'image_config', JSON.stringify(config));
  await ui.reload();
}
