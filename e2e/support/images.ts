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

/**
 * Seals an image configuration for the fake service (as settings would) on the home screen of
 * `ui` and reloads, so the studio opens ready to generate.
 */
export async function withImageConfig(
  suite: Suite,
  ui: AppPage,
  modelName = 'img-model',
  baseUrl = suite.fake.baseUrl,
): Promise<void> {
  await ui.page.getByText('Qovira AI').waitFor();
  await seedProtected(ui.page, 'image_config', JSON.stringify({ apiKey: 'sk-e2e', modelName, baseUrl }));
  await ui.reload();
}
