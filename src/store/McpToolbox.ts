import { AppException, failureOf } from '@/core/AppException';
import { isJsonObject, type JsonObject } from '@/core/json';
import { McpClient, mcpFailureText, type McpFetch, type McpToolInfo } from '@/core/McpClient';
import type { StartTimer } from '@/core/timeLimit';
import type { McpServerRecord } from '@/records/McpServerRecord';
import { httpFetch } from '@/platform/httpFetch';

import { LocalStore } from './LocalStore';
import { McpServers } from './McpServers';

/** An enabled tool as the chat offers it: a name unique across servers, and where it comes from. */
export type McpTool = {
  /** Unique across the enabled servers, and a name function calling accepts: `[A-Za-z0-9_-]{1,64}`. */
  readonly name: string;
  readonly description: string;
  /** The tool's input schema, as the function's parameters. */
  readonly parameters: JsonObject;
  readonly serverId: string;
  /** The server's own name for the tool. */
  readonly toolName: string;
};

export type McpToolResult = { readonly text: string; readonly isError: boolean };

/** What the toolbox needs of the stored servers. */
export type McpServerSource = Pick<McpServers, 'list' | 'update'>;

export type McpToolboxOptions = {
  fetch?: McpFetch;
  /** The limit of each message to a server. */
  timeoutMs?: number;
  maxBytes?: number;
  startTimer?: StartTimer;
  /** How long `enabledTools` waits for a server's list before it goes on without that server. */
  listWaitMs?: number;
};

/** How long a server's tool list is taken as it was read, before it is read again. */
const LIST_KEPT_MS = 5 * 60_000;
const LIST_WAIT_MS = 10_000;
const MAX_NAME = 64;

type Connection = { key: string; client: McpClient; tools?: McpToolInfo[]; listedAt?: number };

/**
 * The tools of the MCP servers, for the settings and the chat alike: one connection per server
 * and configuration, kept for the app's run (a session the server forgets is made anew by the
 * client), and every message bounded in time and bytes, so a server that fails only leaves its
 * own tools out.
 */
export class McpToolbox {
  private readonly connections = new Map<string, Connection>();
  private readonly options: McpToolboxOptions;
  /** The tools the last `enabledTools` gave, by their unique names. */
  private offered = new Map<string, McpTool>();

  constructor(
    private readonly servers: McpServerSource,
    options: McpToolboxOptions = {},
  ) {
    this.options = options;
  }

  /** Connects to the server as configured now and reads its tools afresh. */
  async inspect(server: McpServerRecord, signal?: AbortSignal): Promise<McpToolInfo[]> {
    const connection = this.connectionOf(server, true);
    const tools = await connection.client.listTools(signal);
    connection.tools = tools;
    connection.listedAt = Date.now();
    return tools;
  }

  /**
   * The switched-on tools of the switched-on servers, with names unique across them; a server
   * that does not answer (within its limit) is left out, `onFailure` hears why.
   */
  async enabledTools(
    signal?: AbortSignal,
    onFailure?: (server: McpServerRecord, text: string) => void,
  ): Promise<McpTool[]> {
    if (signal?.aborted) throw new AppException({ kind: 'cancelled' });
    const servers = (await this.servers.list()).filter((s) => s.record.enabled && !s.headersUnreadable);
    const waitMs = this.options.listWaitMs ?? LIST_WAIT_MS;
    const lists = await Promise.all(
      servers.map(async ({ record }) => {
        // A slow server is waited for only so long: the chat goes on without its tools.
        const own = new AbortController();
        let late = false;
        const stop = () => own.abort();
        signal?.addEventListener('abort', stop);
        if (signal?.aborted) own.abort();
        const timer = setTimeout(() => {
          late = true;
          own.abort();
        }, waitMs);
        try {
          return { record, tools: await this.toolsOf(record, own.signal) };
        } catch (error) {
          if (!late && failureOf(error)?.kind === 'cancelled') throw error;
          onFailure?.(record, late ? `MCP 服务 ${waitMs / 1000} 秒内没有给出工具列表` : mcpFailureText(error));
          return { record, tools: [] };
        } finally {
          clearTimeout(timer);
          signal?.removeEventListener('abort', stop);
        }
      }),
    );
    const taken = new Set<string>();
    const tools: McpTool[] = [];
    for (const { record, tools: listed } of lists) {
      for (const tool of listed) {
        if (!record.isToolEnabled(tool.name)) continue;
        const name = uniqueName(tool.name, taken);
        taken.add(name);
        tools.push({
          name,
          description: tool.description,
          parameters: tool.inputSchema,
          serverId: record.id,
          toolName: tool.name,
        });
      }
    }
    this.offered = new Map(tools.map((t) => [t.name, t]));
    return tools;
  }

