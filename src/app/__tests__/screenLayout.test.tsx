import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { ChatScreen } from '@/chat/screen/ChatScreen';
import { WebPageScreen } from '@/chat/preview/WebPageScreen';
import { ViewerSessionsService } from '@/image/imageServices';
import { ImageStudioScreen } from '@/image/studio/ImageStudioScreen';
import { ImageViewerScreen } from '@/image/viewer/ImageViewerScreen';
import { ImageViewerSessions } from '@/image/viewer/imageViewerSession';
import { HomeScreen } from '@/menus/HomeScreen';
import { ToolboxScreen } from '@/menus/ToolboxScreen';
import { OnboardingScreen } from '@/onboarding/OnboardingScreen';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { BirthDatePicker } from '@/tools/BirthDatePicker';
import { PLATFORM_TITLES, readHotList } from '@/tools/HotListService';
import { readLifeAnswer } from '@/tools/LifeCalculatorService';
import { readQuestionAnswer } from '@/tools/QuestionService';
import { HotListScreen } from '@/tools/HotListScreen';
import { LifeCalculatorScreen } from '@/tools/LifeCalculatorScreen';
import { QuestionLookupScreen } from '@/tools/QuestionLookupScreen';
import { HotListClientService, LifeCalculatorClientService, QuestionClientService } from '@/tools/toolServices';
import { LocalStore } from '@/store/LocalStore';
import { override, StoreService } from '@/ui/services';
import type { JsonObject } from '@/core/json';

import { AT, CONFIG, picture } from '../../image/__tests__/imageFakes';
import { conversationOf } from '../../../test/support/chatFixtures';
import { allOf, boxOf, bottomOf, cutTexts, find, layOut, type LaidOut } from '../../../test/support/layout';
import {
  renderScreen as renderWithProviders,
  type RenderScreenOptions,
  settle,
} from '../../../test/support/renderScreen';

// The real safe-area library, fed the frame and insets of a phone drawn edge to edge.
jest.unmock('react-native-safe-area-context');

// Reduced motion: the introduction's texts stand where their entrance ends from the first frame.
jest.mock('@/onboarding/useReduceMotion', () => ({ useReduceMotion: () => true }));

const FRAME = { width: 360, height: 640 };
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };

const renderScreen: typeof renderWithProviders = (name, component, options: RenderScreenOptions = {}) =>
  renderWithProviders(name, component, {
    ...options,
    safeArea: { frame: { x: 0, y: 0, ...FRAME }, insets: INSETS },
  });

const PICTURES = [picture('1_0', '海边的城堡，夕阳，油画风格'), picture('1_1', '雪山下的小木屋')];

const conversation = conversationOf(
  's1',
  '关于周末出行的计划',
  ['周末去哪里玩比较好？', '可以去郊外爬山，或者去博物馆看看展览。'],
  AT,
);

const LIFE: JsonObject = {
  code: 200,
  msg: '计算成功',
  data: {
    birth_date: '2000年01月01日',
    birth_weekday: '星期六',
    progress: 33.5,
    expected_years: 78,
    alive_year: 26,
    alive_month: 11,
    next_birthday_day: 12,
    spring_festival_count: 26,
    alive_day: 9850,
    alive_hour: 236400,
    alive_minute: 14184000,
    alive_second: 851040000,
  },
};

type Case = {
  name: string;
  /** Opens the screen in the state to look at. */
  open: () => Promise<unknown>;
  /** Texts meant to end in an ellipsis when they do not fit. */
  ellipsized?: readonly string[];
  /** Where the screen's content ends: the element that must stay above the navigation strip. */
  end?: 'scroller' | { testID: string };
  /** More to hold on the laid-out screen. */
  check?: (root: LaidOut) => void;
};

/** The introduction's texts end above the page indicator and the buttons under it. */
function textsAboveIndicator(root: LaidOut) {
  const indicator = find(root, (n) => /^第 \d 页，共 \d 页$/.test(String(n.props.accessibilityLabel ?? '')))!;
  const page = find(root, (n) => /^onboarding-page-/.test(String(n.props.testID ?? '')) && n.style.opacity === 1)!;
  const texts = allOf(page).filter((n) => n.type === 'Text' && n.text);
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(bottomOf(text)).toBeLessThanOrEqual(indicator.y);
}

