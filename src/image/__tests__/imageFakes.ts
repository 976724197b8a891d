import { LocalDateTime } from '@/core/LocalDateTime';
import { fixedColors } from '@/ui/theme/colors';
import { GeneratedImage } from '@/records/GeneratedImage';
import { ImageConfig } from '@/records/ImageConfig';
import type { ImageSaverService } from '@/image/service/ImageSaver';
import type { GenerateImageRequest } from '@/image/service/ImageService';
import type { StudioImageService } from '@/image/studio/ImageStudioState';
import { currentMessage, pendingMessages } from '@/ui/messageBar';

import { deferred } from '../../../test/support/deferred';

export const AT = new LocalDateTime(2026, 3, 3, 9, 5, 7);

export const CONFIG = new ImageConfig({ apiKey: 'k', modelName: 'fake-model', baseUrl: 'https://x/v1' });

export function picture(id: string, prompt: string, extra: Partial<GeneratedImage> = {}): GeneratedImage {
  return new GeneratedImage({
    id,
    url: `https://p/${id}.png`,
    prompt,
    modelName: 'fake-model',
    aspectRatio: '4:3',
    createdAt: AT,
    referenceImages: [],
    ...extra,
  });
}

/** What the preference store holds for a studio with a configuration and these pictures. */
export function storedStudio(images: readonly GeneratedImage[] = [], withConfig = true): Record<string, string> {
  return {
    ...(withConfig ? { image_config: JSON.stringify(CONFIG.toJson()) } : {}),
    generated_images: JSON.stringify(images.map((r) => r.toJson())),
  };
}

/** An image client whose every request waits until the test settles it. */
export function fakeClient() {
  const calls: { request: GenerateImageRequest; answer: ReturnType<typeof deferred<string>> }[] = [];
  const configs: ImageConfig[] = [];
  const makeClient = (config: ImageConfig): StudioImageService => {
    configs.push(config);
    return {
      generateImage: (request) => {
        const answer = deferred<string>();
        calls.push({ request, answer });
        return answer.promise;
      },
    };
  };
  return { makeClient, calls, configs };
}

/** An album that holds the permission unless told otherwise and records what it saved. */
export function fakeAlbum(
  options: { held?: boolean; granted?: boolean; save?: (url: string) => Promise<boolean> } = {},
) {
  const saved: string[] = [];
  const album: ImageSaverService = {
    hasAlbumPermission: async () => options.held ?? true,
    requestAlbumPermission: async () => options.granted ?? false,
    saveToAlbum: async (url) => {
      saved.push(url);
      return options.save ? options.save(url) : true;
    },
  };
  return { album, saved };
}

const COLOR_NAMES = new Map<string | undefined, string>([
  [fixedColors.success, 'green'],
  [fixedColors.danger, 'red'],
  [fixedColors.warning, 'amber'],
  [undefined, 'plain'],
]);

/** The bars on screen and waiting, as "text (colour)". */
export function bars(): string[] {
  const all = [currentMessage(), ...pendingMessages()].filter((b) => b !== null);
  return all.map((b) => `${b.text} (${COLOR_NAMES.get(b.color) ?? b.color})`);
}
