import { asObject, optionalString, requiredString } from '@/core/json';

import { isServiceId } from './ChatServiceRecord';

/** The most characters a server's name may have. */
export const MAX_MCP_NAME_CHARS = 40;
/** The most header lines one server may have. */
export const MAX_MCP_HEADERS = 20;

/** One request header the user gave a server (an Authorization line, say). */
export type McpHeader = { readonly name: string; readonly value: string };

export type McpServerFields = {
  id: string;
  name: string;
  url: string;
  headers?: readonly McpHeader[];
  /** false when the user switched the server off. */
  enabled?: boolean;
  /** The tools the user switched off, by the server's names for them; every other tool is on. */
  disabledTools?: readonly string[];
  /** The tools that run without asking, by the server's names for them. */
  alwaysAllowed?: readonly string[];
};

/**
 * An MCP server the chat may use tools of: its Streamable HTTP endpoint and request headers.
 * In the store the headers are sealed, as one value per server; this record holds them in the
 * clear and never shows them in its text form. Stored as `{ id, name, url, headers?, enabled?,
 * disabledTools?, alwaysAllowed? }`, each optional field only when it says something.
 */
export class McpServerRecord {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly headers: readonly McpHeader[];
  readonly enabled: boolean;
  readonly disabledTools: readonly string[];
  readonly alwaysAllowed: readonly string[];

  constructor(fields: McpServerFields) {
    this.id = fields.id;
    this.name = fields.name.trim();
    this.url = fields.url.trim();
    this.headers = Object.freeze([...(fields.headers ?? [])]);
    this.enabled = fields.enabled ?? true;
    this.disabledTools = Object.freeze([...new Set(fields.disabledTools ?? [])]);
    this.alwaysAllowed = Object.freeze([...new Set(fields.alwaysAllowed ?? [])]);
    Object.freeze(this);
  }

  isToolEnabled(toolName: string): boolean {
    return !this.disabledTools.includes(toolName);
  }

  isAlwaysAllowed(toolName: string): boolean {
    return this.alwaysAllowed.includes(toolName);
  }

  /** The headers as a fetch takes them. */
  headerMap(): Record<string, string> {
    const map: Record<string, string> = {};
    for (const { name, value } of this.headers) map[name] = value;
    return map;
  }

  /** The stored form, with `sealedHeaders` in place of the headers (none when there are none). */
  toJson(sealedHeaders: string | undefined): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      ...(sealedHeaders !== undefined ? { headers: sealedHeaders } : null),
      ...(this.enabled ? null : { enabled: false }),
      ...(this.disabledTools.length > 0 ? { disabledTools: [...this.disabledTools] } : null),
      ...(this.alwaysAllowed.length > 0 ? { alwaysAllowed: [...this.alwaysAllowed] } : null),
    };
  }

  /** The record as stored, headers still sealed (`sealedHeaders`); throws on a malformed entry. */
  static fromJson(json: unknown): { record: McpServerRecord; sealedHeaders: string | undefined } {
    const obj = asObject(json, 'mcp_server');
    const id = requiredString(obj, 'id');
    if (!isServiceId(id)) throw new TypeError('"id" is not a server id');
    const enabled = obj.enabled;
    if (enabled !== undefined && typeof enabled !== 'boolean') throw new TypeError('"enabled" is not a boolean');
    const record = new McpServerRecord({
      id,
      name: requiredString(obj, 'name'),
      url: requiredString(obj, 'url'),
      enabled: enabled ?? true,
      disabledTools: names(obj, 'disabledTools'),
      alwaysAllowed: names(obj, 'alwaysAllowed'),
    });
    return { record, sealedHeaders: optionalString(obj, 'headers') };
  }

  copyWith(change: Partial<Omit<McpServerFields, 'id'>>): McpServerRecord {
    return new McpServerRecord({
      id: this.id,
      name: this.name,
      url: this.url,
      headers: this.headers,
      enabled: this.enabled,
      disabledTools: this.disabledTools,
      alwaysAllowed: this.alwaysAllowed,
      ...change,
    });
  }

  /** Never shows the headers' values. */
  toString(): string {
    return `McpServer(id: ${this.id}, name: ${this.name}, url: ${this.url}, headers: ${this.headers.map((h) => h.name).join(', ')})`;
  }
}

function names(obj: Record<string, unknown>, key: string): string[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string'))
    throw new TypeError(`"${key}" is not a list of names`);
  return value as string[];
}

/** The headers a client sets itself: the user may not give them. */
const OWN_HEADERS = new Set([
  'accept',
  'content-type',
  'content-length',
  'host',
  'mcp-session-id',
  'mcp-protocol-version',
]);
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The header lines of the form, one `Name: value` a line (blank lines skipped), or what is wrong
 * with them in words the form shows.
 */
export function parseHeaderLines(text: string): { headers: McpHeader[] } | { error: string } {
  const headers: McpHeader[] = [];
  const seen = new Set<string>();
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.trim();
    if (line === '') continue;
    const at = line.indexOf(':');
    const name = at < 0 ? '' : line.slice(0, at).trim();
    const value = at < 0 ? '' : line.slice(at + 1).trim();
    if (at < 0 || !TOKEN.test(name)) return { error: `第 ${i + 1} 行不是「名称: 值」的形式` };
    if (OWN_HEADERS.has(name.toLowerCase())) return { error: `请求头 ${name} 由应用自己设置，请删去这一行` };
    // A value goes into a header line as it is: no line breaks, no control characters.
    if (/[\u0000-\u001f\u007f]/.test(value)) return { error: `第 ${i + 1} 行的值含有控制字符` };
    if (!/^[\u0020-\u00ff]*$/.test(value)) return { error: `第 ${i + 1} 行的值含有请求头不允许的字符（如中文）` };
    if (seen.has(name.toLowerCase())) return { error: `请求头 ${name} 重复了` };
    seen.add(name.toLowerCase());
    headers.push({ name, value });
  }
  if (headers.length > MAX_MCP_HEADERS) return { error: `请求头最多 ${MAX_MCP_HEADERS} 行` };
  return { headers };
}
