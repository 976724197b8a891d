import { CORS_HEADERS, delay, sendJson, sendText } from './http';
import type { Route, RouteContext } from './types';

/**
 * Fault modes of the tool endpoints. The app sends no headers to the tool service, so modes
 * ride on the values it does send (the key, the platform title, the birth year) or on these
 * options, which a test sets and puts back.
 */
export const toolFakeOptions = {
  /** Status of the platform-list request; its body is "json", "empty" or "html". */
  platformsStatus: 200,
  platformsBody: 'json' as 'json' | 'empty' | 'html',
  /** Extra wait before every tool answer, to see loading states. */
  delayMs: 0,
};

export function resetToolFakeOptions(): void {
  toolFakeOptions.platformsStatus = 200;
  toolFakeOptions.platformsBody = 'json';
  toolFakeOptions.delayMs = 0;
}

/** Tool keys with a meaning. Any other non-empty key is valid. */
export const TOOL_KEYS = {
  valid: 'tk-test-123',
  /** Refused by the service in its answer (code 403). */
  refused: 'tk-refused',
  /** Answers code 200 without data. */
  noData: 'tk-no-data',
  /** Answers 200 with a body that is not JSON. */
  notJson: 'tk-not-json',
  /** Answers 200 with bytes that are not UTF-8. */
  badUtf8: 'tk-bad-utf8',
  /** Answers 200 with a JSON array. */
  array: 'tk-array',
  /** Waits a second before answering. */
  slow: 'tk-slow',
} as const;
/** A key "tk-status-NNN" answers that HTTP status. */
export const statusKey = (code: number) => `tk-status-${code}`;

export const SAMPLE_ANSWER = '顺序存储结构';
/** A question holding this text is not found (code 404 in the answer). */
export const UNKNOWN_QUESTION_MARK = '查无此题';

function sendBadUtf8(ctx: RouteContext): void {
  ctx.res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
  ctx.res.end(Buffer.from([0x7b, 0x22, 0x6d, 0x73, 0x67, 0x22, 0x3a, 0x22, 0xe4, 0xb8, 0x22, 0x7d]));
}

async function handleQuestion(ctx: RouteContext): Promise<void> {
  const q = ctx.url.searchParams;
  const key = q.get('key') ?? '';
  const query = q.get('query') ?? '';
  const options = q.get('options') ?? '';
  if (toolFakeOptions.delayMs > 0) await delay(toolFakeOptions.delayMs);
  const status = /^tk-status-(\d{3})$/.exec(key);
  if (status) return sendJson(ctx.res, Number(status[1]), { code: Number(status[1]), msg: '服务异常' });
  switch (key) {
    case '':
      return sendJson(ctx.res, 200, { code: 401, msg: '缺少 key 参数' });
    case TOOL_KEYS.refused:
      return sendJson(ctx.res, 200, { code: 403, msg: 'Key 无效或已过期' });
    case TOOL_KEYS.noData:
      return sendJson(ctx.res, 200, { code: 200, msg: '查询成功' });
    case TOOL_KEYS.notJson:
      return sendText(ctx.res, 200, '<html><body>维护中</body></html>', 'text/html; charset=utf-8');
    case TOOL_KEYS.badUtf8:
      return sendBadUtf8(ctx);
    case TOOL_KEYS.array:
      return sendJson(ctx.res, 200, [{ code: 200 }]);
    case TOOL_KEYS.slow:
      await delay(1000);
  }
  if (query === '' || options === '') return sendJson(ctx.res, 200, { code: 400, msg: '题目和选项不能为空' });
  if (query.includes(UNKNOWN_QUESTION_MARK)) return sendJson(ctx.res, 200, { code: 404, msg: '未找到答案' });
  const choices = options.split('###');
  const answer = query.includes('存储结构') ? SAMPLE_ANSWER : (choices[1] ?? choices[0] ?? '');
  sendJson(ctx.res, 200, { code: 200, msg: '查询成功', data: { question: query.trim(), answer, type: q.get('type') } });
}

/** The hot lists the fake knows; other titles answer 404. */
export const HOT_LISTS: Record<string, unknown> = {
  微博: {
    code: 200,
    title: '微博',
    type: '热搜榜',
    description: '实时热点，每分钟更新一次',
    data: [
      { title: '春节假期返程高峰来临', hot: 250000000, url: 'https://s.weibo.com/weibo?q=%E8%BF%94%E7%A8%8B' },
      {
        title: '国产大模型再刷新榜单成绩',
        hot: 99999999,
        url: 'https://s.weibo.com/weibo?q=%E5%A4%A7%E6%A8%A1%E5%9E%8B',
      },
      { title: '多地迎来今冬首场降雪', hot: ' 56789 ', url: 'http://s.weibo.com/weibo?q=%E9%99%8D%E9%9B%AA' },
      { title: '一道数学题难倒了全网网友，你能做出来吗？快来挑战一下试试看吧', hot: 12345, url: 'javascript:alert(1)' },
      { title: '冷知识：猫咪一天要睡多久', hot: 9999, url: 'intent://scan/#Intent;scheme=zxing;end' },
      { title: '新剧开播口碑两极分化', hot: '热', url: 'file:///etc/passwd' },
      { title: '科学家发现新的系外行星', hot: 12.5, url: 'weixin://dl/moments' },
      { title: '今日份的晚霞', hot: 0, url: '这不是链接' },
      { title: '城市马拉松报名开启' },
      { title: '周末去哪儿玩', hot: null, url: 'https://example.com/weekend' },
    ],
  },
  知乎: {
    code: 200,
    title: '知乎',
    type: '热榜',
    description: '全站热度排行',
    data: [
      { title: '如何评价今年的春晚？', hot: '1200万', url: 'https://www.zhihu.com/question/1' },
      { title: '有哪些让你相见恨晚的学习方法？', hot: 100000000, url: 'https://www.zhihu.com/question/2' },
    ],
  },
  /** No sub-heading and an empty list. */
  知乎日报: { code: 200, title: '知乎日报', data: [] },
  /** No data at all. */
  豆瓣电影: { code: 200, title: '豆瓣电影', type: '新片榜' },
};
/** Platforms whose list request fails: a status, a body that is not JSON, bad bytes. */
export const FAILING_HOT_LISTS = { status: '中央气象台', notJson: 'NGA', badUtf8: '水木社区' } as const;

