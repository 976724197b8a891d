import { LocalDateTime } from '@/core/LocalDateTime';

/** Reading helpers for the records' JSON: each throws a TypeError naming the key that is wrong. */

export function asObject(json: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(json)) throw new TypeError(`${what}: not a JSON object`);
  return json as Record<string, unknown>;
}

export function requiredString(obj: Record<string, unknown>, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is missing or not a string`);
  return value;
}

export function requiredDateTime(obj: Record<string, unknown>, key: string): LocalDateTime {
  return LocalDateTime.parse(requiredString(obj, key));
}

/** Absent or null reads as false; any other non-boolean fails. */
export function optionalFlag(obj: Record<string, unknown>, key: string): boolean {
  const value = obj[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

export function optionalString(obj: Record<string, unknown>, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

export function requiredArray(obj: Record<string, unknown>, key: string): unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is missing or not an array`);
  return value;
}

/** A JSON object as parsed, members unknown. */
export type JsonObject = { readonly [key: string]: unknown };

/** `value[key]` when `value` is a JSON object, else undefined. */
export function member(value: unknown, key: string): unknown {
  return isJsonObject(value) ? value[key] : undefined;
}

/** Whether a parsed value is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member: texts as they are, numbers in their text form, anything else empty. */
export function textMember(object: JsonObject | undefined, key: string): string {
  const value = object?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** An object member, or undefined when it is absent or of another kind. */
export function objectMember(object: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = object?.[key];
  return isJsonObject(value) ? value : undefined;
}