class KeyedStore extends LocalStore {
  override async loadToolKey(): Promise<string | undefined> {
    return 'tk-1';
  }
}

const CASES: Case[] = [
  { name: 'home', open: () => renderScreen('Home', HomeScreen), end: 'scroller' },
  { name: 'toolbox', open: () => renderScreen('Toolbox', ToolboxScreen), end: 'scroller' },
  {
    name: 'introduction',
    open: async () => {
      await renderScreen('Onboarding', OnboardingScreen, { stored: { has_seen_onboarding: false } });
      await screen.findByText('下一步');
    },
    check: textsAboveIndicator,
  },
  { name: 'settings', open: () => renderScreen('Settings', SettingsScreen), end: 'scroller' },
  {
    name: 'chat',
    open: async () => {
      await renderScreen('Chat', ChatScreen, {
        stored: { chat_sessions: JSON.stringify([conversation.toJson()]), current_session_id: 's1' },
      });
      await screen.findByLabelText('发送');
    },
    // The conversation's title in the top bar.
    ellipsized: ['关于周末出行的计划'],
  },
  {
    name: 'studio',
    open: async () => {
      await renderScreen('ImageStudio', ImageStudioScreen, {
        stored: {
          image_config: JSON.stringify(CONFIG.toJson()),
          generated_images: JSON.stringify(PICTURES.map((r) => r.toJson())),
        },
      });
      await settle();
    },
    end: 'scroller',
  },
  {
    name: 'viewer',
    open: async () => {
      const sessions = new ImageViewerSessions();
      const record = PICTURES[0]!;
      sessions.put({ record, useAsReference: () => {}, regenerate: () => {}, delete: () => {} });
      await renderScreen('ImageViewer', ImageViewerScreen as never, {
        services: [override(ViewerSessionsService, sessions)],
        params: { imageId: record.id },
      });
    },
  },
  {
    name: 'hot-list platforms',
    open: async () => {
      await renderScreen('HotList', HotListScreen, {
        services: [
          override(HotListClientService, {
            loadPlatforms: async () => PLATFORM_TITLES.map((title) => ({ title })),
            fetchHotList: async () => readHotList({}),
          }),
        ],
      });
      await screen.findByLabelText('微博');
    },
    end: 'scroller',
  },
  {
    name: 'hot-list list',
    open: async () => {
      await renderScreen('HotList', HotListScreen, {
        services: [
          override(HotListClientService, {
            loadPlatforms: async () => PLATFORM_TITLES.map((title) => ({ title })),
            fetchHotList: async (title) =>
              readHotList({
                title,
                subtitle: '热搜榜',
                update_time: '2026-03-03 09:05:07',
                data: Array.from({ length: 8 }, (_, i) => ({
                  title: `第 ${i + 1} 条热点新闻的标题，写得比较长，一行放不下`,
                  url: `https://example.com/${i}`,
                  hot: 1234567 - i * 1000,
                })),
              }),
          }),
        ],
      });
      fireEvent.press(await screen.findByLabelText('微博'));
      await screen.findByLabelText('刷新');
    },
    // The headlines of the list end in an ellipsis after two lines; the press opens the whole story.
    ellipsized: ['热点新闻'],
    end: 'scroller',
  },
  {
    name: 'life calculator',
    open: async () => {
      await renderScreen('LifeCalculator', LifeCalculatorScreen, {
        services: [override(LifeCalculatorClientService, { calculate: async () => readLifeAnswer(LIFE) })],
      });
      await act(async () => screen.UNSAFE_getByType(BirthDatePicker).props.onConfirm(new Date(2000, 0, 1)));
      fireEvent.press(screen.getByLabelText('开始计算'));
      await screen.findByText('生命进度');
    },
    end: 'scroller',
  },
  {
    name: 'question lookup',
    open: async () => {
      await renderScreen('QuestionLookup', QuestionLookupScreen, {
        services: [
          override(StoreService, () => new KeyedStore()),
          override(QuestionClientService, () => ({
            lookup: async () =>
              readQuestionAnswer({
                code: 200,
                msg: '查询成功',
                data: { question: '下列哪一项是中国的首都？', answer: 'B. 北京' },
              }),
          })),
        ],
      });
      fireEvent.changeText(await screen.findByLabelText('题目内容'), '中国的首都');
      fireEvent.changeText(screen.getByLabelText('题目选项'), 'A. 上海###B. 北京');
      fireEvent.press(screen.getByLabelText('查询答案'));
      await screen.findByText('查询成功');
    },
    end: 'scroller',
  },
  {
    name: 'web page',
    open: () => renderScreen('WebPage', WebPageScreen as never, { params: { html: '<p>你好</p>\n'.repeat(40) } }),
    end: { testID: 'webview' },
  },
  {
    name: 'web page, code',
    open: async () => {
      await renderScreen('WebPage', WebPageScreen as never, { params: { html: '<p>你好</p>\n'.repeat(40) } });
      fireEvent.press(screen.getByText('代码'));
    },
    end: 'scroller',
  },
];

