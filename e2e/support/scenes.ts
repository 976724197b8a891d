/*
 * Pairs each app state worth measuring with the store it starts from and the steps that lead to
 * it. A caller opens the app with the scene's `store` and `firstRun`, runs `reach`, lets the page
 * settle by `settle` or the usual way, and only then measures. The steps find their way by the
 * visible Chinese names and by the texts seeded here, so a change to either has to be made in both
 * places. The tool scenes also share the mutable `toolFakeOptions`, which has to be reset after
 * each scene.
 */
import { TOOL_KEYS, toolFakeOptions } from '../../test/fake-service/toolRoutes';
import { chatConfig, send, storedSession } from './chat';
import { storedPictures, withImageConfig } from './images';
import { seedProtected } from './protected';
import { fillChat, settingsReady } from './settings';
import { routeToolHost } from './toolHost';
import type { AppPage, StoredPreference } from './app';
import type { Suite } from './suite';

/*
 * The screens, sheets and dialogs of the app, each reached from a fresh start the way a person
 * gets there: the pages the accessibility checks walk through.
 */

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

/**
 * The current id names the first conversation, so the chat opens on the code cards; the second
 * gives the history another entry. The copy sheet scene finds the question by its exact text.
 */
const codeConversation = () => ({
  chat_sessions: JSON.stringify([
    storedSession('code', '代码', ['写一个网页', CODE_ANSWER]),
    storedSession('old', '以前的对话', ['早上好', '早上好！']),
  ]),
  current_session_id: 'code',
});

/**
 * Forty short messages, "第 1 条" to "第 40 条", make the list tall enough to be scrolled away from
 * its end.
 */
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

/**
 * The prompts become part of the button names the scenes tap, such as "查看图片：雪山日出". Neither seed
 * has its own time or references, so both take STAMP and an empty reference list.
 */
const pictures = (s: Suite) =>
  storedPictures(
    s,
    [
      { id: '1700000009000_0', prompt: '雪山日出', ratio: '3:2' },
      { id: '1700000008000_0', prompt: '海边小屋', ratio: '1:1' },
    ],
    STAMP,
  );

export type Scene = {
  name: string;
  /**
   * A function of the suite, because some values carry the fake service's address; it is called
   * when the scene is opened, not when it is listed.
   */
  store?: (s: Suite) => Record<string, StoredPreference>;
  firstRun?: boolean;
  /** From the screen the app opens on to the state to measure. */
  reach: (ui: AppPage) => Promise<void>;
  /** How the page comes to rest before it is measured, when not the usual way. */
  settle?: (ui: AppPage) => Promise<void>;
};

/**
 * A string must match the whole name: "预览" would otherwise also find "预览全部". A pattern is matched
 * as it is. Playwright refuses to click when several elements match, so the last one in the page
 * is taken.
 */
export const tap = (ui: AppPage, name: string | RegExp) =>
  ui.page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .last()
    .click();

/**
 * Routes apply only to requests made after they are set, so they come before the first tap. It
 * returns once the tool's button is tapped; a caller that needs the tool's content waits for it.
 */
async function openTool(suite: Suite, ui: AppPage, tool: string): Promise<void> {
  await routeToolHost(ui.page, suite.fake.origin);
  await tap(ui, '工具宝箱');
  await tap(ui, tool);
}

/**
 * Starts from a page that is already open on home, and returns when the send button shows that the
 * chat is there.
 */
async function openChat(ui: AppPage): Promise<void> {
  await tap(ui, 'AI 聊天');
  await ui.page.getByRole('button', { name: '发送' }).waitFor();
}

/**
 * Needs the store of `codeConversation`: the two buttons belong to the html and python blocks of
 * its answer.
 */
async function openCodeCards(ui: AppPage): Promise<void> {
  await openChat(ui);
  await tap(ui, 'html 代码');
  await tap(ui, 'python 代码');
}

