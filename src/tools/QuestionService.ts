import { AppException } from '@/core/AppException';
import { rememberSecret } from '@/core/secrets';

import { anyValue, ifFits, looseText, object, readAnswer } from '@/core/shape';

import { readJsonObject, toolGet, wrapFailure, type QueryParams, type ToolServiceDeps } from './toolService';

export const QUESTION_PATH = '/api/xxt/question.php';

/** The sample question a tool key is tried with. */
export const SAMPLE_QUESTION = {
  type: '单选题',
  query: '在计算机的存储器中表示时，逻辑上相邻的两个元素对应的物理地址也是相邻的，这种存储结构称之为（     ）。',
  options: '逻辑结构###顺序存储结构###链式存储结构###以上都正确',
} as const;

/** A lookup's answer as the screen shows it. */
export type QuestionAnswer = {
  /** The service's `code` was 200. */
  readonly ok: boolean;
  /** The service's `msg`, shown as the headline. */
  readonly message: string;
  /** The question and its answer, when the answer carries them. */
  readonly data?: { readonly question: string; readonly answer: string };
};

const QUESTION_ANSWER = object({
  code: anyValue,
  msg: looseText,
  data: ifFits(object({ question: looseText, answer: looseText })),
});

/** The service's answer object read into a `QuestionAnswer`. */
export function readQuestionAnswer(json: unknown): QuestionAnswer {
  const { code, msg, data } = readAnswer(QUESTION_ANSWER, json);
  return { ok: code === 200, message: msg, ...(data ? { data } : null) };
}

/** Client of the course-question answer service; one object per lookup or test. */
export class QuestionService {
  constructor(
    readonly toolKey: string,
    private readonly deps: ToolServiceDeps = {},
  ) {
    rememberSecret(toolKey);
  }

  /** The service's answer, whatever its `code`; throws "查询失败: …" on any failure. */
  lookup(options: string, query: string, type?: string | null): Promise<QuestionAnswer> {
    return wrapFailure('查询失败: ', async () => {
      const params: [string, string][] = [
        ['query', query],
        ['options', options],
        ['key', this.toolKey],
      ];
      if (type != null && type !== '') params.push(['type', type]);
      const response = await toolGet(QUESTION_PATH, params as QueryParams, this.deps);
      return readQuestionAnswer(await readJsonObject(response));
    });
  }

  /** Tries the key with the sample question; the answer text, or throws "测试失败: …". */
  testKey(): Promise<string> {
    return wrapFailure('测试失败: ', async () => {
      const response = await this.lookup(SAMPLE_QUESTION.options, SAMPLE_QUESTION.query, SAMPLE_QUESTION.type);
      if (!response.ok) throw new AppException(response.message || '测试失败');
      // A success without its data is not a usable answer.
      if (response.data === undefined)
        throw new AppException({ kind: 'parse', reason: 'shape', message: '响应中没有 data' });
      return response.data.answer || '测试成功';
    });
  }
}
