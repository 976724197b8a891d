import { AppException, failureOf, TimeoutException, textOf, UNKNOWN_SERVICE_ERROR } from '@/core/AppException';
import { MIB, readBodyBytes, type BodyLimit } from '@/core/boundedBody';
import { joinUrl, readErrorBody, sendRequest, statusFailure } from '@/core/serviceResponse';
import { member } from '@/core/json';
import { rememberSecret } from '@/core/secrets';
import { realTimer, withinLimit, type StartTimer } from '@/core/timeLimit';
import { httpFetch, type HttpFetch, type HttpResponse } from '@/platform/httpFetch';
import { isPickerFile } from '@/platform/imagePicker';
import { readLocalPictureAsDataUrl } from '@/platform/localPicture';

import { inlinePicture, pictureExtension } from '@/platform/inlinePicture';
import { pictureFileAddress, pictureFileIdOf, pictureFiles, type PictureFiles } from '@/platform/pictureFiles';
import { MAX_PICTURE_BYTES, PICTURE_LIMIT } from '@/platform/pictureSize';
import { base64Decode } from '@/core/bytes';
import { isPictureAddress } from '@/records/pictureAddress';

import {
  multipartBody,
  readInlineAnswer,
  sizeOfRatio,
  sniffPictureType,
  STANDARD_FORMAT_HINT,
  type FilePart,
} from './imageWire';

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
  /** Where pictures answered inline are written, each as a file of its own. */
  pictureFiles?: PictureFiles;
  /** The largest picture answered inline that is taken, in bytes. */
  inlineLimitBytes?: number;
};

