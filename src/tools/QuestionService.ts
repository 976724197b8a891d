import { AppException } from '@/core/AppException';
import { rememberSecret } from '@/core/secrets';

import { isSuccess, readJsonObject, toolGet, wrapFailure, type QueryParams, type ToolServiceDeps } from './toolService';
import { objectMember, textMember, type JsonObject } from '@/core/json';

export const QUESTION_PATH = '/api/xxt/question.php';

/** The sample question a tool key is tried with. */
export const SAMPLE_QUESTION = {
  type: '单选题',
  query: '在计算机的存储器中表示时，逻辑上相邻的两个元素对应的物理地址也是相邻的，这种存储结构称之为（     ）。',
  options: '逻辑结构###顺序存储结构###链式存储结构###以上都正确',
} as const;

/** Client of the course-question answer service; one object per lookup or test. */
export class QuestionService {
  constructor(
    readonly toolKey: string,
    private readonly deps: ToolServiceDeps = {},
  ) {
    rememberSecret(toolKey);
  }

  /** The service's answer object, whatever its `code`; throws "查询失败: …" on any failure. */
  lookup(options: string, query: string, type?: string | null): Promise<JsonObject> {
    return wrapFailure('查询失败: ', async () => {
      const params: [string, string][] = [
        ['query', query],
        ['options', options],
        ['key', this.toolKey],
      ];
      if (type != null && type !== '') params.push(['type', type]);
      const response = await toolGet(QUESTION_PATH, params as QueryParams, this.deps);
      return readJsonObject(response);
    });
  }

  /** Tries the key with the sample question; the answer text, or throws "测试失败: …". */
  testKey(): Promise<string> {
    return wrapFailure('测试失败: ', async () => {
      const response = await this.lookup(SAMPLE_QUESTION.options, SAMPLE_QUESTION.query, SAMPLE_QUESTION.type);
      if (!isSuccess(response)) throw new AppException(textMember(response, 'msg') || '测试失败');
      const data = objectMember(response, 'data');
      // A success without its data is not a usable answer.
      if (data === undefined) throw new AppException('响应中没有 data');
      return textMember(data, 'answer') || '测试成功';
    });
  }
}
