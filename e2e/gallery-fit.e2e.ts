import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { colourOf } from '../test/fake-service/solidPng';
import { e2eSuite } from './support/suite';
import { boundsOf, decodePng } from './support/pixels';

const suite = e2eSuite({ fakeService: true });

const RATIOS: Record<string, number> = { '16:9': 16 / 9, '9:16': 9 / 16, '3:4': 3 / 4, '1:1': 1 };

/** A stored picture of the fake service: picture number `n` (its colour) in the given shape. */
const record = (id: string, n: number, ratio: string, prompt: string) => ({
  id,
  url: `${suite.fake.origin}/fake-images/${n}.png?ratio=${ratio}`,
  prompt,
  modelName: 'm',
  aspectRatio: ratio,
  createdAt: '2026-03-01T10:00:00.000',
  referenceImages: [],
});

/** The picture's own colours (its fill and its lighter band), within what scaling blends. */
function isPictureOf(n: number): (r: number, g: number, b: number) => boolean {
  const base = colourOf(n);
  const band = base.map((c) => Math.min(255, c + 70));
  const near = (rgb: readonly number[], r: number, g: number, b: number) =>
    Math.abs(rgb[0]! - r) + Math.abs(rgb[1]! - g) + Math.abs(rgb[2]! - b) < 60;
  return (r, g, b) => near(base, r, g, b) || near(band, r, g, b);
}

/** Where the picture is drawn inside its box, in CSS pixels, once it has loaded. */
async function drawnPicture(box: Locator, n: number) {
  const scale = 2;
  const giveUp = Date.now() + 30_000;
  while (Date.now() < giveUp) {
    const pixels = decodePng(await box.screenshot());
    const drawn = boundsOf(pixels, isPictureOf(n));
    // Loading shows a ring in the middle; the picture fills at least one side of the box.
    if (drawn && (drawn.right - drawn.left >= pixels.width - 4 || drawn.bottom - drawn.top >= pixels.height - 4)) {
      return {
        box: { width: pixels.width / scale, height: pixels.height / scale },
        width: (drawn.right - drawn.left) / scale,
        height: (drawn.bottom - drawn.top) / scale,
        left: drawn.left / scale,
        top: drawn.top / scale,
      };
    }
  }
  throw new Error(`picture ${n} was not drawn`);
}

describe('gallery cards', () => {
  for (const dark of [true, false]) {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      const look = `${viewport.width}-${dark ? 'dark' : 'light'}`;
      test(`${look}: show whole pictures of every shape, fitted in their boxes, never cropped`, async () => {
        const images = [
          // A batch of two: a row of cards 250 wide.
          record('1700000009000_0', 1, '9:16', '竖图'),
          record('1700000009000_1', 2, '16:9', '横图'),
          // Single pictures: full-width cards.
          record('1700000008000_0', 3, '3:4', '高图'),
          record('1700000007000_0', 4, '16:9', '宽图'),
        ];
        const ui = await suite.app.open({
          store: { generated_images: JSON.stringify(images), theme_mode: dark },
          viewport,
        });
        const { page } = ui;
        await page.getByRole('button', { name: 'AI 生图' }).click();
        for (const [index, image] of images.entries()) {
          const card = page.getByRole('button', { name: `查看图片：${image.prompt}`, exact: true });
          await card.scrollIntoViewIfNeeded();
          // No pointer resting on the card: its hover shows the actions over the picture.
          await page.mouse.move(1, 1);
          const box = card.getByTestId('gallery-picture');
          const drawn = await drawnPicture(box, index + 1);
          const ratio = RATIOS[image.aspectRatio]!;
          const what = `${image.prompt} (${image.aspectRatio}): ${JSON.stringify(drawn)}`;
          // The box takes the picture's shape as far as it may (160 … 360 tall).
          const wanted = Math.min(360, Math.max(160, drawn.box.width / ratio));
          assert.ok(Math.abs(drawn.box.height - wanted) <= 1.5, what);
          // The whole picture, in its own shape, touching the box on two sides and centred.
          assert.ok(Math.abs(drawn.width / drawn.height - ratio) / ratio < 0.03, what);
          const fillsWidth = ratio >= drawn.box.width / drawn.box.height;
          if (fillsWidth) {
            assert.ok(Math.abs(drawn.width - drawn.box.width) <= 1.5, what);
            assert.ok(Math.abs(drawn.top - (drawn.box.height - drawn.height) / 2) <= 1.5, what);
          } else {
            assert.ok(Math.abs(drawn.height - drawn.box.height) <= 1.5, what);
            assert.ok(Math.abs(drawn.left - (drawn.box.width - drawn.width) / 2) <= 1.5, what);
          }
        }
        await page.getByRole('button', { name: '查看图片：竖图', exact: true }).scrollIntoViewIfNeeded();
        await ui.screenshot(`gallery-fit-${look}`);
        await ui.close();
      });
    }
  }
});