  /**
   * Calls a tool by the unique name `enabledTools` gave it, with its arguments as the model wrote
   * them (JSON text) or as an object. Every failure comes back as a result with `isError` and a
   * text saying what happened; a stop through `signal` throws (the call was cancelled).
   */
  async callTool(name: string, args: string | JsonObject, signal?: AbortSignal): Promise<McpToolResult> {
    if (signal?.aborted) throw new AppException({ kind: 'cancelled' });
    const parsed = readArguments(args);
    if (typeof parsed === 'string') return { text: parsed, isError: true };
    const tool = this.offered.get(name) ?? (await this.enabledTools(signal)).find((t) => t.name === name);
    if (!tool) return { text: `没有名为 ${name} 的工具，或它已被关闭`, isError: true };
    const stored = (await this.servers.list()).find((s) => s.record.id === tool.serverId);
    if (!stored || !stored.record.enabled || !stored.record.isToolEnabled(tool.toolName))
      return { text: `工具 ${name} 已被关闭`, isError: true };
    try {
      const connection = this.connectionOf(stored.record, false);
      const offered = connection.tools ?? (await this.inspect(stored.record, signal));
      if (!offered.some((t) => t.name === tool.toolName))
        return { text: `MCP 服务「${stored.record.name}」没有提供工具 ${tool.toolName}`, isError: true };
      return await connection.client.callTool(tool.toolName, parsed, signal);
    } catch (error) {
      if (failureOf(error)?.kind === 'cancelled') throw error;
      return { text: `工具调用失败：${mcpFailureText(error)}`, isError: true };
    }
  }

  /** Whether the tool runs without asking ("始终允许"), also after a restart. */
  async alwaysAllowed(tool: Pick<McpTool, 'serverId' | 'toolName'>): Promise<boolean> {
    const stored = (await this.servers.list()).find((s) => s.record.id === tool.serverId);
    return stored?.record.isAlwaysAllowed(tool.toolName) ?? false;
  }

  async setAlwaysAllowed(tool: Pick<McpTool, 'serverId' | 'toolName'>, allowed: boolean): Promise<void> {
    await this.servers.update(tool.serverId, (server) =>
      server.copyWith({
        alwaysAllowed: allowed
          ? [...server.alwaysAllowed, tool.toolName]
          : server.alwaysAllowed.filter((n) => n !== tool.toolName),
      }),
    );
  }

  /** Lets go of a deleted server's connection. */
  forget(serverId: string): void {
    this.connections.delete(serverId);
  }

  private async toolsOf(server: McpServerRecord, signal?: AbortSignal): Promise<McpToolInfo[]> {
    const connection = this.connectionOf(server, false);
    if (connection.tools && connection.listedAt !== undefined && Date.now() - connection.listedAt < LIST_KEPT_MS)
      return connection.tools;
    return this.inspect(server, signal);
  }

  /** The connection for the server as configured; a new one when its address or headers changed, or `fresh`. */
  private connectionOf(server: McpServerRecord, fresh: boolean): Connection {
    const key = JSON.stringify([server.url, server.headers]);
    const known = this.connections.get(server.id);
    if (known && known.key === key && !fresh) return known;
    const client = new McpClient({
      url: server.url,
      headers: server.headerMap(),
      fetch: this.options.fetch ?? httpFetch,
      ...(this.options.timeoutMs !== undefined ? { timeoutMs: this.options.timeoutMs } : null),
      ...(this.options.maxBytes !== undefined ? { maxBytes: this.options.maxBytes } : null),
      ...(this.options.startTimer ? { startTimer: this.options.startTimer } : null),
    });
    const connection: Connection = { key, client };
    this.connections.set(server.id, connection);
    return connection;
  }
}

/** The arguments as an object, or what is wrong with them. */
function readArguments(args: string | JsonObject): JsonObject | string {
  if (typeof args !== 'string') return args;
  if (args.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(args);
  } catch {
    return '工具参数不是有效的 JSON';
  }
  return isJsonObject(parsed) ? parsed : '工具参数应是一个 JSON 对象';
}

/**
 * The tool's name as function calling takes it (letters, digits, "_" and "-", at most 64), made
 * unique among `taken` with a number after it: "search", "search_2".
 */
export function uniqueName(toolName: string, taken: ReadonlySet<string>): string {
  const cleaned = toolName.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, MAX_NAME);
  // A name of other scripts alone says nothing once cleaned: the description tells the tools apart.
  const base = /[A-Za-z0-9]/.test(cleaned) ? cleaned : 'tool';
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const suffix = `_${n}`;
    const name = base.slice(0, MAX_NAME - suffix.length) + suffix;
    if (!taken.has(name)) return name;
  }
}

let shared: McpToolbox | undefined;

/** The app's one toolbox over the stored servers: the settings and the chat share its connections. */
export function sharedMcpToolbox(): McpToolbox {
  shared ??= new McpToolbox(new McpServers(new LocalStore().mcpHost()));
  return shared;
}
