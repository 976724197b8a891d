/**
 * A small client of the Model Context Protocol over Streamable HTTP: every message is a POST of
 * one JSON-RPC message, answered with JSON or with an event stream that carries the answer. It
 * runs on the app's own streaming fetch (expo/fetch on phones, the browser's on the web), so a
 * connection that drops mid-stream fails the call at once, and every call is bounded in time and
 * bytes by the app rather than by a library's own time-outs.
 */
import { AppException, edgeFailure, failureOf, textOf, TimeoutException } from './AppException';
import { bodyPieces, readBodyBytes, type ReadableBody } from './boundedBody';
import { utf8Decode } from './bytes';
import { isJsonObject, type JsonObject } from './json';
import { KIB, MIB } from './sizes';
import { SseDataLines } from './SseDataLines';
import { realTimer, type StartTimer } from './timeLimit';

/** The protocol versions this client speaks, newest first; it asks for the first. */
export const MCP_PROTOCOL_VERSIONS = ['2025-11-25', '2025-06-18', '2025-03-26', '2024-11-05'] as const;

/** The part of a fetch the client needs: the platform's streaming `httpFetch` fits it. */
export type McpFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<ReadableBody & { readonly status: number; readonly headers: { get(name: string): string | null } }>;

export type McpClientOptions = {
  /** The server's Streamable HTTP endpoint. */
  url: string;
  /** The user's own request headers (an Authorization line, say), sent with every message. */
  headers?: Readonly<Record<string, string>>;
  fetch: McpFetch;
  /** The longest one message may take, answer included. */
  timeoutMs?: number;
  /** The most bytes one answer may have. */
  maxBytes?: number;
  startTimer?: StartTimer;
};

/** A tool as the server lists it. */
export type McpToolInfo = {
  readonly name: string;
  readonly description: string;
  /** The JSON schema of the tool's arguments (an object schema). */
  readonly inputSchema: JsonObject;
};

/** What a tool call gave: its content as text, and whether the server said the call failed. */
export type McpCallResult = { readonly text: string; readonly isError: boolean };

export const MCP_TIMEOUT_MS = 30_000;
export const MCP_MAX_BYTES = 4 * MIB;
/** The most pages of a tool list, and tools, read from one server. */
const MAX_PAGES = 20;
const MAX_TOOLS = 500;
/** How much of an error body is read for its message. */
const ERROR_BODY_BYTES = 16 * KIB;

const DROPPED = 'MCP 服务在回应前断开了连接';
const NOT_JSON = 'MCP 服务返回的内容不是有效的 JSON-RPC 消息';

/** A failure of the protocol itself, in the app's words. */
export class McpException extends AppException {
  constructor(message: string, options: { cause?: unknown } = {}) {
    super(message, options);
    this.name = 'McpException';
  }
}

/** The server forgot the session (404 with a session id): a new one is made once. */
class SessionGone extends McpException {}

/**
 * One connection to one MCP server. `connect` runs the initialization (initialize, then the
 * initialized notification); the calls after it carry the session id the server gave and the
 * protocol version agreed. Calls made before `connect` connect first.
 */
export class McpClient {
  private readonly url: string;
  private readonly userHeaders: Readonly<Record<string, string>>;
  private readonly fetch: McpFetch;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly startTimer: StartTimer;
  private nextId = 1;
  private sessionId: string | undefined;
  private protocolVersion: string | undefined;
  private connecting: Promise<void> | undefined;
  /** What the server said of itself in its answer to initialize. */
  serverName: string | undefined;

  constructor(options: McpClientOptions) {
    this.url = options.url;
    this.userHeaders = options.headers ?? {};
    this.fetch = options.fetch;
    this.timeoutMs = options.timeoutMs ?? MCP_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? MCP_MAX_BYTES;
    this.startTimer = options.startTimer ?? realTimer;
  }

  /**
   * Initializes the session, once; a failed attempt is tried again by the next call. The
   * initialization is shared by the calls waiting for it (each bounded by the time limit), so a
   * stop through `signal` ends only this caller's wait.
   */
  connect(signal?: AbortSignal): Promise<void> {
    this.connecting ??= this.initialize().catch((error: unknown) => {
      this.connecting = undefined;
      throw error;
    });
    return untilAborted(this.connecting, signal);
  }

