/**
 * Reading response bodies with a ceiling in bytes. Every body the app reads comes through here,
 * so a service that never stops sending (by fault or on purpose) cannot fill the memory: the read
 * stops at its kind's limit, lets go of the connection and says so in the failure.
 */
import { AppException, edgeFailure } from './AppException';
import type { BodyLimit } from './sizes';

/** The part of a fetch response a read needs; both platforms' fetches fit it. */
export type ReadableBody = {
  /** The bytes as they arrive; absent or null when the platform's fetch only reads the body whole. */
  readonly body?: ReadableStream<Uint8Array> | null;
  /** The head's fields, for an announced Content-Length. */
  readonly headers?: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
};

export { KIB, MIB, sizeText, tooLargeText, type BodyLimit } from './sizes';

/**
 * A body past its limit: reading stopped there and the connection was let go.
 */
export class BodyTooLarge extends AppException {
  constructor(readonly limit: BodyLimit) {
    super({ kind: 'limit', limit });
    this.name = 'BodyTooLarge';
  }
}

export type BodyReadOptions = {
  /** The request's controller: aborted whenever the read stops before the end, so the connection goes. */
  controller?: AbortController;
  /** Wraps each wait for bytes, for a limit on silence. */
  eachRead?: <T>(read: Promise<T>) => Promise<T>;
  /** Hears the bytes so far and the announced total, if any: first 0, then after every piece. */
  onProgress?: (loaded: number, total: number | undefined) => void;
};

/** The Content-Length the head announces, when it names a usable one. */
export function announcedLength(response: ReadableBody): number | undefined {
  const header = response.headers?.get('content-length');
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const length = Number(header);
  return Number.isFinite(length) && length >= 0 ? length : undefined;
}

const asIs = <T>(read: Promise<T>) => read;

/**
 * The body's pieces as they arrive. With a limit, a body that announces more, or sends more,
 * fails with `BodyTooLarge`; nothing past the limit is kept. Whenever the pieces stop before the
 * end (that failure, any other, or the consumer leaving the loop) the reader is cancelled and the
 * request aborted, so the connection is released at once.
 *
 * A fetch without a streamed body is read whole, after the announced length has been checked;
 * that is the best such a fetch allows.
 */
export async function* bodyPieces(
  response: ReadableBody,
  limit: BodyLimit | undefined,
  options: BodyReadOptions = {},
): AsyncGenerator<Uint8Array, void, undefined> {
  const { controller, onProgress } = options;
  const wait = options.eachRead ?? asIs;
  const stream = response.body ?? null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let finished = false;
  try {
    const total = announcedLength(response);
    if (limit && total !== undefined && total > limit.bytes) throw new BodyTooLarge(limit);
    onProgress?.(0, total);
    if (stream === null) {
      const whole = new Uint8Array(
        await wait(response.arrayBuffer()).catch((error: unknown) => {
          throw edgeFailure(error);
        }),
      );
      if (limit && whole.byteLength > limit.bytes) throw new BodyTooLarge(limit);
      onProgress?.(whole.byteLength, total);
      if (whole.byteLength > 0) yield whole;
    } else {
      reader = stream.getReader();
      let loaded = 0;
      for (;;) {
        // A connection that breaks mid-body is said as what it is, not in the platform's words.
        const { done, value } = await wait(reader.read()).catch((error: unknown) => {
          throw edgeFailure(error);
        });
        if (done) break;
        loaded += value.byteLength;
        if (limit && loaded > limit.bytes) throw new BodyTooLarge(limit);
        onProgress?.(loaded, total);
        yield value;
      }
    }
    finished = true;
  } finally {
    if (!finished) release(reader, stream, controller);
  }
}

function release(
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined,
  stream: ReadableStream<Uint8Array> | null,
  controller: AbortController | undefined,
): void {
  try {
    // A body never read (refused by its announced length) is cancelled as a whole.
    void (reader ? reader.cancel() : stream?.cancel())?.catch(() => undefined);
  } catch {
    // A body that is already locked or gone needs nothing.
  }
  controller?.abort();
}

/** The whole body as its pieces, within the limit (see `bodyPieces`). */
export async function readBodyPieces(
  response: ReadableBody,
  limit: BodyLimit,
  options: BodyReadOptions = {},
): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  for await (const piece of bodyPieces(response, limit, options)) pieces.push(piece);
  return pieces;
}

/** The whole body as one run of bytes, within the limit (see `bodyPieces`). */
export async function readBodyBytes(
  response: ReadableBody,
  limit: BodyLimit,
  options: BodyReadOptions = {},
): Promise<Uint8Array> {
  const pieces = await readBodyPieces(response, limit, options);
  if (pieces.length === 1) return pieces[0]!;
  let size = 0;
  for (const piece of pieces) size += piece.byteLength;
  const all = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.byteLength;
  }
  return all;
}
