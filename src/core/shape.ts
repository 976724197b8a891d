/**
 * Reading a service's JSON answer into a typed value at the edge, by one schema per answer. A
 * schema is built from the readers below; `readAnswer` applies it and turns a wrong shape into a
 * parse failure that names the member ("响应格式错误："choices[0].message.content" 不是文本").
 * Readers that take anything (`looseText`, `anyValue`) are for members the app shows leniently.
 */
import { AppException } from './AppException';
import { isJsonObject, type JsonObject } from './json';

/** Reads the value at `path` (for the failure's words) or throws `ShapeMismatch`. */
export type Shape<T> = (value: unknown, path: string) => T;

export type ShapeOf<S> = S extends Shape<infer T> ? T : never;

/** What a member should have been, in the failure's words. */
type Expected = '文本' | '数字' | '列表' | '对象' | '真假值';

class ShapeMismatch extends Error {
  constructor(
    readonly path: string,
    readonly expected: Expected,
  ) {
    super(`${path}: not ${expected}`);
    this.name = 'ShapeMismatch';
  }
}

/** A text. */
export const text: Shape<string> = (value, path) => {
  if (typeof value !== 'string') throw new ShapeMismatch(path, '文本');
  return value;
};

/** A finite number. */
export const finiteNumber: Shape<number> = (value, path) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ShapeMismatch(path, '数字');
  return value;
};

/** Texts as they are, numbers in their text form, anything else (absent too) empty. */
export const looseText: Shape<string> = (value) =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';

/** Any JSON value, as it came: for members whose every form the screen has a rule for. */
export const anyValue: Shape<unknown> = (value) => value;

/** Absent or null reads as undefined; anything else must fit `shape`. */
export function optional<T>(shape: Shape<T>): Shape<T | undefined> {
  return (value, path) => (value === undefined || value === null ? undefined : shape(value, path));
}

/** Absent, null or of another kind reads as undefined; only a fitting value is kept. */
export function ifFits<T>(shape: Shape<T>): Shape<T | undefined> {
  return (value, path) => {
    try {
      return shape(value, path);
    } catch (error) {
      if (error instanceof ShapeMismatch) return undefined;
      throw error;
    }
  };
}

/** A list whose every item fits `item`. */
export function list<T>(item: Shape<T>): Shape<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) throw new ShapeMismatch(path, '列表');
    return value.map((entry, i) => item(entry, `${path}[${i}]`));
  };
}

/** A list of at least one item, read for its first item only (`choices[0]`). */
export function first<T>(item: Shape<T>): Shape<T> {
  return (value, path) => {
    if (!Array.isArray(value) || value.length === 0) throw new ShapeMismatch(path, '列表');
    return item(value[0], `${path}[0]`);
  };
}

/** A list, keeping only the items that fit `item` (entries of another kind are left out). */
export function listOfFitting<T>(item: Shape<T>): Shape<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) throw new ShapeMismatch(path, '列表');
    const kept: T[] = [];
    value.forEach((entry, i) => {
      const read = ifFits(item)(entry, `${path}[${i}]`);
      if (read !== undefined) kept.push(read);
    });
    return kept;
  };
}

/** A JSON object, its listed members read by their shapes (others ignored). */
export function object<F extends Record<string, Shape<unknown>>>(
  fields: F,
): Shape<{ readonly [K in keyof F]: ShapeOf<F[K]> }> {
  return (value, path) => {
    if (!isJsonObject(value)) throw new ShapeMismatch(path, '对象');
    const read: Record<string, unknown> = {};
    for (const key of Object.keys(fields)) {
      read[key] = fields[key]!((value as JsonObject)[key], path === '' ? key : `${path}.${key}`);
    }
    return read as { readonly [K in keyof F]: ShapeOf<F[K]> };
  };
}

/**
 * The answer read by `shape`; a wrong shape fails with the parse failure that names the member
 * and what it should have been.
 */
export function readAnswer<T>(shape: Shape<T>, json: unknown): T {
  try {
    return shape(json, '');
  } catch (error) {
    if (!(error instanceof ShapeMismatch)) throw error;
    throw new AppException(
      { kind: 'parse', reason: 'member', path: error.path, expected: error.expected },
      { cause: error },
    );
  }
}
