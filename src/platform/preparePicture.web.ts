import { base64Encode } from '@/core/bytes';

import {
  base64Bytes,
  fittedSize,
  MAX_SOURCE_BYTES,
  PREPARED_QUALITY,
  type PictureSource,
  type PrepareResult,
} from './preparePicture.types';

export * from './preparePicture.types';

/** A picture to prepare by its address: the worker reads it itself, so the page's own work never delays the start. */
type Job = { uri: string; maxSide: number; quality: number; maxBytes: number };
type Done =
  { ok: true; base64: string; width: number; height: number } | { ok: false; reason: 'unreadable' | 'tooLarge' };

/**
 * The work of a worker: read, decode, draw at the fitted size on a white ground (JPEG has no
 * transparency), encode. Plain JavaScript, as the worker runs it from a string.
 */
const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, uri, maxSide, quality, maxBytes } = event.data;
  try {
    const blob = await (await fetch(uri)).blob();
    if (blob.size > maxBytes) return self.postMessage({ id, ok: false, reason: 'tooLarge' });
    const full = await createImageBitmap(blob);
    const scale = Math.min(1, maxSide / Math.max(full.width, full.height));
    const width = Math.max(1, Math.round(full.width * scale));
    const height = Math.max(1, Math.round(full.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = 'white';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(full, 0, 0, width, height);
    full.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const url = new FileReaderSync().readAsDataURL(jpeg);
    self.postMessage({ id, ok: true, base64: url.slice(url.indexOf(',') + 1), width, height });
  } catch {
    self.postMessage({ id, ok: false, reason: 'unreadable' });
  }
};`;

let worker: Worker | undefined;
let nextJob = 0;
const waiting = new Map<number, (done: Done) => void>();

/** The one worker that prepares pictures, started on first use; undefined where workers cannot draw. */
function pictureWorker(): Worker | undefined {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
  } catch {
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<Done & { id: number }>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data);
  };
  // A worker that dies (out of memory on a monstrous picture) fails what it held; the next job starts another.
  worker.onerror = () => {
    worker?.terminate();
    worker = undefined;
    for (const resolve of waiting.values()) resolve({ ok: false, reason: 'unreadable' });
    waiting.clear();
  };
  return worker;
}

function inWorker(target: Worker, job: Job): Promise<Done> {
  const id = ++nextJob;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, ...job });
  });
}

/** The same work on the page, for browsers without drawing in workers: the decode and resize still happen off it. */
async function onPage({ uri, maxSide, quality, maxBytes }: Job): Promise<Done> {
  try {
    const blob = await (await fetch(uri)).blob();
    if (blob.size > maxBytes) return { ok: false, reason: 'tooLarge' };
    const full = await createImageBitmap(blob);
    const size = fittedSize(full.width, full.height, maxSide);
    full.close();
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return { ok: false, reason: 'unreadable' };
    context.fillStyle = 'white';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    if (!jpeg) return { ok: false, reason: 'unreadable' };
    return { ok: true, base64: base64Encode(new Uint8Array(await jpeg.arrayBuffer())), ...size };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}

/**
 * Decodes the picture and writes it again as a JPEG whose longer side is at most `maxSide`, in a
 * worker so the page goes on taking keys meanwhile. Drawing on a canvas keeps nothing of the
 * file's EXIF data (the place a photo was taken among it); the browser turns the picture as its
 * EXIF orientation says first.
 */
export async function preparePicture(source: PictureSource, maxSide: number): Promise<PrepareResult> {
  const started = performance.now();
  const result = await prepared(source, maxSide);
  // Named on the page's timeline, where the benchmark reads how long preparing took.
  performance.measure(PREPARE_MEASURE, { start: started, end: performance.now() });
  return result;
}

/** The name of each preparation's entry on the page's performance timeline. */
export const PREPARE_MEASURE = 'qovira-prepare-picture';

async function prepared(source: PictureSource, maxSide: number): Promise<PrepareResult> {
  const job: Job = { uri: source.uri, maxSide, quality: PREPARED_QUALITY, maxBytes: MAX_SOURCE_BYTES };
  const target = pictureWorker();
  let done: Done;
  try {
    done = target ? await inWorker(target, job) : await onPage(job);
  } finally {
    // The chosen file's address was made for this alone (`sourceOfFile`): its bytes are read now.
    if (source.uri.startsWith('blob:')) URL.revokeObjectURL(source.uri);
  }
  if (!done.ok) return { ok: false, reason: done.reason };
  return {
    ok: true,
    picture: { base64: done.base64, width: done.width, height: done.height, bytes: base64Bytes(done.base64) },
  };
}