  /** Every tool the server offers, page after page. */
  async listTools(signal?: AbortSignal): Promise<McpToolInfo[]> {
    const tools: McpToolInfo[] = [];
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (let page = 0; page < MAX_PAGES; page++) {
      const result = await this.request('tools/list', cursor === undefined ? {} : { cursor }, signal);
      const listed = result.tools;
      if (!Array.isArray(listed)) throw new McpException('MCP 服务的工具列表格式不正确');
      for (const item of listed) {
        const tool = readTool(item);
        // A tool without a usable name cannot be called; a repeated name names the first.
        if (!tool || seen.has(tool.name)) continue;
        seen.add(tool.name);
        tools.push(tool);
        if (tools.length >= MAX_TOOLS) return tools;
      }
      const next = result.nextCursor;
      if (typeof next !== 'string' || next === '' || next === cursor) return tools;
      cursor = next;
    }
    return tools;
  }

  /** Calls the tool with its arguments; the server's own failure comes back as `isError`. */
  async callTool(name: string, args: JsonObject, signal?: AbortSignal): Promise<McpCallResult> {
    const result = await this.request('tools/call', { name, arguments: args }, signal);
    return { text: resultText(result), isError: result.isError === true };
  }

  private async initialize(): Promise<void> {
    this.sessionId = undefined;
    this.protocolVersion = undefined;
    const result = await this.send(
      'initialize',
      {
        protocolVersion: MCP_PROTOCOL_VERSIONS[0],
        capabilities: {},
        clientInfo: { name: 'qovira', version: '1.0.0' },
      },
      undefined,
      { initializing: true },
    );
    const version = result.protocolVersion;
    if (typeof version !== 'string' || !(MCP_PROTOCOL_VERSIONS as readonly string[]).includes(version)) {
      throw new McpException(`MCP 服务的协议版本不受支持：${typeof version === 'string' ? version : '未说明'}`);
    }
    this.protocolVersion = version;
    const info = result.serverInfo;
    if (isJsonObject(info) && typeof info.name === 'string') this.serverName = info.name;
    await this.notify('notifications/initialized');
  }

  /** A request after the session is up; a session the server forgot is made anew once. */
  private async request(method: string, params: JsonObject, signal?: AbortSignal): Promise<JsonObject> {
    await this.connect(signal);
    try {
      return await this.send(method, params, signal);
    } catch (error) {
      if (!(error instanceof SessionGone)) throw error;
      this.connecting = undefined;
      await this.connect(signal);
      return this.send(method, params, signal);
    }
  }

  private headers(): Record<string, string> {
    return {
      ...this.userHeaders,
      'Content-Type': 'application/json',
      Accept: 'application/json, text/event-stream',
      ...(this.sessionId !== undefined ? { 'Mcp-Session-Id': this.sessionId } : null),
      ...(this.protocolVersion !== undefined ? { 'MCP-Protocol-Version': this.protocolVersion } : null),
    };
  }

  /** Sends a notification: the server answers 202 without a body. */
  private async notify(method: string, signal?: AbortSignal): Promise<void> {
    await this.exchange({ jsonrpc: '2.0', method }, undefined, signal);
  }

  private async send(
    method: string,
    params: JsonObject,
    signal?: AbortSignal,
    options: { initializing?: boolean } = {},
  ): Promise<JsonObject> {
    const id = this.nextId++;
    const answer = await this.exchange({ jsonrpc: '2.0', id, method, params }, id, signal, options);
    if (answer === undefined) throw new McpException(DROPPED);
    return answer;
  }

