/*
 * Checks that the browser's history and address follow the app's screens. A table describes the
 * screens as a tree rooted at home, with each one's address, the taps that open it and something
 * that shows it is there. The helpers turn a screen's name into its path from home and walk back
 * down that path with the browser's back. One test is made for each screen below home; others
 * cover addresses opened from outside, the first start, unknown addresses and the look after a
 * reload.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { storedSession } from './support/chat';
import { storedPictures } from './support/images';
import { e2eSuite } from './support/suite';
import type { AppPage } from './support/app';
import { routeToolHost } from './support/toolHost';

const suite = e2eSuite({ fakeService: true });

/** One conversation whose answer holds a page, and one picture in the gallery. */
function seeded(): Record<string, string | boolean> {
  // The fenced html block is what the page screen is opened from. The picture's id and prompt
  // return in the viewer's address and button name in SCREENS, so change them together.
  const session = storedSession('s1', '网页', ['写一个网页', '这是页面：\n```html\n<h1>你好</h1>\n```\n完成。']);
  return {
    chat_sessions: JSON.stringify([session]),
    current_session_id: 's1',
    generated_images: storedPictures(suite, [{ id: '1700000009000_0', prompt: '雪山日出' }], '2026-11-23T21:40:00.000'),
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * One entry of the table. A screen with a parent needs open as well, because the tests call it
 * without checking.
 */
type Screen = {
  name: string;
  path: string;
  /** The screen it is opened from (none for home). */
  parent?: string;
  /** Opens it from its parent, by taps. */
  open?: (page: Page) => Promise<void>;
  /** Something only this screen shows. */
  shown: (page: Page) => Locator;
  /**
   * What a reload shows when the screen lives on what only the running app holds (the page's
   * HTML, the viewer's record and actions), and what the browser's forward shows when that is
   * gone too.
   */
  reloadsAs?: string;
  forwardsAs?: string;
};

/**
 * An entry with a parent gets its own history test. Parents are looked up by name and must lead to
 * home; a loop among them would keep chainTo from ending.
 */
const SCREENS: Screen[] = [
  { name: 'home', path: '/', shown: (page) => page.getByText('Qovira AI') },
  {
    name: 'chat',
    path: '/chat',
    parent: 'home',
    open: (page) => button(page, 'AI 聊天').click(),
    shown: (page) => button(page, '发送'),
  },
  {
    name: 'page',
    path: '/chat/page',
    parent: 'chat',
    open: async (page) => {
      await button(page, 'html 代码').click();
      await button(page, '预览').click();
      await button(page, '预览全部').click();
    },
    shown: (page) => page.getByTestId('ai-page-notice'),
    reloadsAs: 'chat',
  },
  {
    name: 'studio',
    path: '/image',
    parent: 'home',
    open: (page) => button(page, 'AI 生图').click(),
    shown: (page) => page.getByText('生成的图片'),
  },
  {
    name: 'viewer',
    path: '/image/view/1700000009000_0',
    parent: 'studio',
    open: (page) => button(page, '查看图片：雪山日出').click(),
    shown: (page) => button(page, '图片信息'),
    reloadsAs: 'studio',
    forwardsAs: 'studio',
  },
  {
    name: 'toolbox',
    path: '/tools',
    parent: 'home',
    open: (page) => button(page, '工具宝箱').click(),
    shown: (page) => button(page, '今日热榜'),
  },
  {
    name: 'question',
    path: '/tools/question',
    parent: 'toolbox',
    open: (page) => button(page, '学习通查题').click(),
    shown: (page) => button(page, '查询答案'),
  },
  {
    name: 'hot',
    path: '/tools/hot',
    parent: 'toolbox',
    open: (page) => button(page, '今日热榜').click(),
    shown: (page) => page.getByText('选择平台查看热榜'),
  },
  {
    name: 'life',
    path: '/tools/life',
    parent: 'toolbox',
    open: (page) => button(page, '人生计算器').click(),
    shown: (page) => button(page, '开始计算'),
  },
  {
    name: 'settings',
    path: '/settings',
    parent: 'home',
    open: (page) => button(page, '设置').click(),
    shown: (page) => page.getByRole('switch', { name: '主题模式' }),
  },
];

const screen = (name: string): Screen => {
  const found = SCREENS.find((s) => s.name === name);
  if (!found) throw new Error(`no screen ${name}`);
  return found;
};

/** The screens from home up to `name`. */
const chainTo = (name: string): Screen[] => {
  const chain: Screen[] = [];
  // Goes up from the named screen and puts each parent in front: viewer, then studio, then home
  // gives home, studio, viewer.
  for (let at: Screen | undefined = screen(name); at; at = at.parent ? screen(at.parent) : undefined) chain.unshift(at);
  return chain;
};

async function open(
  options: {
    path?: string;
    firstRun?: boolean;
    light?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<AppPage> {
  // light is a shorthand of this helper and is taken out of what goes on to the app's open.
  // Without it no theme is stored, so the app starts in its default.
  const { light, ...rest } = options;
  const ui = await suite.app.open({ store: { ...seeded(), ...(light ? { theme_mode: false } : {}) }, ...rest });
  await routeToolHost(ui.page, suite.fake.origin);
  return ui;
}

/** Waits until `name` is the screen in front, with its address and the app's tab title. */
async function expectScreen(ui: AppPage, name: string): Promise<void> {
  const { path } = screen(name);
  // Both waits come before the title, which is read once with no retry. The address is awaited
  // separately since it need not change in the same moment as the screen.
  await screen(name).shown(ui.page).waitFor();
  await ui.page.waitForURL((url) => url.pathname === path);
  assert.equal(await ui.page.title(), 'Qovira');
}

/** Walks the browser's back down from `name` to home, one screen at a time. */
async function backToHome(ui: AppPage, name: string): Promise<void> {
  // For viewer the reversed chain is viewer, studio, home; without its first entry, the backs must
  // show studio and then home. For home nothing is left and no back is made.
  const below = chainTo(name).reverse().slice(1);
  for (const s of below) {
    await ui.page.goBack();
    await expectScreen(ui, s.name);
  }
}

describe("the browser's history follows the screens", () => {
  for (const s of SCREENS.filter((x) => x.parent !== undefined)) {
    test(`${s.name} (${s.path}): back, forward, reload, and back from the reload down to home`, async () => {
      const ui = await open();
      await expectScreen(ui, 'home');
      for (const step of chainTo(s.name).slice(1)) {
        await step.open!(ui.page);
        await expectScreen(ui, step.name);
      }

      await ui.page.goBack();
      await expectScreen(ui, s.parent!);
      await ui.page.goForward();
      // Only the viewer has another forward target: what it showed is gone after the back, so
      // studio is expected.
      await expectScreen(ui, s.forwardsAs ?? s.name);
      if (s.forwardsAs === undefined) await ui.screenshot(`navigation-${s.name}-forward`);

      if (s.forwardsAs === undefined) {
        await ui.reload();
        await expectScreen(ui, s.reloadsAs ?? s.name);
      } else {
        // The forward landed on the parent; the screen is opened again for the reload.
        await s.open!(ui.page);
        await expectScreen(ui, s.name);
        await ui.reload();
        await expectScreen(ui, s.reloadsAs ?? s.name);
      }
      // Starts from what the reload showed. For page that is chat, so a single back must already
      // give home, with no entry left over for the page.
      await backToHome(ui, s.reloadsAs ?? s.name);
      await ui.close();
    });
  }

  test('an address opened from outside shows its screen with the screens below it in the history', async () => {
    // A screen two levels down, the two that fall back to their parent, and one right below home.
    for (const s of [screen('hot'), screen('page'), screen('viewer'), screen('settings')]) {
      const ui = await open({ path: s.path });
      const landed = s.reloadsAs ?? s.name;
      await expectScreen(ui, landed);
      // Only one address was opened, yet for hot the backs must show toolbox and then home, so the
      // app has to put those entries into the history itself.
      await backToHome(ui, landed);
      await ui.close();
    }
  });

  test('a first start shows the introduction whatever the address, then goes home', async () => {
    const ui = await open({ path: '/tools/hot', firstRun: true });
    await button(ui.page, '下一步').waitFor();
    await ui.page.waitForURL((url) => url.pathname === '/welcome');
    await button(ui.page, '跳过').click();
    // The main button pulses without end: tapped without waiting for it to stand still.
    await button(ui.page, '开始体验').click({ force: true });
    await expectScreen(ui, 'home');
    // Finished once, the address decides.
    await ui.page.goto(`${suite.app.baseUrl}/tools/life`);
    await expectScreen(ui, 'life');
    await backToHome(ui, 'life');
    await ui.close();
  });

  test('a reloaded screen is drawn as it was, at two phone sizes in both appearances', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const light of [false, true]) {
        const ui = await open({ viewport, light });
        await button(ui.page, '工具宝箱').click();
        await button(ui.page, '今日热榜').click();
        await expectScreen(ui, 'hot');
        await ui.reload();
        await expectScreen(ui, 'hot');
        await ui.settled();
        await ui.screenshot(`navigation-reloaded-hot-${viewport.width}-${light ? 'light' : 'dark'}`);
        await ui.close();
      }
    }
  });

  test('unknown addresses open home', async () => {
    const ui = await open({ path: '/nowhere/at/all' });
    // expectScreen checks the address too, so /nowhere/at/all must have given way to /.
    await expectScreen(ui, 'home');
    await ui.close();
  });
});