async function handleHotList(ctx: RouteContext): Promise<void> {
  if (toolFakeOptions.delayMs > 0) await delay(toolFakeOptions.delayMs);
  const title = ctx.url.searchParams.get('title');
  if (title === null) {
    const status = toolFakeOptions.platformsStatus;
    if (toolFakeOptions.platformsBody === 'empty') return sendText(ctx.res, status, '');
    if (toolFakeOptions.platformsBody === 'html') return sendText(ctx.res, status, '<html>ok</html>', 'text/html');
    return sendJson(ctx.res, status, { code: status, data: Object.keys(HOT_LISTS).map((name) => ({ name })) });
  }
  if (title === FAILING_HOT_LISTS.status) return sendJson(ctx.res, 502, { code: 502, msg: 'Bad Gateway' });
  if (title === FAILING_HOT_LISTS.notJson) return sendText(ctx.res, 200, 'upstream timeout');
  if (title === FAILING_HOT_LISTS.badUtf8) return sendBadUtf8(ctx);
  const list = HOT_LISTS[title];
  if (list === undefined) return sendJson(ctx.res, 404, { code: 404, msg: '未知平台' });
  sendJson(ctx.res, 200, list);
}

/** Birth years with a fault: 1901 answers 500, 1902 a refusal in the answer, 1903 not JSON, 1904 thin data. */
export const LIFE_FAULT_YEARS = { status: 1901, refused: 1902, notJson: 1903, thin: 1904 } as const;

const DAY_MS = 86_400_000;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Life figures the way a real service would count them, from the birth date to now. */
export function lifeFigures(birth: Date, now: Date): Record<string, unknown> {
  const ms = now.getTime() - birth.getTime();
  let years = now.getFullYear() - birth.getFullYear();
  let months = now.getMonth() - birth.getMonth();
  if (now.getDate() < birth.getDate()) months--;
  if (months < 0) {
    years--;
    months += 12;
  }
  let next = new Date(now.getFullYear(), birth.getMonth(), birth.getDate());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (next < today) next = new Date(now.getFullYear() + 1, birth.getMonth(), birth.getDate());
  const expected = 80;
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    birth_date: `${birth.getFullYear()}年${pad(birth.getMonth() + 1)}月${pad(birth.getDate())}日`,
    birth_weekday: WEEKDAYS[birth.getDay()],
    alive_year: years,
    alive_month: months,
    alive_day: Math.floor(ms / DAY_MS),
    alive_hour: Math.floor(ms / 3_600_000),
    alive_minute: Math.floor(ms / 60_000),
    alive_second: Math.floor(ms / 1000),
    next_birthday_day: Math.round((next.getTime() - today.getTime()) / DAY_MS),
    // One Spring Festival a year, roughly late January to mid February.
    spring_festival_count: Math.max(0, years + (birth.getMonth() === 0 ? 1 : 0)),
    expected_years: expected,
    life_progress_percent: Math.round((ms / (expected * 365.25 * DAY_MS)) * 100 * 1000) / 1000,
  };
}

async function handleLife(ctx: RouteContext): Promise<void> {
  if (toolFakeOptions.delayMs > 0) await delay(toolFakeOptions.delayMs);
  const text = ctx.url.searchParams.get('birth_date') ?? '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return sendJson(ctx.res, 200, { code: 400, msg: '出生日期格式错误，应为 YYYY-MM-DD' });
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const birth = new Date(year, month - 1, day);
  if (birth.getMonth() !== month - 1) return sendJson(ctx.res, 200, { code: 400, msg: '出生日期不存在' });
  if (birth.getTime() > Date.now()) return sendJson(ctx.res, 200, { code: 400, msg: '出生日期不能晚于今天' });
  if (year === LIFE_FAULT_YEARS.status) return sendJson(ctx.res, 500, { code: 500, msg: 'Internal Server Error' });
  if (year === LIFE_FAULT_YEARS.refused) return sendJson(ctx.res, 200, { code: 503, msg: '服务繁忙，请稍后再试' });
  if (year === LIFE_FAULT_YEARS.notJson) return sendText(ctx.res, 200, '<html>502</html>', 'text/html');
  const figures = lifeFigures(birth, new Date());
  if (year === LIFE_FAULT_YEARS.thin) {
    delete figures.alive_year;
    delete figures.expected_years;
    delete figures.life_progress_percent;
  }
  sendJson(ctx.res, 200, { code: 200, msg: '计算成功', data: figures });
}

/** The toolbox endpoints: question lookup, hot lists, life calculator. */
export const toolRoutes: Route[] = [
  { method: 'GET', path: '/api/xxt/question.php', handle: handleQuestion },
  { method: 'GET', path: '/api/dailyhot/', handle: handleHotList },
  { method: 'GET', path: '/api/life_calculator', handle: handleLife },
];