  /**
   * Posts one message and reads its answer within the time and byte limits: for a request, the
   * result of the response with its id (a JSON-RPC error fails); for a notification, nothing.
   */
  private async exchange(
    message: JsonObject,
    id: number | undefined,
    signal: AbortSignal | undefined,
    options: { initializing?: boolean } = {},
  ): Promise<JsonObject | undefined> {
    if (signal?.aborted) throw new AppException({ kind: 'cancelled' });
    const controller = new AbortController();
    let cancelled = false;
    let stop: (error: unknown) => void = () => undefined;
    // The user's stop ends the wait at once, whatever the read is doing.
    const stopped = new Promise<never>((_resolve, reject) => {
      stop = reject;
    });
    stopped.catch(() => undefined);
    const onAbort = () => {
      cancelled = true;
      controller.abort();
      stop(new AppException({ kind: 'cancelled' }));
    };
    signal?.addEventListener('abort', onAbort);
    // The limit is this exchange's own: it ends with the exchange, however the work ends.
    let stopTimer: () => void = () => undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      stopTimer = this.startTimer(this.timeoutMs, () => {
        reject(new TimeoutException('MCP 服务的回应', this.timeoutMs));
        controller.abort();
      });
    });
    timedOut.catch(() => undefined);
    const work = this.post(message, id, controller, options);
    work.catch(() => undefined);
    try {
      return await Promise.race([work, timedOut, stopped]);
    } catch (error) {
      if (cancelled) throw new AppException({ kind: 'cancelled' });
      throw error;
    } finally {
      stopTimer();
      signal?.removeEventListener('abort', onAbort);
      // Whatever is still reading lets go of the connection.
      controller.abort();
    }
  }

  private async post(
    message: JsonObject,
    id: number | undefined,
    controller: AbortController,
    options: { initializing?: boolean },
  ): Promise<JsonObject | undefined> {
    const hadSession = this.sessionId !== undefined;
    let response: Awaited<ReturnType<McpFetch>>;
    try {
      response = await this.fetch(this.url, {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify(message),
        signal: controller.signal,
      });
    } catch (error) {
      throw edgeFailure(error);
    }
    const status = response.status;
    if (status < 200 || status >= 300) {
      const said = await errorMessage(response, controller);
      controller.abort();
      if (status === 404 && hadSession && !options.initializing) throw new SessionGone('MCP 服务的会话已结束');
      if (status === 401 || status === 403)
        throw new McpException(`MCP 服务拒绝了访问（${status}），请检查请求头${said ? `：${said}` : ''}`);
      throw new McpException(`MCP 服务返回错误（${status}）${said ? `：${said}` : ''}`);
    }
    if (options.initializing) {
      const session = response.headers.get('mcp-session-id');
      if (session !== null && session !== '') {
        // The id goes back in a header: only visible ASCII is allowed there.
        if (!/^[\x21-\x7e]+$/.test(session)) {
          controller.abort();
          throw new McpException('MCP 服务给出的会话 ID 无效');
        }
        this.sessionId = session;
      }
    }
    if (id === undefined) {
      // A notification is answered with 202 and no body; whatever comes is not read.
      controller.abort();
      return undefined;
    }
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    try {
      if (type.startsWith('text/event-stream')) return await this.readStream(response, id, controller);
      if (type.startsWith('application/json') || type.includes('+json')) {
        const bytes = await readBodyBytes(response, this.limit(), { controller });
        return answerIn(parseJson(bytes), id);
      }
    } catch (error) {
      // The platforms word a body that breaks off each their own way; it is one failure here.
      if (error instanceof McpException || failureOf(error)?.kind === 'limit') throw error;
      throw new McpException(DROPPED, { cause: error });
    }
    controller.abort();
    throw new McpException(
      `MCP 服务返回的不是 JSON 或事件流（${type === '' ? '未说明内容类型' : type.split(';')[0]}）`,
    );
  }

  /** Reads events until the answer with `id` comes; the stream is let go as soon as it has. */
  private async readStream(response: ReadableBody, id: number, controller: AbortController): Promise<JsonObject> {
    const lines = new SseDataLines();
    const decoder = new TextDecoder('utf-8');
    const take = (payloads: readonly string[]): JsonObject | undefined => {
      for (const payload of payloads) {
        if (payload === '') continue;
        const found = answerIn(parseText(payload), id);
        if (found !== undefined) return found;
      }
      return undefined;
    };
    // Leaving the loop early cancels the body and aborts the request (see bodyPieces).
    for await (const piece of bodyPieces(response, this.limit(), { controller })) {
      const found = take(lines.push(decoder.decode(piece, { stream: true })));
      if (found !== undefined) return found;
    }
    const found = take([...lines.push(decoder.decode()), ...lines.end()]);
    if (found !== undefined) return found;
    throw new McpException(DROPPED);
  }

  private limit() {
    return { bytes: this.maxBytes, subject: 'MCP 服务的回应' };
  }
}