/**
 * Has to start on home, since `withImageConfig` waits for the home title before it seals the
 * configuration and reloads. Anything done on the page before the reload is lost; what is in the
 * store stays.
 */
async function openStudioWithConfig(suite: Suite, ui: AppPage): Promise<void> {
  await withImageConfig(suite, ui, 'img-model', `${suite.fake.baseUrl}/`);
  await tap(ui, 'AI 生图');
  await ui.page.getByText('生成的图片').waitFor();
}

/**
 * Presses the mouse on the last element with exactly this text and keeps it down until the copy
 * button appears.
 */
async function longPress(ui: AppPage, text: string): Promise<void> {
  await ui.page.getByText(text, { exact: true }).last().hover();
  await ui.page.mouse.down();
  const sheet = ui.page.getByRole('button', { name: '复制', exact: true });
  // Held until the sheet answers: a long press is a state, not a time.
  await sheet.waitFor();
  await ui.page.mouse.up();
}

/** The introduction's particles, turning background and pulse never rest: its pages' places do. */
export const introductionAtRest = (ui: AppPage) =>
  ui.settled({ watch: '[data-testid^="onboarding-page-"], [data-testid^="onboarding-page-"] *' });

/** Every screen, sheet and dialog, reached with the fake service of `suite`. */
export function appScenes(suite: Suite): Scene[] {
  // Only the callbacks read `suite`, never the building of the list. Keep it so: `axeEveryScene`
  // calls this while it is still declaring tests, to get their names.
  return [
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
        // Skipping leads to the last page; the button back to the previous page shows that the
        // first one has been left.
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
    { name: 'question lookup', reach: (ui) => openTool(suite, ui, '学习通查题') },
    {
      name: 'question lookup, answered',
      reach: async (ui) => {
        await ui.page.getByText('Qovira AI').waitFor();
        // The app reads its store once per load, so the key is sealed first, then the page
        // reloaded, and only then the tool opened.
        await seedProtected(ui.page, 'xuexitong_key', TOOL_KEYS.valid);
        await ui.reload();
        await openTool(suite, ui, '学习通查题');
        await ui.page.getByLabel('题目内容', { exact: true }).fill('栈的特点是先进后出吗？');
        // Both options go into the one field, parted by "###".
        await ui.page.getByLabel('题目选项', { exact: true }).fill('是###否');
        await tap(ui, '查询答案');
        await ui.page.getByText('查询成功').waitFor();
      },
    },
    {
      name: 'question lookup, no key dialog',
      reach: async (ui) => {
        // No key is seeded here, so the query ends in the dialog that asks for one.
        await openTool(suite, ui, '学习通查题');
        await ui.page.getByLabel('题目内容', { exact: true }).fill('下列哪个是质数？');
        await ui.page.getByLabel('题目选项', { exact: true }).fill('4###7');
        await tap(ui, '查询答案');
        await ui.page.getByText('请先在设置中配置工具 Key').waitFor();
      },
    },
    { name: 'hot lists', reach: (ui) => openTool(suite, ui, '今日热榜') },
    {
      name: 'hot lists, failed',
      reach: async (ui) => {
        // Set before the tool opens, so that its first request for the platforms already fails.
        // The option outlives the scene until `resetToolFakeOptions` runs.
        toolFakeOptions.platformsStatus = 500;
        await openTool(suite, ui, '今日热榜');
        await ui.page.getByRole('button', { name: '重试', exact: true }).waitFor();
      },
    },
    {
      name: 'hot list',
      reach: async (ui) => {
        await openTool(suite, ui, '今日热榜');
        await tap(ui, '知乎');
        await ui.page.getByText('热榜 · 全站热度排行').waitFor();
      },
    },
    { name: 'life calculator', reach: (ui) => openTool(suite, ui, '人生计算器') },
    {
      name: 'life calculator, date dialog',
      reach: async (ui) => {
        await openTool(suite, ui, '人生计算器');
        await tap(ui, '请选择出生日期');
        await ui.page.getByLabel('出生日期', { exact: true }).waitFor();
      },
    },
    {
      name: 'life calculator, result',
      reach: async (ui) => {
        await openTool(suite, ui, '人生计算器');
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
        // The stored values have to be in the fields before anything is typed, or their arrival
        // could replace the typed text.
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
        // The confirm button is the mark of a result dialog, as in `resultDialogs`, so the scene
        // does not depend on the wording of the result.
        await ui.page.getByRole('button', { name: '确定', exact: true }).waitFor();
      },
    },
    { name: 'chat, empty', reach: openChat },
    {
      name: 'chat, no configuration dialog',
      reach: async (ui) => {
        // The store is empty, so sending brings up the dialog about the missing configuration
        // instead of an answer.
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
        // The previewed page sits two frames deep: the frame titled "网页预览" holds another one, and
        // the link from `CODE_ANSWER` is inside that.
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
        // Exact, because "html 代码" contains "代码" and would match as well.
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
        // The button back to the bottom appears only once the list has left its end, so waiting
        // for it proves that the scroll took effect.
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
        // The stop button shows that the answer is running, and the first sentence that its text
        // has reached the page; both must hold before measuring.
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
        // Two conversations are stored, so there is more than one rename button; the first is
        // enough.
        await ui.page.getByRole('button', { name: '重命名' }).first().click();
        await ui.page.getByLabel('对话名称').waitFor();
      },
    },
    {
      name: 'chat, model sheet',
      // Adds a configuration and a second service to the stored conversations. Both services point
      // at the same fake address, so the sheet has two groups to show.
      store: (s) => ({
        ...codeConversation(),
        api_config: chatConfig(s, 'echo+fast'),
        chat_services: JSON.stringify([
          { id: 'svc-b', name: '备用服务', baseUrl: s.fake.baseUrl, modelName: 'echo+fast', apiKey: 'sk-b' },
        ]),
      }),
      reach: async (ui) => {
        await openChat(ui);
        // Only the end of this button's name is fixed, hence the pattern.
        await tap(ui, /，切换模型$/);
        // This model is in neither stored configuration, which both name "echo+fast", so its radio
        // shows that the service's own list has arrived.
        await ui.page.getByRole('radio', { name: 'qwen-max（备用服务）' }).waitFor();
      },
    },
    {
      name: 'chat, versions of an answer',
      store: (s) => ({ ...codeConversation(), api_config: chatConfig(s, 'echo+fast') }),
      reach: async (ui) => {
        await openChat(ui);
        // The stored answer counts as version 1 and the new one as version 2, which is what the
        // label below waits for. Asking again needs the configuration seeded above.
        await tap(ui, '重新生成');
        await ui.page.getByLabel('第 2 个版本，共 2 个').waitFor();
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
        await openStudioWithConfig(suite, ui);
        await tap(ui, '查看图片：雪山日出');
        await tap(ui, '用作参考');
        // The counter shows one reference taken out of sixteen, so the picture has been accepted.
        await ui.page.getByText('1/16').waitFor();
        // The card's own actions show while the pointer is on it.
        const card = ui.page.getByRole('button', { name: '查看图片：海边小屋' });
        await card.hover();
        // The filter picks the gallery card that holds this very button, so the delete button
        // awaited is that card's own. The pointer stays there, which keeps the actions visible
        // while the page is measured.
        await ui.page.getByTestId('gallery-card').filter({ has: card }).getByRole('button', { name: '删除' }).waitFor();
      },
    },
    {
      name: 'image studio, clear dialog',
      store: (s) => ({ generated_images: pictures(s) }),
      reach: async (ui) => {
        await tap(ui, 'AI 生图');
        await tap(ui, '清空画廊');
        // The scene stops at the question: nothing is confirmed, so the gallery keeps its
        // pictures.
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
        // The picture itself has to be in before measuring. Waiting for "hidden" also passes at
        // once when the loading mark is already gone.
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
}