/**
 * The toolkit's text fields place their floating label from measured layouts, which the test
 * renderer never reports; the toolkit itself caps those labels at 1.5 times.
 */
const FLOATING_LABEL = /-label-(active|inactive|background)$/;

const pressableOrText = (n: LaidOut) =>
  (n.type === 'Text' && !!n.text?.trim()) || n.props.accessibilityRole === 'button';

/**
 * Where the last text or control of the screen's scroll view ends once it is scrolled to the
 * end: the content moves up by what it has beyond the scroll view's own height.
 */
function endScrolledToEnd(root: LaidOut): number {
  const scrollers = allOf(root).filter((n) => n.type === 'RCTScrollView' && n.props.horizontal !== true);
  const scroller = scrollers.at(-1)!;
  const content = scroller.children.at(-1)!;
  const past = Math.max(0, bottomOf(content) - bottomOf(scroller));
  const last = Math.max(...allOf(content).filter(pressableOrText).map(bottomOf));
  return last - past;
}

describe.each(CASES)('$name', ({ open, ellipsized = [], end, check }) => {
  it.each([1, 1.5, 2])('shows every text whole at font scale %p', async (fontScale) => {
    // The window the screens read is the one laid out.
    const window = { ...FRAME, scale: 2, fontScale };
    Dimensions.set({ window, screen: window });
    await open();
    const root = await layOut(screen.toJSON(), { ...FRAME, fontScale, insets: INSETS });
    const cuts = cutTexts(root)
      .filter((cut) => !FLOATING_LABEL.test(String(cut.box.props.testID ?? '')))
      .filter((cut) => !(cut.why.startsWith('shows') && ellipsized.some((t) => cut.text.includes(t))))
      .map((cut) => `${JSON.stringify(cut.text)} ${cut.why}`);
    expect(cuts).toEqual([]);
    check?.(root);
  });

  if (end) {
    it.each([1, 2])('ends its content above the navigation strip at font scale %p', async (fontScale) => {
      const window = { ...FRAME, scale: 2, fontScale };
      Dimensions.set({ window, screen: window });
      await open();
      const root = await layOut(screen.toJSON(), { ...FRAME, fontScale, insets: INSETS });
      const bottom = end === 'scroller' ? endScrolledToEnd(root) : bottomOf(boxOf(root, end.testID));
      expect(bottom).toBeLessThanOrEqual(FRAME.height - INSETS.bottom);
    });
  }
});

it('draws the icons of the font at their own size whatever the font scale', async () => {
  await renderScreen('Toolbox', ToolboxScreen);
  const root = await layOut(screen.toJSON(), { ...FRAME, fontScale: 2, insets: INSETS });
  const glyphs = allOf(root).filter((n) => n.type === 'Text' && n.style.fontFamily === 'material');
  expect(glyphs.length).toBeGreaterThan(3);
  for (const glyph of glyphs) expect(glyph.height).toBe(glyph.style.fontSize);
});
