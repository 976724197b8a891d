import { failureOf } from '@/core/AppException';
import { pictureFiles, type PictureFiles } from '@/platform/pictureFiles';
import { preparePicture, type PictureSource, type PrepareResult } from '@/platform/preparePicture';
import type { ChatMessage, MessageAttachment } from '@/records/ChatMessage';
import { MAX_PICTURE_BYTES, MAX_PICTURE_SIDE, MAX_PICTURES_PER_QUESTION } from '@/records/recordLimits';

export const PICTURE_UNREADABLE = '无法读取该图片';
export const PICTURE_TOO_LARGE = '图片过大';
export const TOO_MANY_PICTURES = `每个问题最多添加 ${MAX_PICTURES_PER_QUESTION} 张图片`;
export const PICTURES_PREPARING = '图片还在处理中，请稍候再发送';
export const PICTURE_NOT_SAVED = '图片保存失败，请重试';
/** Added to a failure of a question with pictures when the service's words say it reads no pictures. */
export const NO_VISION_ADVICE = '当前模型可能不支持图片输入，请换用支持视觉的模型';

/**
 * A picture waiting above the field: being prepared, or ready with its file written. `asked`: it is
 * a picture of the question being edited, whose file that question still refers to.
 */
export type PendingPicture = { readonly key: string; readonly attachment?: MessageAttachment; readonly asked?: true };

/** Where a question's pictures are prepared and kept: the device's own, unless a test says otherwise. */
export type QuestionPictures = {
  readonly files: PictureFiles;
  readonly prepare: (source: PictureSource) => Promise<PrepareResult>;
};

export const devicePictures: QuestionPictures = {
  files: pictureFiles,
  prepare: (source) => preparePicture(source, MAX_PICTURE_SIDE),
};

/**
 * Prepares one picture and writes its file: the reference the question keeps, or the notice of why
 * it is not taken (it does not read as a picture, or it is still over the size limit after).
 */
export async function takePicture(
  source: PictureSource,
  pictures: QuestionPictures,
): Promise<{ attachment: MessageAttachment } | { notice: string }> {
  const result = await pictures.prepare(source);
  if (!result.ok) return { notice: result.reason === 'tooLarge' ? PICTURE_TOO_LARGE : PICTURE_UNREADABLE };
  const { picture } = result;
  if (picture.bytes > MAX_PICTURE_BYTES) return { notice: PICTURE_TOO_LARGE };
  let id: string;
  try {
    id = await pictures.files.write({ mimeType: 'image/jpeg', base64: picture.base64 });
  } catch {
    return { notice: PICTURE_NOT_SAVED };
  }
  return { attachment: { id, type: 'image/jpeg', width: picture.width, height: picture.height } };
}

/** Deletes the files of pictures no record refers to any more; a file already gone is no failure. */
export function removePictureFiles(pictures: QuestionPictures, ids: readonly string[]): Promise<void> {
  return Promise.all(ids.map((id) => pictures.files.remove(id).catch(() => undefined))).then(() => undefined);
}

/**
 * A failure of a turn whose request held pictures, when the service refused the request (400, 404
 * or 422) in words about pictures: the model most likely reads text only.
 */
export function visionAdvice(failure: unknown, asked: readonly ChatMessage[]): string | undefined {
  if (!asked.some((m) => m.attachments !== undefined)) return undefined;
  const found = failureOf(failure);
  if (found?.kind !== 'http' || ![400, 404, 422].includes(found.status)) return undefined;
  return /image|vision|multi-?modal|图片|图像|视觉|多模态/i.test(found.message ?? '') ? NO_VISION_ADVICE : undefined;
}
