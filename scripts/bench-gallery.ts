// Opens the studio with 500 stored pictures served by the fake service, in headless Chromium,
// and prints the time to the first painted gallery picture and how many pictures were fetched.
// Needs a web build: WEB_BUILD_DIR (default dist/web). Run: npm run bench:gallery
import { AppHarness } from '../e2e/support/app';
import { startFakeService } from '../test/fake-service/server';

const COUNT = 500;

async function main(): Promise<void> {
  const fake = await startFakeService();
  const app = await AppHarness.start();
  try {
    const base = 1_700_000_000_000;
    const images = Array.from({ length: COUNT }, (_, i) => ({
      // Pairs share a batch key, so the gallery holds single cards and rows of two.
      id: `${base + Math.floor(i / 2) * (i % 3 === 0 ? 1 : 1000)}_${i % 2}`,
      url: `${fake.origin}/fake-images/${i + 1}.png?ratio=1:1`,
      prompt: `测试图片 ${i + 1}`,
      modelName: 'bench-model',
      aspectRatio: '1:1',
      createdAt: '2026-03-03T09:05:07.123',
      referenceImages: [],
    }));
    const ui = await app.open({ store: { generated_images: JSON.stringify(images) } });
    await ui.page.getByRole('button', { name: 'AI 生图' }).waitFor();
    const before = fake.requests.length;
    const started = Date.now();
    await ui.page.getByRole('button', { name: 'AI 生图' }).click();
    await ui.page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'),
      ),
    );
    const firstPaint = Date.now() - started;
    await ui.page.waitForTimeout(1500);
    const fetched = fake.requests.slice(before).filter((r) => r.url.startsWith('/fake-images/')).length;
    const cards = await ui.page.getByRole('button', { name: /^查看图片：/ }).count();
    await ui.page.mouse.wheel(0, 3000);
    await ui.page.waitForTimeout(1500);
    const afterScroll = fake.requests.slice(before).filter((r) => r.url.startsWith('/fake-images/')).length;
    console.log(`stored pictures:                 ${COUNT}`);
    console.log(`first painted gallery picture:   ${firstPaint} ms after opening the studio`);
    console.log(`pictures requested at opening:   ${fetched} (cards drawn: ${cards})`);
    console.log(`pictures requested after scroll: ${afterScroll}`);
    await ui.close();
  } finally {
    await app.close();
    await fake.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
