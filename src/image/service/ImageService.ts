import { AppException, failureOf, TimeoutException, textOf } from '@/core/AppException';
import { MIB, readBodyBytes, type BodyLimit } from '@/core/boundedBody';
import { joinUrl, readErrorBody, sendRequest, statusFailure } from '@/core/serviceResponse';
import { member } from '@/core/json';
import { rememberSecret } from '@/core/secrets';
import { realTimer, withinLimit, type StartTimer } from '@/core/timeLimit';
import { httpFetch, type HttpFetch, type HttpResponse } from '@/platform/httpFetch';
import { isPickerFile } from '@/platform/imagePicker';
import { readLocalPictureAsDataUrl } from '@/platform/localPicture';

import { isPictureAddress } from '@/records/pictureAddress';

import type { ImageConfig } from '@/records/ImageConfig';

/** Limit on waiting for the response head, and on silence between received pieces of the body. */
export const IMAGE_TIME_LIMIT_MS = 300_000;

export type ImageServiceDeps = {
  fetch?: HttpFetch;
  /** Connection limit: until the response head arrives. */
  connectLimitMs?: number;
  /** Receive limit: the longest silence between pieces of the body. */
  receiveLimitMs?: number;
  startTimer?: StartTimer;
  /** Turns a picked local picture (file path, blob: URL) into a data: URL. */
  readLocalPicture?: (entry: string) => Promise<string>;
  /** Whether a local entry is a copy the picker made (a picture the user chose in this app). */
  isPickerFile?: (entry: string) => boolean;
};

export type GenerateImageRequest = {
  aspectRatio: string;
  prompt: string;
  referenceImages?: readonly string[];
  /** The local entries the user picked in this opening of the studio: only those are read and sent. */
  pickedReferences?: ReadonlySet<string>;
};

export const INVALID_CONFIG = '图片生成配置无效';
export const INVALID_CONFIG_FOR_TEST = '配置无效：请填写 API Key 和模型名称';
export const NO_DATA = '响应格式错误：未找到 data';
export const NO_URL = '响应中未找到图片 URL';
export const BAD_URL = '响应中未找到有效的图片 URL';
export const NOT_PICKED = '只能上传在本应用中选择的图片';
export const TIMED_OUT = '请求超时，请检查网络连接或稍后重试';
export const TEST_PROMPT = '一只可爱的小猫';
export const TEST_ASPECT_RATIO = '1:1';

/**
 * The service's JSON answer. It names the picture by address, a few hundred bytes; the room up to
 * 32 MB is for services that put the picture itself into the answer as base64.
 */
export const IMAGE_ANSWER_LIMIT: BodyLimit = { bytes: 32 * MIB, subject: '服务返回的内容' };

/** Web addresses and inline data go out as they are; anything else is a picture on this device. */
export function isRemoteReference(entry: string): boolean {
  return /^(https?:|data:)/i.test(entry);
}

/**
 * Client of an OpenAI-compatible image-generations service: one request, one picture.
 * It keeps no state besides its configuration; calls may run side by side.
 */
export class ImageService {
  private readonly fetch: HttpFetch;
  private readonly connectLimitMs: number;
  private readonly receiveLimitMs: number;
  private readonly startTimer: StartTimer;
  private readonly readLocalPicture: (entry: string) => Promise<string>;
  private readonly isPickerFile: (entry: string) => boolean;
  /** The body of each request value in flight; a batch's requests share one. */
  private readonly bodies = new WeakMap<GenerateImageRequest, Promise<string>>();

  constructor(
    readonly config: ImageConfig,
    deps: ImageServiceDeps = {},
  ) {
    this.fetch = deps.fetch ?? httpFetch;
    this.connectLimitMs = deps.connectLimitMs ?? IMAGE_TIME_LIMIT_MS;
    this.receiveLimitMs = deps.receiveLimitMs ?? IMAGE_TIME_LIMIT_MS;
    this.startTimer = deps.startTimer ?? realTimer;
    this.readLocalPicture = deps.readLocalPicture ?? readLocalPictureAsDataUrl;
    this.isPickerFile = deps.isPickerFile ?? isPickerFile;
    rememberSecret(config.apiKey);
  }