/** `work`, or a cancellation as soon as `signal` stops the wait (the work itself goes on). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new AppException({ kind: 'cancelled' }));
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new AppException({ kind: 'cancelled' }));
    signal.addEventListener('abort', stop, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}

/** The failure words of a failed MCP exchange, without the "Exception: " form: "MCP 服务 30 秒内没有回应". */
export function mcpFailureText(error: unknown): string {
  const failure = failureOf(error);
  if (failure?.kind === 'timeout')
    return failure.limitMs !== undefined
      ? `MCP 服务 ${failure.limitMs / 1000} 秒内没有回应，请检查地址和网络`
      : '服务没有及时回应，请检查地址和网络';
  if (failure?.kind === 'refused') return '无法连接：服务没有回应，或不允许浏览器直接访问（CORS）。请检查地址和网络';
  const text = textOf(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

function parseJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8Decode(bytes);
  } catch {
    throw new McpException('MCP 服务返回的内容不是有效的 UTF-8 文本');
  }
  return parseText(text);
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new McpException(NOT_JSON);
  }
}

/**
 * The result of the response to `id` in a message (or a list of them); undefined when the
 * message is another (a notification, a request of the server's). An error response fails.
 */
function answerIn(message: unknown, id: number): JsonObject | undefined {
  const messages = Array.isArray(message) ? message : [message];
  for (const item of messages) {
    if (!isJsonObject(item)) throw new McpException(NOT_JSON);
    if (item.id !== id || item.method !== undefined) continue;
    const error = item.error;
    if (error !== undefined) {
      const said = isJsonObject(error) && typeof error.message === 'string' ? error.message : '未知错误';
      throw new McpException(`MCP 服务报告错误：${said.slice(0, 300)}`);
    }
    if (!isJsonObject(item.result)) throw new McpException(NOT_JSON);
    return item.result;
  }
  return undefined;
}

/** The message of an error answer, read from its first bytes when it is JSON-RPC or JSON with a message. */
async function errorMessage(response: ReadableBody, controller: AbortController): Promise<string | undefined> {
  try {
    const bytes = await readBodyBytes(response, { bytes: ERROR_BODY_BYTES, subject: '错误内容' }, { controller });
    const json: unknown = JSON.parse(utf8Decode(bytes));
    const error = isJsonObject(json) ? json.error : undefined;
    const message = isJsonObject(error) ? error.message : typeof error === 'string' ? error : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message.trim().slice(0, 300) : undefined;
  } catch {
    return undefined;
  }
}

function readTool(item: unknown): McpToolInfo | undefined {
  if (!isJsonObject(item)) return undefined;
  const { name, description, inputSchema } = item;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  const schema = isJsonObject(inputSchema) ? inputSchema : { type: 'object', properties: {} };
  return { name, description: typeof description === 'string' ? description : '', inputSchema: schema };
}

/** A call's content as one text: its texts as they are, other kinds named in a line of their own. */
function resultText(result: JsonObject): string {
  const content = result.content;
  const parts: string[] = [];
  if (Array.isArray(content)) {
    for (const item of content) {
      if (!isJsonObject(item)) continue;
      if (item.type === 'text' && typeof item.text === 'string') parts.push(item.text);
      else if (item.type === 'resource' && isJsonObject(item.resource) && typeof item.resource.text === 'string')
        parts.push(item.resource.text);
      else if (item.type === 'resource_link' && typeof item.uri === 'string') parts.push(`[资源 ${item.uri}]`);
      else if (item.type === 'image' || item.type === 'audio')
        parts.push(
          `[${item.type === 'image' ? '图片' : '音频'} ${typeof item.mimeType === 'string' ? item.mimeType : ''}]`.replace(
            ' ]',
            ']',
          ),
        );
    }
  }
  if (parts.length === 0 && result.structuredContent !== undefined) return JSON.stringify(result.structuredContent);
  return parts.join('\n');
}
