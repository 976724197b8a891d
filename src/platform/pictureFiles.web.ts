/*
 * Keeps pictures as Blobs in IndexedDB, keyed by id, and hands out object URLs for showing them.
 * Every operation on the store goes through one helper, which waits for the shared database
 * connection and wraps a single request in its own transaction. Object URLs are remembered in a
 * map beside the database, so deleting a picture has to clear both.
 */
import { base64Decode, base64Encode } from '@/core/bytes';

import {
  isPictureFileId,
  mimeTypeOfPictureId,
  newPictureId,
  type PictureFile,
  type PictureFiles,
} from './pictureFiles.types';
import { randomUuid } from './secureRandom';

export * from './pictureFiles.types';

/** Each picture is a Blob of its own in this database, under its id. */
const DATABASE = 'qovira_pictures';
const STORE = 'pictures';

let opening: Promise<IDBDatabase> | undefined;

/**
 * Keeps the promise rather than the connection, so calls made while the database is still opening
 * share one request.
 */
function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('图片存储无法打开'));
  });
  // Forgets a failed opening so the next call tries again; callers already holding this promise
  // still get its rejection.
  opening.catch(() => (opening = undefined));
  return opening;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    // Settles on the transaction's completion, not the request's success: a request can succeed
    // and its transaction still abort, and `write` must not give out an id whose picture was not
    // kept.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('图片存储失败'));
    transaction.onabort = () => reject(transaction.error ?? new Error('图片存储失败'));
  });
}

/** One object URL per picture for the life of the page, let go when the picture is deleted. */
const objectUrls = new Map<string, string>();

async function blobOf(id: string): Promise<Blob> {
  if (!isPictureFileId(id)) throw new TypeError(`not a picture file id: ${id}`);
  const blob = await run<unknown>('readonly', (store) => store.get(id));
  // A key that is not there reads as undefined, which also ends up here.
  if (!(blob instanceof Blob)) throw new Error('图片文件已不存在');
  return blob;
}

export const pictureFiles: PictureFiles = {
  async write(picture: PictureFile) {
    const id = newPictureId(randomUuid(), picture.mimeType);
    const blob = new Blob([base64Decode(picture.base64) as BlobPart], { type: picture.mimeType });
    await run('readwrite', (store) => store.put(blob, id));
    return id;
  },
  async uri(id) {
    const known = objectUrls.get(id);
    if (known) return known;
    const url = URL.createObjectURL(await blobOf(id));
    objectUrls.set(id, url);
    return url;
  },
  async read(id) {
    const blob = await blobOf(id);
    return {
      mimeType: blob.type || mimeTypeOfPictureId(id),
      base64: base64Encode(new Uint8Array(await blob.arrayBuffer())),
    };
  },
  async remove(id) {
    if (!isPictureFileId(id)) return;
    await run('readwrite', (store) => store.delete(id));
    // Comes after the delete has completed, so a failed delete leaves the picture's URL working.
    const url = objectUrls.get(id);
    if (url) URL.revokeObjectURL(url);
    objectUrls.delete(id);
  },
  async exists(id) {
    if (!isPictureFileId(id)) return false;
    // Counting answers 0 or 1 without loading the Blob.
    return (await run<number>('readonly', (store) => store.count(id))) > 0;
  },
};
