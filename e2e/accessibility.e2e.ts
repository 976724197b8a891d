import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { resetToolFakeOptions, TOOL_KEYS, toolFakeOptions } from '../test/fake-service/toolRoutes';
import { chatConfig, send, storedSession } from './support/chat';
import { storedPictures, withImageConfig } from './support/images';
import { seedProtected } from './support/protected';
import { fillChat, settingsReady } from './support/settings';
import { e2eSuite, type Suite } from './support/suite';
import { routeToolHost } from './support/toolHost';
import type { AppPage, StoredPreference } from './support/app';

const suite = e2eSuite({ fakeService: true });
afterEach(resetToolFakeOptions);

/** Pressable controls on screen that a screen reader could not name. */
async function unnamedControls(ui: AppPage): Promise<string[]> {
  return ui.page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="switch"], [role="checkbox"], [role="link"], a[href], input, textarea',
    );
    const unnamed: string[] = [];
    controls.forEach((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return;
      const labelled = el.getAttribute('aria-labelledby');
      const name =
        el.getAttribute('aria-label') ??
        (labelled ? document.getElementById(labelled)?.textContent : null) ??
        el.getAttribute('placeholder') ??
        el.getAttribute('title') ??
        el.textContent;
      if (!name || name.trim() === '') unnamed.push(el.outerHTML.slice(0, 160));
    });
    return unnamed;
  });
}

describe('every pressable control has an accessible name', () => {
  const screens: [string, string[]][] = [
    ['home', []],
    ['toolbox', ['工具宝箱']],
    ['question lookup', ['工具宝箱', '学习通查题']],
    ['hot lists', ['工具宝箱', '今日热榜']],
    ['life calculator', ['工具宝箱', '人生计算器']],
    ['settings', ['设置']],
    ['chat', ['AI 聊天']],
    ['image studio', ['AI 生图']],
  ];
  for (const [name, path] of screens) {
    test(name, async () => {
      const ui = await suite.app.open();
      await ui.page.getByText('Qovira AI').waitFor();
      for (const step of path) {
        await ui.page.getByRole('button', { name: step, exact: true }).last().click();
      }
      // Let the screen finish its opening reads and come to rest.
      await ui.settled();
      assert.deepEqual(await unnamedControls(ui), []);
      await ui.close();
    });
  }
});

/** The least width and height of anything a finger presses. */
const MIN_TOUCH = 44;

/**
 * Every control on the page a finger or pointer can press that is smaller than 44 × 44, with
 * its name and size. Controls are what a screen reader or the keyboard reaches (roles, links,
 * tab stops) and what the pointer shows as pressable (the outermost element with a pointer
 * cursor). Measured is the element's own box, which is all a browser hits: `hitSlop` adds
 * nothing there. Links inside a sentence are left out, as the guidelines on target sizes do:
 * a line of text cannot be 44 px tall.
 */
async function smallControls(ui: AppPage): Promise<{ measured: number; small: string[] }> {
  // Page text: the test runner's compiler would wrap named functions in helpers the page lacks.
  return ui.page.evaluate(`(() => {
    const min = ${MIN_TOUCH};
    const roles = ['button', 'link', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'option', 'slider'];
    const selector = ['button', 'a[href]', 'input[type="checkbox"]', 'input[type="radio"]', '[tabindex]:not([tabindex="-1"])']
      .concat(roles.map((r) => '[role="' + r + '"]'))
      .join(', ');
    const controls = new Set(document.querySelectorAll(selector));
    for (const el of document.body.querySelectorAll('*')) {
      const parent = el.parentElement;
      if (getComputedStyle(el).cursor === 'pointer' && !(parent && getComputedStyle(parent).cursor === 'pointer')) {
        controls.add(el);
      }
    }
    const small = [];
    let measured = 0;
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0) continue;
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || el.closest('[aria-hidden="true"]')) continue;
      if (style.display === 'inline') {
        let block = el.parentElement;
        while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
        if (block && block.textContent.trim() !== el.textContent.trim()) continue;
      }
      measured++;
      // Layout can land a hair under a whole pixel.
      if (box.width >= min - 0.05 && box.height >= min - 0.05) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
      small.push(name + ' ' + box.width.toFixed(1) + ' × ' + box.height.toFixed(1));
    }
    return { measured, small };
  })()`);
}

const STAMP = '2026-02-01T10:00:00.000';