  /**
   * The web address of one picture made from the prompt; the signal stops the request at once.
   * The requests of a batch share one request value: its references are read and encoded, and
   * its body written, once for the whole batch rather than once per picture.
   */
  async generateImage(request: GenerateImageRequest, options: { signal?: AbortSignal } = {}): Promise<string> {
    if (!this.config.isValid()) throw new AppException({ kind: 'config', message: INVALID_CONFIG });
    let prepared = this.bodies.get(request);
    if (!prepared) {
      prepared = this.bodyOf(request);
      this.bodies.set(request, prepared);
    }
    const body = await prepared;
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.post(body, options.signal));
    } catch (error) {
      if (error instanceof TimeoutException)
        throw new AppException({ kind: 'timeout', service: 'image' }, { cause: error });
      // A body past its limit says itself what happened; the request is already let go.
      const failure = failureOf(error);
      if (failure?.kind === 'limit' || (failure?.kind === 'http' && failure.tooLarge)) throw error;
      throw new AppException(`请求失败: ${textOf(error)}`, { cause: error });
    }
    const json = parseJsonOrText(text);
    if (status !== 200) throw statusFailure(status, json);
    const data = member(json, 'data');
    if (!Array.isArray(data) || data.length === 0)
      throw new AppException({ kind: 'parse', reason: 'shape', message: NO_DATA });
    const url = member(data[0], 'url');
    // An empty or non-text address would make a record that can never show a picture.
    if (typeof url !== 'string' || url.trim() === '')
      throw new AppException({ kind: 'parse', reason: 'shape', message: NO_URL });
    // Anything but a web or inline picture could later be opened, saved or uploaded from the device.
    if (!isPictureAddress(url)) throw new AppException({ kind: 'parse', reason: 'shape', message: BAD_URL });
    return url;
  }

  private async bodyOf({
    aspectRatio,
    prompt,
    referenceImages,
    pickedReferences,
  }: GenerateImageRequest): Promise<string> {
    const body: Record<string, unknown> = {
      model: this.config.modelName,
      prompt,
      aspect_ratio: aspectRatio,
      response_format: 'url',
    };
    if (referenceImages && referenceImages.length > 0) {
      // A path on the phone means nothing to the service: such pictures travel inline.
      body['images[]'] = await Promise.all(referenceImages.map((entry) => this.wireReference(entry, pickedReferences)));
    }
    return JSON.stringify(body);
  }

  private async wireReference(entry: string, picked: ReadonlySet<string> | undefined): Promise<string> {
    if (isRemoteReference(entry)) return entry;
    try {
      // A path from anywhere else (a record, a restored backup) must not send the device's files.
      if (!picked?.has(entry) && !this.isPickerFile(entry)) throw new AppException(NOT_PICKED);
      return await this.readLocalPicture(entry);
    } catch (error) {
      throw new AppException(`读取参考图片失败: ${textOf(error)}`, { cause: error });
    }
  }

  /** Makes one test picture with this configuration and gives its address. */
  async testConnection(): Promise<string> {
    if (this.config.apiKey === '' || this.config.modelName === '') {
      throw new AppException({ kind: 'config', message: INVALID_CONFIG_FOR_TEST });
    }
    try {
      return await this.generateImage({ aspectRatio: TEST_ASPECT_RATIO, prompt: TEST_PROMPT });
    } catch (error) {
      throw new AppException(`连接测试失败: ${textOf(error)}`, { cause: error });
    }
  }

  /** Sends the request and reads the whole body, within the connection and receive limits. */
  private async post(body: string, signal: AbortSignal | undefined): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const abort = () => controller.abort(signal?.reason);
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort);
    try {
      return await this.exchange(body, controller);
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  }

  private async exchange(body: string, controller: AbortController): Promise<{ status: number; text: string }> {
    const url = joinUrl(this.config.baseUrl, '/images/generations');
    const response = await this.within(
      this.connectLimitMs,
      controller,
      sendRequest(this.fetch, url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.config.apiKey}` },
        body,
        signal: controller.signal,
      }),
    );
    const bytes = await this.readBody(response, controller);
    return { status: response.status, text: new TextDecoder('utf-8').decode(bytes) };
  }

  /** Reads the body piece by piece, within its limit; each piece restarts the receive limit. */
  private readBody(response: HttpResponse, controller: AbortController): Promise<Uint8Array> {
    const options = {
      controller,
      eachRead: <T>(read: Promise<T>) => this.within(this.receiveLimitMs, controller, read),
    };
    return response.status === 200
      ? readBodyBytes(response, IMAGE_ANSWER_LIMIT, options)
      : readErrorBody(response, options);
  }

  private within<T>(limitMs: number, controller: AbortController, work: Promise<T>): Promise<T> {
    return withinLimit(work, limitMs, controller, this.startTimer, 'no data from the image service');
  }
}

function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
