import type { LocalDateTime } from '@/core/LocalDateTime';
import { readServiceChoice } from './ChatServiceRecord';
import { asObject, requiredArray, requiredDateTime, requiredString } from '@/core/json';

import { isPictureFileId, pictureFileIdOf } from '@/platform/pictureFiles.types';

import { isAspectRatio } from './aspectRatios';
import { ChatMessage } from './ChatMessage';
import { ChatSession } from './ChatSession';
import { fitVersions, versionsFromJson } from './MessageVersions';
import { GeneratedImage } from './GeneratedImage';

import { isPictureAddress, isReferenceEntry } from './pictureAddress';
import {
  MAX_ANSWER_CHARS,
  MAX_ID_CHARS,
  MAX_MODEL_NAME_CHARS,
  MAX_PICTURES_PER_QUESTION,
  MAX_PICTURE_SIDE,
  MAX_PROMPT_CHARS,
  MAX_REFERENCES,
  RECORD_YEARS,
  TITLE_NAME_MAX,
} from './recordLimits';

/**
 * The checks a record from outside the app (a backup) passes before it is taken: it must be one
 * the app itself could have written. The JSON conversions of the records only check types; these
 * check values too. Each throws a TypeError naming what is wrong.
 */

/** Keys that change an object's prototype when it is copied or merged carelessly. */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'];

const RECORD_ID = new RegExp(`^[!-~]{1,${MAX_ID_CHARS}}$`);

/** A message as the app writes one: a user's question or an answer. */
export function checkedMessage(json: unknown): ChatMessage {
  const message = ChatMessage.fromJson(plainObject(json, 'message'));
  mustHold(isRecordId(message.id), 'id');
  mustHold(message.role === 'user' || message.role === 'assistant', 'role');
  mustHold(message.content.length <= MAX_ANSWER_CHARS, 'content');
  mustHold((message.reasoning?.length ?? 0) <= MAX_ANSWER_CHARS, 'reasoning');
  mustHold(isRecordTime(message.timestamp), 'timestamp');
  mustHold((message.model?.length ?? 0) <= MAX_MODEL_NAME_CHARS, 'model');
  const attachments = message.attachments ?? [];
  mustHold(
    (attachments.length === 0 || message.role === 'user') &&
      attachments.length <= MAX_PICTURES_PER_QUESTION &&
      attachments.every(
        (a) =>
          isPictureFileId(a.id) &&
          a.type.startsWith('image/') &&
          a.width <= MAX_PICTURE_SIDE &&
          a.height <= MAX_PICTURE_SIDE,
      ),
    'attachments',
  );
  return message;
}

/**
 * A conversation as the app writes one, with the messages that pass `checkedMessage`: a message
 * that fails (or repeats an id) is left out and counted in `leftOut`, the others keep their order.
 * A conversation that had messages and keeps none fails; one that never had any (a new
 * conversation) passes.
 */
export function checkedConversation(json: unknown): { conversation: ChatSession; leftOut: number } {
  const obj = plainObject(json, 'conversation');
  const id = requiredString(obj, 'id');
  const title = requiredString(obj, 'title');
  const createdAt = requiredDateTime(obj, 'createdAt');
  const updatedAt = requiredDateTime(obj, 'updatedAt');
  const listed = requiredArray(obj, 'messages');
  mustHold(isRecordId(id), 'id');
  mustHold(isTitle(title), 'title');
  mustHold(isRecordTime(createdAt), 'createdAt');
  mustHold(isRecordTime(updatedAt), 'updatedAt');
  const messages: ChatMessage[] = [];
  const ids = new Set<string>();
  for (const item of listed) {
    let message: ChatMessage;
    try {
      message = checkedMessage(item);
    } catch {
      continue;
    }
    if (ids.has(message.id)) continue;
    ids.add(message.id);
    messages.push(message);
  }
  mustHold(listed.length === 0 || messages.length > 0, 'messages');
  const choice = readServiceChoice(obj.modelChoice);
  // A choice beyond what the app writes is dropped: the conversation then asks what is in use.
  const modelChoice = choice && choice.model.length <= MAX_MODEL_NAME_CHARS ? choice : undefined;
  // Versions as the app writes them, each message checked like one on the path; what fails is left out.
  const { versions } = fitVersions(
    messages,
    true,
    versionsFromJson(obj.versions, (m) => checkedMessage(m)),
  );
  const conversation = new ChatSession({ id, title, createdAt, updatedAt, messages, modelChoice, versions });
  return { conversation, leftOut: listed.length - messages.length };
}

/** A picture record as the studio writes one. */
export function checkedImage(json: unknown): GeneratedImage {
  const image = GeneratedImage.fromJson(plainObject(json, 'image'));
  mustHold(isRecordId(image.id), 'id');
  // A picture answered inline is kept as a file of this device: its record names the file.
  const isKept = (entry: string) => pictureFileIdOf(entry) !== undefined;
  mustHold(isPictureAddress(image.url) || isKept(image.url), 'url');
  mustHold(image.prompt.length <= MAX_PROMPT_CHARS, 'prompt');
  mustHold(image.modelName.length <= MAX_MODEL_NAME_CHARS, 'modelName');
  mustHold(isAspectRatio(image.aspectRatio), 'aspectRatio');
  mustHold(isRecordTime(image.createdAt), 'createdAt');
  mustHold(
    image.referenceImages.length <= MAX_REFERENCES &&
      image.referenceImages.every((entry) => isReferenceEntry(entry) || isKept(entry)),
    'referenceImages',
  );
  return image;
}

function plainObject(json: unknown, what: string): Record<string, unknown> {
  const obj = asObject(json, what);
  for (const key of PROTOTYPE_KEYS) {
    if (Object.prototype.hasOwnProperty.call(obj, key)) throw new TypeError(`${what}: has the key "${key}"`);
  }
  return obj;
}

function mustHold(holds: boolean, key: string): void {
  if (!holds) throw new TypeError(`"${key}" is not a value the app writes`);
}

function isRecordId(id: string): boolean {
  return RECORD_ID.test(id);
}

/** At most `TITLE_NAME_MAX` code points (the length check first, so a huge text is not split). */
function isTitle(title: string): boolean {
  return title.length <= 2 * TITLE_NAME_MAX && Array.from(title).length <= TITLE_NAME_MAX;
}

function isRecordTime(time: LocalDateTime): boolean {
  return time.year >= RECORD_YEARS.first && time.year <= RECORD_YEARS.last;
}
