import { anyValue, ifFits, listOfFitting, looseText, object, readAnswer } from '@/core/shape';

import { discardBody, readJsonObject, toolGet, wrapFailure, type ToolServiceDeps } from './toolService';

export const HOT_LIST_PATH = '/api/dailyhot/';

/** One platform of the grid; its title is also its identifier in the hot-list request. */
export type Platform = { readonly title: string };

/** The platforms the app offers, in grid order. */
export const PLATFORM_TITLES: readonly string[] = [
  '36氪',
  '51CTO',
  '吾爱破解',
  'AcFun',
  '百度',
  '哔哩哔哩',
  '酷安',
  'CSDN',
  '数字尾巴',
  '豆瓣讨论',
  '豆瓣电影',
  '抖音',
  '极客公园',
  '原神',
  '果壳',
  'HelloGitHub',
  '历史上的今天',
  '崩坏3',
  '虎扑',
  '虎嗅',
  '爱范儿',
  'IT之家',
  '简书',
  '稀土掘金',
  '英雄联盟',
  '网易新闻',
  '水木社区',
  'NGA',
  '腾讯新闻',
  '新浪新闻',
  '新浪网',
  '什么值得买',
  '少数派',
  '崩坏：星穹铁道',
  '澎湃新闻',
  '百度贴吧',
  '今日头条',
  '中央气象台',
  '微博',
  '微信读书',
  '游研社',
  '知乎',
  '知乎日报',
];

/** One row of a hot list as the screen draws it. */
export type HotItem = {
  readonly rank: number;
  readonly title: string;
  readonly hot: unknown;
  readonly hasHot: boolean;
  readonly url: string;
};

/** One platform's hot list as the screen shows it. */
export type HotList = {
  readonly title: string;
  /** The line under the title: type and description, the separator always shown. */
  readonly subheading: string;
  /** The items in rank order; entries that are not objects are left out. */
  readonly items: readonly HotItem[];
};

const HOT_ITEM = object({ title: looseText, hot: anyValue, url: looseText });
const HOT_LIST = object({
  title: looseText,
  type: looseText,
  description: looseText,
  data: ifFits(listOfFitting(HOT_ITEM)),
});

/** The service's answer object read into a `HotList`. */
export function readHotList(json: unknown): HotList {
  const { title, type, description, data } = readAnswer(HOT_LIST, json);
  return {
    title,
    subheading: `${type} · ${description}`,
    items: (data ?? []).map((item, index) => ({
      rank: index + 1,
      title: item.title,
      hot: item.hot,
      hasHot: item.hot !== undefined && item.hot !== null,
      url: item.url,
    })),
  };
}

/** Client of the daily hot-list service. */
export class HotListService {
  constructor(private readonly deps: ToolServiceDeps = {}) {}

  /** The fixed platform table, once the service answers 200; the body is not read. */
  loadPlatforms(): Promise<Platform[]> {
    return wrapFailure('获取平台列表失败: ', async () => {
      const response = await toolGet(HOT_LIST_PATH, [], this.deps);
      discardBody(response);
      return PLATFORM_TITLES.map((title) => ({ title }));
    });
  }

  /** The named platform's hot list. */
  fetchHotList(title: string): Promise<HotList> {
    return wrapFailure('获取热榜失败: ', async () => {
      const response = await toolGet(HOT_LIST_PATH, [['title', title]], this.deps);
      return readHotList(await readJsonObject(response));
    });
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The popularity as a whole number: integers, or texts of a decimal integer; anything else is 0. */
function hotInteger(hot: unknown): bigint {
  if (typeof hot === 'bigint') return hot;
  if (typeof hot === 'number') return Number.isInteger(hot) ? BigInt(hot) : 0n;
  // Only a text can hold an integer: the text form of a list or object never does ([5] is not 5).
  if (typeof hot !== 'string') return 0n;
  const text = hot.trim();
  return DECIMAL_INTEGER.test(text) ? BigInt(text) : 0n;
}

/** n / unit written with one decimal, rounded half up from the exact quotient (n ≥ 0). */
function oneDecimal(n: bigint, unit: bigint): string {
  const tenthUnit = unit / 10n;
  const tenths = (n + tenthUnit / 2n) / tenthUnit;
  return `${tenths / 10n}.${tenths % 10n}`;
}

const YI = 100_000_000n;
const WAN = 10_000n;

/** The badge text of an item's `hot` value: plain below 1万, else 万 or 亿 with one decimal. */
export function formatHotValue(hot: unknown): string {
  const n = hotInteger(hot);
  if (n >= YI) return `${oneDecimal(n, YI)}亿`;
  if (n < WAN) return n.toString();
  return `${oneDecimal(n, WAN)}万`;
}