/** An answer with an HTML card and a Python card (with a long line), a table and a link. */
const CODE_ANSWER = [
  '这是页面：',
  '```html',
  '<!DOCTYPE html><html><body><p>你好</p><a href="https://example.com/next">外部链接</a></body></html>',
  '```',
  '还有一段程序：',
  '```python',
  'print("这是一行很长很长的代码，用来看看代码卡片是否横向滚动而不是折行显示出来的样子")',
  '```',
  '| 名称 | 数量 |',
  '| --- | --- |',
  '| 苹果 | 3 |',
  '',
  '详见[文档](https://example.com/docs)。',
].join('\n');

const codeConversation = () => ({
  chat_sessions: JSON.stringify([
    storedSession('code', '代码', ['写一个网页', CODE_ANSWER]),
    storedSession('old', '以前的对话', ['早上好', '早上好！']),
  ]),
  current_session_id: 'code',
});

const longConversation = () => ({
  chat_sessions: JSON.stringify([
    storedSession(
      'long',
      '长对话',
      Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 条`),
    ),
  ]),
  current_session_id: 'long',
});

const pictures = (s: Suite) =>
  storedPictures(
    s,
    [
      { id: '1700000009000_0', prompt: '雪山日出', ratio: '3:2' },
      { id: '1700000008000_0', prompt: '海边小屋', ratio: '1:1' },
    ],
    STAMP,
  );

type Scene = {
  name: string;
  store?: (s: Suite) => Record<string, StoredPreference>;
  firstRun?: boolean;
  /** From the screen the app opens on to the state to measure. */
  reach: (ui: AppPage) => Promise<void>;
  /** How the page comes to rest before it is measured, when not the usual way. */
  settle?: (ui: AppPage) => Promise<void>;
};

const tap = (ui: AppPage, name: string | RegExp) =>
  ui.page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .last()
    .click();

async function openTool(ui: AppPage, tool: string): Promise<void> {
  await routeToolHost(ui.page, suite.fake.origin);
  await tap(ui, '工具宝箱');
  await tap(ui, tool);
}

async function openChat(ui: AppPage): Promise<void> {
  await tap(ui, 'AI 聊天');
  await ui.page.getByRole('button', { name: '发送' }).waitFor();
}

async function openCodeCards(ui: AppPage): Promise<void> {
  await openChat(ui);
  await tap(ui, 'html 代码');
  await tap(ui, 'python 代码');
}

async function openStudioWithConfig(ui: AppPage): Promise<void> {
  await withImageConfig(suite, ui, 'img-model', `${suite.fake.baseUrl}/`);
  await tap(ui, 'AI 生图');
  await ui.page.getByText('生成的图片').waitFor();
}

async function longPress(ui: AppPage, text: string): Promise<void> {
  await ui.page.getByText(text, { exact: true }).last().hover();
  await ui.page.mouse.down();
  const sheet = ui.page.getByRole('button', { name: '复制', exact: true });
  // Held until the sheet answers: a long press is a state, not a time.
  await sheet.waitFor();
  await ui.page.mouse.up();
}

/** The introduction's particles, turning background and pulse never rest: its pages' places do. */
const introductionAtRest = (ui: AppPage) =>
  ui.settled({ watch: '[data-testid^="onboarding-page-"], [data-testid^="onboarding-page-"] *' });

const scenes: Scene[] = [
  {
    name: 'introduction, first page',
    firstRun: true,
    reach: (ui) => ui.page.getByRole('button', { name: '下一步' }).waitFor(),
    settle: introductionAtRest,
  },
  {
    name: 'introduction, last page',
    firstRun: true,
    reach: async (ui) => {
      await tap(ui, '跳过');
      await ui.page.getByRole('button', { name: '上一页' }).waitFor();
    },
    settle: introductionAtRest,
  },
  { name: 'home', reach: (ui) => ui.page.getByText('Qovira AI').waitFor() },
  {
    name: 'toolbox',
    reach: async (ui) => {
      await tap(ui, '工具宝箱');
      // The toolbox's code may still be on its way when the tap is taken.
      await ui.page.getByRole('button', { name: '人生计算器' }).last().waitFor();
    },
  },
  { name: 'question lookup', reach: (ui) => openTool(ui, '学习通查题') },
  {
    name: 'question lookup, answered',
    reach: async (ui) => {
      await ui.page.getByText('Qovira AI').waitFor();
      await seedProtected(ui.page, 'xuexitong_key', TOOL_KEYS.valid);
      await ui.reload();
      await openTool(ui, '学习通查题');
      await ui.page.getByLabel('题目内容', { exact: true }).fill('栈的特点是先进后出吗？');
      await ui.page.getByLabel('题目选项', { exact: true }).fill('是###否');
      await tap(ui, '查询答案');
      await ui.page.getByText('查询成功').waitFor();
    },
  },
  {
    name: 'question lookup, no key dialog',
    reach: async (ui) => {
      await openTool(ui, '学习通查题');
      await ui.page.getByLabel('题目内容', { exact: true }).fill('下列哪个是质数？');
      await ui.page.getByLabel('题目选项', { exact: true }).fill('4###7');
      await tap(ui, '查询答案');
      await ui.page.getByText('请先在设置中配置工具 Key').waitFor();
    },
  },
  { name: 'hot lists', reach: (ui) => openTool(ui, '今日热榜') },
  {
    name: 'hot lists, failed',
    reach: async (ui) => {
      toolFakeOptions.platformsStatus = 500;
      await openTool(ui, '今日热榜');
      await ui.page.getByRole('button', { name: '重试', exact: true }).waitFor();
    },
  },
  {
    name: 'hot list',
    reach: async (ui) => {
      await openTool(ui, '今日热榜');
      await tap(ui, '知乎');
      await ui.page.getByText('热榜 · 全站热度排行').waitFor();
    },
  },
  { name: 'life calculator', reach: (ui) => openTool(ui, '人生计算器') },
  {
    name: 'life calculator, date dialog',
    reach: async (ui) => {
      await openTool(ui, '人生计算器');
      await tap(ui, '请选择出生日期');
      await ui.page.getByLabel('出生日期', { exact: true }).waitFor();
    },
  },
  {
    name: 'life calculator, result',
    reach: async (ui) => {
      await openTool(ui, '人生计算器');
      await tap(ui, '请选择出生日期');
      await ui.page.getByLabel('出生日期', { exact: true }).fill('1990-06-15');
      await tap(ui, '确定');
      await tap(ui, '开始计算');
      await ui.page.getByText('1990-06-15').waitFor();
      await ui.page.getByRole('button', { name: '开始计算' }).waitFor();
    },
  },
  {
    name: 'settings',
    reach: async (ui) => {
      await tap(ui, '设置');
      await settingsReady(ui.page);
    },
  },
  {
    name: 'settings, model list',
    reach: async (ui) => {
      await tap(ui, '设置');
      await settingsReady(ui.page);
      await fillChat(ui.page, 'sk-list', 'typed-by-hand', suite.fake.baseUrl);
      await ui.page.getByRole('button', { name: '选择模型', exact: true }).first().click();
      await ui.page.getByLabel('筛选模型', { exact: true }).waitFor();
    },
  },
  {
    name: 'settings, result dialog',
    reach: async (ui) => {
      await tap(ui, '设置');
      await settingsReady(ui.page);
      await fillChat(ui.page, 'sk-test', 'fast', suite.fake.baseUrl);
      await ui.page.getByRole('button', { name: '测试连接', exact: true }).first().click();
      await ui.page.getByRole('button', { name: '确定', exact: true }).waitFor();
    },
  },
  { name: 'chat, empty', reach: openChat },
  {
    name: 'chat, no configuration dialog',
    reach: async (ui) => {
      await openChat(ui);
      await send(ui, '你好');
      await ui.page.getByText('未配置 API').waitFor();
    },
  },
  { name: 'chat, code cards', store: codeConversation, reach: openCodeCards },
  {
    name: 'chat, page preview',
    store: codeConversation,
    reach: async (ui) => {
      await openChat(ui);
      await tap(ui, 'html 代码');
      await tap(ui, '预览');
      await ui.page.getByRole('button', { name: '重新加载' }).waitFor();
    },
  },
  {
    name: 'chat, a page link asks first',
    store: codeConversation,
    reach: async (ui) => {
      await openChat(ui);
      await tap(ui, 'html 代码');
      await tap(ui, '预览');
      await ui.page
        .frameLocator('iframe[title="网页预览"]')
        .first()
        .frameLocator('iframe')
        .getByRole('link', { name: '外部链接' })
        .click();
      await ui.page.getByText('打开外部链接').waitFor();
    },
  },
  {
    name: 'chat, whole page',
    store: codeConversation,
    reach: async (ui) => {
      await openChat(ui);
      await tap(ui, 'html 代码');
      await tap(ui, '预览');
      await tap(ui, '预览全部');
      await ui.page.getByRole('button', { name: '代码', exact: true }).waitFor();
    },
  },
  {
    name: 'chat, copy sheet',
    store: codeConversation,
    reach: async (ui) => {
      await openChat(ui);
      await longPress(ui, '写一个网页');
    },
  },
  {
    name: 'chat, scrolled away',
    store: longConversation,
    reach: async (ui) => {
      await openChat(ui);
      await ui.page.getByLabel('消息列表').evaluate((el) => el.scrollBy(0, 600));
      await ui.page.getByRole('button', { name: '回到底部' }).waitFor();
    },
  },
  {
    name: 'chat, answering',
    store: (s) => ({ api_config: chatConfig(s, 'endless+rate-20') }),
    reach: async (ui) => {
      await openChat(ui);
      await send(ui, '一直说');
      await ui.page.getByRole('button', { name: '停止生成' }).waitFor();
      await ui.page
        .getByText(/^第 0 句/)
        .first()
        .waitFor();
    },
    // Measured as the answer grows: nothing but its text moves.
    settle: async () => {},
  },
  {
    name: 'chat, history',
    store: codeConversation,
    reach: async (ui) => {
      await openChat(ui);
      await tap(ui, '对话历史');
      await ui.page.getByLabel('搜索对话').waitFor();
    },
  },
  {
    name: 'chat, history, renaming',
    store: codeConversation,
    reach: async (ui) => {
      await openChat(ui);
      await tap(ui, '对话历史');
      await ui.page.getByRole('button', { name: '重命名' }).first().click();
      await ui.page.getByLabel('对话名称').waitFor();
    },
  },
  {
    name: 'image studio, empty',
    reach: async (ui) => {
      await tap(ui, 'AI 生图');
      await ui.page.getByText('还没有生成图片').waitFor();
    },
  },
  {
    name: 'image studio, gallery and references',
    store: (s) => ({ generated_images: pictures(s) }),
    reach: async (ui) => {
      await openStudioWithConfig(ui);
      await tap(ui, '查看图片：雪山日出');
      await tap(ui, '用作参考');
      await ui.page.getByText('1/16').waitFor();
      // The card's own actions show while the pointer is on it.
      await ui.page.getByRole('button', { name: '查看图片：海边小屋' }).hover();
      await ui.page.getByRole('button', { name: '查看图片：海边小屋' }).getByRole('button', { name: '删除' }).waitFor();
    },
  },
  {
    name: 'image studio, clear dialog',
    store: (s) => ({ generated_images: pictures(s) }),
    reach: async (ui) => {
      await tap(ui, 'AI 生图');
      await tap(ui, '清空画廊');
      await ui.page.getByRole('button', { name: '取消' }).waitFor();
    },
  },
  {
    name: 'image viewer',
    store: (s) => ({ generated_images: pictures(s) }),
    reach: async (ui) => {
      await tap(ui, 'AI 生图');
      await tap(ui, '查看图片：雪山日出');
      await ui.page.getByRole('button', { name: '图片信息' }).waitFor();
      await ui.page.getByLabel('加载中').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'image viewer, information',
    store: (s) => ({ generated_images: pictures(s) }),
    reach: async (ui) => {
      await tap(ui, 'AI 生图');
      await tap(ui, '查看图片：雪山日出');
      await tap(ui, '图片信息');
      await ui.page.getByText('创建时间:').waitFor();
    },
  },
];

describe('every pressable control is at least 44 × 44', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ]) {
    for (const scene of scenes) {
      test(`${scene.name} (${viewport.width}×${viewport.height})`, async () => {
        const ui = await suite.app.open({ viewport, firstRun: scene.firstRun, store: scene.store?.(suite) });
        await scene.reach(ui);
        await (scene.settle ?? ((u: AppPage) => u.settled()))(ui);
        const { measured, small } = await smallControls(ui);
        assert.ok(measured > 0, 'the page has controls to measure');
        assert.deepEqual(small, [], `small controls on "${scene.name}"`);
        await ui.close();
      });
    }
  }
});