/** One request as it goes out: where to, its body and the body's type. */
type Prepared = { path: string; body: string | Uint8Array<ArrayBuffer>; contentType: string };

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
export { STANDARD_FORMAT_HINT, sizeOfRatio } from './imageWire';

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
  private readonly bodies = new WeakMap<GenerateImageRequest, Promise<Prepared>>();
  private readonly pictureFiles: PictureFiles;
  private readonly inlineLimitBytes: number;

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
    this.pictureFiles = deps.pictureFiles ?? pictureFiles;
    this.inlineLimitBytes = deps.inlineLimitBytes ?? MAX_PICTURE_BYTES;
    rememberSecret(config.apiKey);
  }

  /**
   * The address of one picture made from the prompt: its web address, or for a picture answered
   * inline the `picture-file:` address of the file it was written to (with `keepInline`, a
   * `data:` address instead, written nowhere). The signal stops the request at once.
   * The requests of a batch share one request value: its references are read and encoded, and
   * its body written, once for the whole batch rather than once per picture.
   */
  async generateImage(
    request: GenerateImageRequest,
    options: { signal?: AbortSignal; keepInline?: boolean } = {},
  ): Promise<string> {
    if (!this.config.isValid()) throw new AppException({ kind: 'config', message: INVALID_CONFIG });
    let prepared = this.bodies.get(request);
    if (!prepared) {
      prepared = this.config.apiFormat === 'standard' ? this.standardBody(request) : this.compatibleBody(request);
      this.bodies.set(request, prepared);
    }
    const outgoing = await prepared;
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.post(outgoing, options.signal));
    } catch (error) {
      if (error instanceof TimeoutException)
        throw new AppException({ kind: 'timeout', service: 'image' }, { cause: error });
      // A body past its limit says itself what happened; the request is already let go.
      const failure = failureOf(error);
      if (failure?.kind === 'limit' || (failure?.kind === 'http' && failure.tooLarge)) throw error;
      throw new AppException(`请求失败: ${textOf(error)}`, { cause: error });
    }
    const json = parseJsonOrText(text);
    if (status !== 200) throw this.refusal(status, json, text);
    const data = member(json, 'data');
    if (!Array.isArray(data) || data.length === 0)
      throw new AppException({ kind: 'parse', reason: 'shape', message: NO_DATA });
    // Either format's answer is taken, whichever was asked for: a picture inline comes first.
    const b64 = member(data[0], 'b64_json');
    if (typeof b64 === 'string' && b64.trim() !== '') {
      const picture = readInlineAnswer(b64, this.inlineLimitBytes);
      if (options.keepInline) return `data:${picture.mimeType};base64,${picture.base64}`;
      try {
        return pictureFileAddress(await this.pictureFiles.write(picture));
      } catch (error) {
        throw new AppException(`图片保存失败: ${textOf(error)}`, { cause: error });
      }
    }
    const url = member(data[0], 'url');
    // An empty or non-text address would make a record that can never show a picture.
    if (typeof url !== 'string' || url.trim() === '')
      throw new AppException({ kind: 'parse', reason: 'shape', message: NO_URL });
    // Anything but a web or inline picture could later be opened, saved or uploaded from the device.
    if (!isPictureAddress(url)) throw new AppException({ kind: 'parse', reason: 'shape', message: BAD_URL });
    return url;
  }

  /** A status other than 200; a compatible request the service refuses over `aspect_ratio` says what to change. */
  private refusal(status: number, json: unknown, text: string): AppException {
    const failure = statusFailure(status, json);
    if (this.config.apiFormat !== 'compatible' || status !== 400 || !/aspect_ratio/i.test(text)) return failure;
    const said = failureOf(failure);
    const message = said?.kind === 'http' ? (said.message ?? UNKNOWN_SERVICE_ERROR) : UNKNOWN_SERVICE_ERROR;
    return new AppException({ kind: 'http', status, message: `${message}\n${STANDARD_FORMAT_HINT}` });
  }

  /** The compatible format: JSON with `aspect_ratio`, an address asked for, references as texts. */
  private async compatibleBody({
    aspectRatio,
    prompt,
    referenceImages,
    pickedReferences,
  }: GenerateImageRequest): Promise<Prepared> {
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
    return { path: '/images/generations', body: JSON.stringify(body), contentType: 'application/json' };
  }

  /**
   * The standard format: JSON with `size` to /images/generations; with references a multipart
   * upload to /images/edits, each reference an `image[]` file part of its own type.
   */
  private async standardBody({
    aspectRatio,
    prompt,
    referenceImages,
    pickedReferences,
  }: GenerateImageRequest): Promise<Prepared> {
    const size = sizeOfRatio(aspectRatio);
    if (!referenceImages || referenceImages.length === 0) {
      const body = JSON.stringify({ model: this.config.modelName, prompt, size });
      return { path: '/images/generations', body, contentType: 'application/json' };
    }
    const files = await Promise.all(
      referenceImages.map(async (entry, i): Promise<FilePart> => {
        const { mimeType, bytes } = await this.referenceBytes(entry, pickedReferences);
        return { name: 'image[]', fileName: `reference-${i + 1}.${pictureExtension(mimeType)}`, mimeType, bytes };
      }),
    );
    const boundary = `----qovira-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
    const fields: [string, string][] = [
      ['model', this.config.modelName],
      ['prompt', prompt],
      ['size', size],
    ];
    return {
      path: '/images/edits',
      body: multipartBody(fields, files, boundary),
      contentType: `multipart/form-data; boundary=${boundary}`,
    };
  }

  /** A reference's bytes and picture type, for a file part. */
  private async referenceBytes(
    entry: string,
    picked: ReadonlySet<string> | undefined,
  ): Promise<{ mimeType: string; bytes: Uint8Array }> {
    try {
      let address = entry;
      if (/^https?:/i.test(entry)) {
        const response = await sendRequest(this.fetch, entry, { method: 'GET', headers: {} });
        if (response.status !== 200) throw new AppException(`下载参考图片失败（状态 ${response.status}）`);
        const bytes = await readBodyBytes(response, PICTURE_LIMIT);
        const mimeType = sniffPictureType(bytes) ?? response.headers.get('content-type') ?? 'image/png';
        return { mimeType, bytes };
      }
      if (!/^data:/i.test(entry)) address = await this.wireReference(entry, picked);
      const inline = inlinePicture(address);
      if (!inline) throw new AppException('不是图片');
      const bytes = base64Decode(inline.base64);
      return { mimeType: sniffPictureType(bytes) ?? inline.mimeType, bytes };
    } catch (error) {
      if (error instanceof AppException && textOf(error).includes('读取参考图片失败')) throw error;
      throw new AppException(`读取参考图片失败: ${textOf(error)}`, { cause: error });
    }
  }

  private async wireReference(entry: string, picked: ReadonlySet<string> | undefined): Promise<string> {
    if (isRemoteReference(entry)) return entry;
    const fileId = pictureFileIdOf(entry);
    try {
      // A picture this app wrote as a file of its own goes inline, as a data: address.
      if (fileId !== undefined) {
        const picture = await this.pictureFiles.read(fileId);
        return `data:${picture.mimeType};base64,${picture.base64}`;
      }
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
      return await this.generateImage({ aspectRatio: TEST_ASPECT_RATIO, prompt: TEST_PROMPT }, { keepInline: true });
    } catch (error) {
      throw new AppException(`连接测试失败: ${textOf(error)}`, { cause: error });
    }
  }

  /** Sends the request and reads the whole body, within the connection and receive limits. */
  private async post(body: Prepared, signal: AbortSignal | undefined): Promise<{ status: number; text: string }> {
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

  private async exchange(outgoing: Prepared, controller: AbortController): Promise<{ status: number; text: string }> {
    const url = joinUrl(this.config.baseUrl, outgoing.path);
    const response = await this.within(
      this.connectLimitMs,
      controller,
      sendRequest(this.fetch, url, {
        method: 'POST',
        headers: { 'Content-Type': outgoing.contentType, Authorization: `Bearer ${this.config.apiKey}` },
        body: outgoing.body,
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
