import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ENDLESS_STREAM_START } from '../test/fake-service/chatAnswers';
import { chatConfig, openChat, send } from './support/chat';
import { storedPictures, withImageConfig } from './support/images';
import { button, dialogText, fillChat, openSettings } from './support/settings';
import { e2eSuite, within } from './support/suite';
import type { AppPage } from './support/app';

const suite = e2eSuite({ fakeService: true });

/** Growth of the page's memory the reads may leave behind: far below what the services send. */
const MEMORY_ROOM = 100 * 1024 * 1024;

/**
 * What the page holds once the garbage is collected: the JS heap (Performance's JSHeapUsedSize)
 * and the array buffers outside it, where a body read as bytes sits.
 */
async function memoryUsed(ui: AppPage): Promise<number> {
  const cdp = await ui.context.newCDPSession(ui.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return heap.usedSize + heap.backingStorageSize;
  } finally {
    await cdp.detach();
  }
}

/** The home screen over an image configuration for the fake service, and `pictures` in the gallery. */
async function openHome(pictures?: string): Promise<AppPage> {
  const ui = await suite.app.open({ store: pictures ? { generated_images: pictures } : {} });
  await withImageConfig(suite, ui);
  await ui.page.getByRole('button', { name: 'AI 生图' }).waitFor();
  return ui;
}

async function enterStudio({ page }: AppPage): Promise<void> {
  await page.getByRole('button', { name: 'AI 生图' }).click();
  await page.getByText('生成的图片').waitFor();
}

type Case = {
  name: string;
  open: () => Promise<AppPage>;
  /** Does what a person would, up to the moment the endless body starts. */
  act: (ui: AppPage) => Promise<void>;
  /** Waits for what the screen says about it. */
  told: (ui: AppPage) => Promise<void>;
};

const ERROR_BODY = 'API 错误 (500): 服务返回的错误信息过大（超过 64 KB），已停止读取';

const cases: Case[] = [
  {
    name: 'a connection test whose error body never ends',
    open: () => openSettings(suite),
    act: async ({ page }) => {
      await fillChat(page, 'sk-test', 'status-500-endless', suite.fake.baseUrl);
      await button(page, '测试连接').click();
    },
    told: async ({ page }) => {
      const text = await dialogText(page, { timeout: 30_000 });
      assert.ok(text.includes(`连接测试失败: Exception: ${ERROR_BODY}`), text);
    },
  },
  {
    name: 'a model list that never ends',
    open: () => openSettings(suite),
    act: async ({ page }) => {
      await fillChat(page, 'models-endless', 'typed-by-hand', suite.fake.baseUrl);
      await button(page, '选择模型').click();
    },
    told: async ({ page }) => {
      await page
        .getByText('服务返回的模型列表过大（超过 16 MB），已停止读取，请手动输入模型名称')
        .waitFor({ timeout: 30_000 });
      assert.equal(await page.getByLabel('模型名称', { exact: true }).inputValue(), 'typed-by-hand');
    },
  },
  {
    name: 'a model list whose error body never ends',
    open: () => openSettings(suite),
    act: async ({ page }) => {
      await fillChat(page, 'models-endless-error', 'typed-by-hand', suite.fake.baseUrl);
      await button(page, '选择模型').click();
    },
    told: async ({ page }) => {
      await page.getByText(`${ERROR_BODY}，请手动输入模型名称`).waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'a chat stream whose line never ends',
    open: () => openChat(suite, { api_config: chatConfig(suite, 'endless-body') }),
    act: (ui) => send(ui, '说个没完'),
    told: async ({ page }) => {
      await page
        .getByText('抱歉，发生了错误：Exception: 服务返回的单条数据过大（超过 1 MB），已停止读取')
        .waitFor({ timeout: 30_000 });
      // What came before the flood stays as the answer.
      await page.getByText(ENDLESS_STREAM_START, { exact: true }).waitFor();
    },
  },
  {
    name: 'a picture answer that never ends',
    open: async () => {
      const ui = await openHome();
      await enterStudio(ui);
      return ui;
    },
    act: async ({ page }) => {
      await page.getByLabel('提示词').fill('无尽的图 #mode=endless-body');
      await page.getByRole('button', { name: '生成' }).click();
    },
    told: async ({ page }) => {
      await page
        .getByText('生成失败: Exception: 服务返回的内容过大（超过 32 MB），已停止读取')
        .waitFor({ timeout: 60_000 });
    },
  },
  {
    name: 'a picture download that never ends',
    open: () =>
      openHome(
        storedPictures(
          suite,
          [{ id: '1700000009000_0', prompt: '无尽', url: `${suite.fake.origin}/fake-images/1.png?endless` }],
          '2026-03-03T09:05:07.123',
        ),
      ),
    // The gallery's card starts loading its picture as the studio opens.
    act: enterStudio,
    told: async ({ page }) => {
      await page.getByLabel('图片加载失败').waitFor({ timeout: 60_000 });
    },
  },
];

describe('bodies that never end', () => {
  for (const c of cases) {
    test(`${c.name}: reading stops with a message, the connection goes and the memory stays`, async () => {
      const ui = await c.open();
      const before = await memoryUsed(ui);
      await c.act(ui);
      await c.told(ui);
      await within(10_000, () => suite.fake.openResponses() === 0, 'the endless response released');
      const grown = (await memoryUsed(ui)) - before;
      assert.ok(grown < MEMORY_ROOM, `the page grew by ${Math.round(grown / 1024 / 1024)} MB`);
      await ui.close();
    });
  }
});
