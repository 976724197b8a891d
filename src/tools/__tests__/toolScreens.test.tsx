/*
 * Drives the rendered tool screens by label and text, with the services they depend on replaced by
 * small fakes. A press or typed text goes through the real screen to a fake client, whose raw JSON
 * is read by the real reader functions before it is shown. Arrays collect what the clients,
 * clipboard and link service were given, and `currentMessage` tells what the message bar says.
 * Several results arrive through promises, so the tests wait with `findBy…` or `settle` before
 * they check them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppException, FAILURE_TEXTS } from '@/core/AppException';
import { fixedColors } from '@/ui/theme/colors';
import { LocalStore } from '@/store/LocalStore';
import { currentMessage } from '@/ui/messageBar';
import { LinkService, override, StoreService } from '@/ui/services';

import { renderScreen } from '../../../test/support/renderScreen';
import { PLATFORM_TITLES, readHotList } from '../HotListService';
import { readLifeAnswer } from '../LifeCalculatorService';
import { readQuestionAnswer } from '../QuestionService';
import { HotListScreen } from '../HotListScreen';
import { LifeCalculatorScreen } from '../LifeCalculatorScreen';
import { QuestionLookupScreen } from '../QuestionLookupScreen';
import {
  ClipboardService,
  HotListClientService,
  LifeCalculatorClientService,
  QuestionClientService,
} from '../toolServices';

/**
 * Replaces only the loading of the key, so the lookup screen finds one without anything having
 * been saved first.
 */
class KeyedStore extends LocalStore {
  override async loadToolKey(): Promise<string | undefined> {
    return 'tk-1';
  }
}

/**
 * An empty async `act` lets promises that are already resolved run on and applies the state
 * changes they cause.
 */
const settle = () => act(async () => {});

describe('the tool screens through their services', () => {
  it('question lookup: asks the client with the stored key, shows the answer and copies it', async () => {
    const asked: unknown[][] = [];
    const copied: string[] = [];
    await renderScreen('QuestionLookup', QuestionLookupScreen, {
      services: [
        override(StoreService, () => new KeyedStore()),
        override(QuestionClientService, (key) => ({
          lookup: async (...args: unknown[]) => {
            // The key goes to the factory and not to `lookup`, so it is recorded in front of the
            // arguments to check both together.
            asked.push([key, ...args]);
            return readQuestionAnswer({ code: 200, msg: '查询成功', data: { question: '题', answer: 'B' } });
          },
        })),
        override(ClipboardService, async (text) => void copied.push(text)),
      ],
    });
    fireEvent.changeText(await screen.findByLabelText('题目内容'), '题');
    fireEvent.changeText(screen.getByLabelText('题目选项'), 'A###B');
    fireEvent.press(screen.getByLabelText('查询答案'));
    expect(await screen.findByText('查询成功')).toBeTruthy();
    // `lookup` takes the options before the question. The type is undefined because its field was
    // never filled in.
    expect(asked).toEqual([['tk-1', 'A###B', '题', undefined]]);
    fireEvent.press(screen.getByLabelText('复制答案'));
    expect(copied).toEqual(['B']);
    // The copy is requested during the press, but the message waits for the clipboard's promise,
    // so it can be checked only after this.
    await settle();
    expect(currentMessage()?.text).toBe('答案已复制到剪贴板');
  });

  it('hot list: a failed load offers "重试"; a list item opens its link through the link service', async () => {
    // Read anew at each call, so changing it later makes the same client succeed on the retry.
    let platformsFail = true;
    const opened: string[] = [];
    await renderScreen('HotList', HotListScreen, {
      services: [
        override(HotListClientService, {
          loadPlatforms: async () => {
            if (platformsFail) throw new AppException('获取平台列表失败: Exception: 请求失败: 500');
            return PLATFORM_TITLES.map((title) => ({ title }));
          },
          fetchHotList: async (title) =>
            readHotList({ title, data: [{ title: '头条', url: 'https://example.com/1', hot: 12345 }] }),
        }),
        override(LinkService, async (url) => void opened.push(url)),
      ],
    });
    // A string must match the whole text of an element, so this finds the headline without the
    // cause behind it.
    expect(await screen.findByText('加载平台列表失败')).toBeTruthy();
    // The tools speak of failures in the one danger red.
    expect(currentMessage()).toMatchObject({ color: fixedColors.danger, durationMs: 4000 });
    platformsFail = false;
    fireEvent.press(screen.getByText('重试'));
    fireEvent.press(await screen.findByLabelText('微博'));
    fireEvent.press(await screen.findByLabelText('头条'));
    await settle();
    expect(opened).toEqual(['https://example.com/1']);
    // 12345 is shown in units of ten thousand with one decimal: 1.2345 becomes "1.2万".
    expect(screen.getByText('1.2万')).toBeTruthy();
  });

  it('life calculator: asks for a birth date on a plain bar before the client is called', async () => {
    const sent: string[] = [];
    await renderScreen('LifeCalculator', LifeCalculatorScreen, {
      services: [
        override(LifeCalculatorClientService, {
          // The comma expression records the date and then gives the answer, so `sent` would show
          // a call made too early.
          calculate: async (date) => (sent.push(date), readLifeAnswer({ code: 200 })),
        }),
      ],
    });
    fireEvent.press(screen.getByLabelText('开始计算'));
    // No colour means the plain bar: a missing date is a hint to the user, not a failure in red.
    expect(currentMessage()).toMatchObject({ text: '请选择出生日期', color: undefined });
    expect(sent).toEqual([]);
  });

  it('question lookup: a failure stands in place of the result, beside the bar, and "重试" asks again', async () => {
    let fails = true;
    await renderScreen('QuestionLookup', QuestionLookupScreen, {
      services: [
        override(StoreService, () => new KeyedStore()),
        override(QuestionClientService, () => ({
          lookup: async () => {
            if (fails) throw new AppException(`查询失败: ${FAILURE_TEXTS.browserBlocked}`);
            return readQuestionAnswer({ code: 200, msg: '查询成功', data: { question: '题', answer: 'B' } });
          },
        })),
      ],
    });
    fireEvent.changeText(await screen.findByLabelText('题目内容'), '题');
    fireEvent.changeText(screen.getByLabelText('题目选项'), 'A###B');
    fireEvent.press(screen.getByLabelText('查询答案'));
    const text = `Exception: 查询失败: ${FAILURE_TEXTS.browserBlocked}`;
    await settle();
    // The bar and the card say the same; the card stays after the bar has gone.
    expect(currentMessage()?.text).toBe(text);
    // Exactly one element may carry the text, so the failure is not drawn twice on the screen.
    expect(screen.getAllByText(text)).toHaveLength(1);
    fails = false;
    fireEvent.press(screen.getByLabelText('重试'));
    expect(await screen.findByText('查询成功')).toBeTruthy();
    // A successful answer takes the failure's place, and the retry button goes with it.
    expect(screen.queryByLabelText('重试')).toBeNull();
  });
});
