import { withoutAddressSecrets, withoutKnownSecrets } from './secrets';
import { tooLargeText, type BodyLimit } from './sizes';

/**
 * What went wrong, as a value: made where the failure happens, carried up inside an
 * `AppException`, and said in words by `failureText` alone. Code that must tell failures apart
 * asks for `failureOf(error)` and reads its `kind`, never the text.
 */
export type Failure =
  /** No connection: no network, no such host, refused, reset, a bad or plain-http address. */
  | { readonly kind: 'network'; readonly reason: NetworkReason }
  /** The browser withheld the answer: nothing answers, or the service does not allow pages. */
  | { readonly kind: 'refused' }
  /**
   * A wait ran out: the app's own limit (`limitMs`, `what`), a service client's (`service`, in its
   * own words) or the platform's.
   */
  | { readonly kind: 'timeout'; readonly limitMs?: number; readonly what?: string; readonly service?: 'chat' | 'image' }
  /**
   * A status other than success, with the service's own message when its body named one. `tooLarge`:
   * the error body passed its limit. `wording` "tool": the tools' services, said as "请求失败: 500".
   */
  | {
      readonly kind: 'http';
      readonly status: number;
      readonly message?: string;
      readonly tooLarge?: BodyLimit;
      readonly wording?: 'tool';
    }
  /** A streamed answer that went silent, grew too long, was no event stream or reported a failure inside. */
  | { readonly kind: 'stream'; readonly reason: 'stalled' | 'tooLong' }
  | { readonly kind: 'stream'; readonly reason: 'notAStream'; readonly head: string }
  | { readonly kind: 'stream'; readonly reason: 'reported'; readonly message?: string }
  /** Bytes or JSON that cannot be read, or JSON of the wrong shape (`shape`, said in `message`). */
  | {
      readonly kind: 'parse';
      readonly reason: 'notJson' | 'notUtf8' | 'badData' | 'badPicture';
      /** "tool": the tools' answers, said in their own words (`TOOL_PARSE_TEXTS`). */
      readonly wording?: 'tool';
    }
  | { readonly kind: 'parse'; readonly reason: 'shape'; readonly message: string }
  /** A member of an answer that is not what its schema says (`readAnswer`): its path, and what it should be. */
  | { readonly kind: 'parse'; readonly reason: 'member'; readonly path: string; readonly expected: string }
  /** Stopped on purpose: the user, or the app leaving the screen. */
  | { readonly kind: 'cancelled' }
  /** The phone's store: full, failing, or sealed data that no longer opens. */
  | { readonly kind: 'storage'; readonly reason: 'full' | 'failed' | 'sealed' }
  /** The system refused the clipboard write. */
  | { readonly kind: 'clipboard' }
  /** The system refused a permission the action needs. */
  | { readonly kind: 'permission' }
  /** Past a limit of the app's (`limit`), or of the platform's memory. */
  | { readonly kind: 'limit'; readonly limit?: BodyLimit }
  /** The settings do not allow the action: no key, no model. */
  | { readonly kind: 'config'; readonly message: string }
  /** The app's own words on a case of its own; with a `cause`, a failure put in its setting. */
  | { readonly kind: 'app'; readonly message: string }
  /** Nothing the app knows. */
  | { readonly kind: 'unexpected' };

export type FailureKind = Failure['kind'];

export type NetworkReason =
  'offline' | 'unreachable' | 'connectionLost' | 'badAddress' | 'plainHttp' | 'insecure' | 'codeLoad';

/** What `serviceErrorMessage` says when the service's answer names no message. */
export const UNKNOWN_SERVICE_ERROR = '未知错误';

const NOT_A_STREAM = '服务返回的不是流式数据';
/** How much of a body that is no event stream its failure shows. */
export const STREAM_HEAD_CHARS = 120;

/** The words of the app's service clients for their own time-outs. */
const SERVICE_TIMED_OUT = {
  chat: '请求超时，请检查网络连接',
  image: '请求超时，请检查网络连接或稍后重试',
} as const;

/** How the tools' answers that cannot be read are said. */
export const TOOL_PARSE_TEXTS = {
  notUtf8: '响应不是有效的 UTF-8 文本',
  notJson: '响应不是有效的 JSON',
} as const;

export const STALLED_NOTICE = '连接中断，回答可能不完整';
export const TOO_LONG_NOTICE = '回答过长，已停止接收';

/**
 * The one place where failures become words: the app's own in their "Exception: …" form (and
 * "TimeoutException after … s: …" for its time limits), the platform's in Chinese words of what
 * happened and what to try. Secrets are taken out by `textOf`.
 */
export function failureText(failure: Failure): string {
  switch (failure.kind) {
    case 'network':
      return FAILURE_TEXTS[failure.reason];
    case 'refused':
      return FAILURE_TEXTS.browserBlocked;
    case 'timeout':
      if (failure.service) return `Exception: ${SERVICE_TIMED_OUT[failure.service]}`;
      if (failure.limitMs !== undefined) {
        return `TimeoutException after ${failure.limitMs / 1000} s: ${failure.what ?? ''}`;
      }
      return FAILURE_TEXTS.timedOut;
    case 'http': {
      if (failure.wording === 'tool') return `Exception: 请求失败: ${failure.status}`;
      const said = failure.tooLarge ? tooLargeText(failure.tooLarge) : (failure.message ?? UNKNOWN_SERVICE_ERROR);
      return `Exception: API 错误 (${failure.status}): ${said}`;
    }
    case 'stream':
      switch (failure.reason) {
        case 'stalled':
          return `Exception: ${STALLED_NOTICE}`;
        case 'tooLong':
          return `Exception: ${TOO_LONG_NOTICE}`;
        case 'notAStream':
          return `Exception: ${notAStream(failure.head)}`;
        case 'reported':
          return `Exception: API 错误: ${failure.message ?? UNKNOWN_SERVICE_ERROR}`;
      }
      break;
    case 'parse':
      if (failure.reason === 'shape') return `Exception: ${failure.message}`;
      if (failure.reason === 'member') {
        return failure.path === ''
          ? `响应格式错误：返回的内容不是${failure.expected}`
          : `响应格式错误："${failure.path}" 不是${failure.expected}`;
      }
      if (failure.wording === 'tool' && (failure.reason === 'notJson' || failure.reason === 'notUtf8')) {
        return `Exception: ${TOOL_PARSE_TEXTS[failure.reason]}`;
      }
      return FAILURE_TEXTS[failure.reason];
    case 'cancelled':
      return FAILURE_TEXTS.aborted;
    case 'storage':
      return failure.reason === 'full'
        ? FAILURE_TEXTS.storageFull
        : failure.reason === 'sealed'
          ? FAILURE_TEXTS.sealed
          : FAILURE_TEXTS.storage;
    case 'clipboard':
      return FAILURE_TEXTS.clipboard;
    case 'permission':
      return FAILURE_TEXTS.denied;
    case 'limit':
      return failure.limit ? `Exception: ${tooLargeText(failure.limit)}` : FAILURE_TEXTS.tooLarge;
    case 'config':
    case 'app':
      return `Exception: ${failure.message}`;
    case 'unexpected':
      return FAILURE_TEXTS.unexpected;
  }
  return FAILURE_TEXTS.unexpected;
}

/** The failure for a 200 answer without one data line, with the start of what came, on one line. */
function notAStream(head: string): string {
  const shown = head
    .slice(0, STREAM_HEAD_CHARS)
    .replace(/[\u0000-\u001f\u007f\s]+/g, ' ')
    .trim();
  return shown === '' ? `${NOT_A_STREAM}（内容为空）` : `${NOT_A_STREAM}：${shown}`;
}

/** The message part of a failure's text: what `Error.message` holds. */
function messageOf(failure: Failure): string {
  const text = failureText(failure);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/**
 * A failure raised by the app, carrying what went wrong as a value (`failure`). Made with a
 * text, it is the app's own words (kind "app"); one that wraps a caught failure in its setting
 * ("连接测试失败: …") keeps that as `cause`, and `failureOf` looks through it.
 */
export class AppException extends Error {
  override readonly cause: unknown;
  readonly failure: Failure;

  constructor(what: string | Failure, options: { cause?: unknown } = {}) {
    const failure: Failure = typeof what === 'string' ? { kind: 'app', message: what } : what;
    super(messageOf(failure));
    this.name = 'AppException';
    this.failure = failure;
    this.cause = options.cause;
  }

  override toString(): string {
    return failureText(this.failure);
  }
}

/** A request that did not answer within the app's limit. */
export class TimeoutException extends AppException {
  constructor(
    what: string,
    readonly limitMs: number,
  ) {
    super({ kind: 'timeout', limitMs, what });
    this.name = 'TimeoutException';
  }
}

/**
 * What the failures of the platform (the network, the JSON and text readers, the store, the
 * system's permissions and clipboard) are said as: in Chinese, what happened and what to try.
 */
export const FAILURE_TEXTS = {
  offline: '网络未连接，请检查网络后重试',
  unreachable: '无法连接到服务器，请检查地址和网络',
  /** What a browser says of a request without an answer it may read: nothing answers, or the service does not allow pages. */
  browserBlocked: '网络请求失败：服务器没有回应，或不允许浏览器直接访问。请检查地址和网络',
  connectionLost: '与服务器的连接中断了，请重试',
  timedOut: '请求超时，请检查网络后重试',
  aborted: '操作已中断，请重试',
  badAddress: '地址格式不正确，请检查填写的地址',
  plainHttp: '系统不允许未加密的 http 连接，请改用 https 地址',
  insecure: '无法建立安全连接：服务器的证书或 HTTPS 设置有问题，请检查地址',
  codeLoad: '页面加载失败，请检查网络后重试',
  notJson: '返回的内容不是有效的 JSON，请检查地址是否正确',
  notUtf8: '返回的内容不是有效的 UTF-8 文本，请检查地址是否正确',
  badData: '数据格式不正确，无法读取',
  badPicture: '图片无法读取：格式不受支持或文件已损坏',
  storageFull: '存储空间不足，请清理空间后重试',
  storage: '读写本机数据失败，请重启应用后重试',
  sealed: '加密保存的数据无法解开，请重新填写并保存',
  denied: '没有所需的权限，请在系统设置中允许后重试',
  tooLarge: '数据太大，无法处理',
  clipboard: '复制失败',
  unexpected: '发生了意外的错误，请重试',
} as const;

/** The kinds some platform error names stand for, whatever their message says. */
const KIND_OF_NAME: Readonly<Record<string, PlatformKind>> = {
  AbortError: 'aborted',
  TimeoutError: 'timedOut',
  QuotaExceededError: 'storageFull',
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  EncodingError: 'badPicture',
  OperationError: 'sealed',
  // IndexedDB's own failures.
  InvalidStateError: 'storage',
  UnknownError: 'storage',
  VersionError: 'storage',
  DataError: 'storage',
  ReadOnlyError: 'storage',
  TransactionInactiveError: 'storage',
  ConstraintError: 'storage',
  DataCloneError: 'storage',
  NotReadableError: 'storage',
  ChunkLoadError: 'codeLoad',
};

/**
 * What the platforms' clients and readers say, read once, where their errors are caught
 * (`edgeFailure`), never of the app's own texts: in the words of Chromium, Firefox, Safari, Node,
 * React Native, Android's and iOS's network stacks, IndexedDB and SQLite. The first match wins,
 * so the specific cases stand before the general ones ("fetch failed: … ECONNREFUSED").
 */
const KIND_OF_MESSAGE: readonly (readonly [PlatformKind, RegExp])[] = [
  ['aborted', /\babort(ed)?\b|\bcancell?ed\b/i],
  ['codeLoad', /dynamically imported module|Loading chunk|Importing a module script failed/i],
  ['storageFull', /quota|disk (is )?full|SQLITE_FULL|ENOSPC|no space left/i],
  ['timedOut', /timed? ?out|ETIMEDOUT|_TIMEOUT\b|SocketTimeoutException/i],
  [
    'offline',
    /offline|internet connection appears|ERR_INTERNET_DISCONNECTED|ENETDOWN|ENETUNREACH|network is unreachable/i,
  ],
  ['plainHttp', /cleartext|App Transport Security/i],
  ['insecure', /\bSSL\b|\bTLS\b|certificate|CERT_|self[- ]signed|handshake|UNABLE_TO_VERIFY/i],
  [
    'badAddress',
    /Invalid URL|Failed to parse URL|cannot be constructed from a URL|unsupported protocol|unsupported URL|only absolute URLs/i,
  ],
  [
    'connectionLost',
    /ECONNRESET|EPIPE|connection (was )?(lost|reset|closed)|socket hang up|other side closed|UND_ERR_SOCKET|^terminated$/i,
  ],
  ['browserBlocked', /(?:^|[\s:])(?:Failed to fetch|NetworkError when attempting to fetch resource|Load failed)\b/],
  [
    'unreachable',
    /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|EHOSTDOWN|Failed to connect|Unable to resolve host|UnknownHostException|ConnectException|Could not connect|hostname could not be found|Network request failed|fetch failed|net::ERR_/i,
  ],
  ['notUtf8', /UTF-?8|encoded data|not valid for encoding/i],
  ['notJson', /JSON|Unexpected token|Unexpected end of|Unrecognized token/i],
  ['storage', /IndexedDB|SQLite|database|disk I\/O|NativeDatabase|NativeStatement|SecureStore|keychain|keystore/i],
  ['denied', /permission|denied|not granted/i],
  ['tooLarge', /Invalid (string|array) length|allocation failed|out of memory/i],
];

/** Chinese (and the other CJK scripts): a text the app or a localized platform wrote for the user. */
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

type ErrorParts = { name: string; message: string; cause: unknown; code: string };

/**
 * The name, message, cause and code of anything thrown. Read by shape, not class: errors made in
 * another realm (a worker, Node's decoder under tests) are no instances of this realm's Error.
 */
function partsOf(error: unknown): ErrorParts {
  if (typeof error === 'object' && error !== null) {
    const { name, message, cause, code } = error as Record<string, unknown>;
    return {
      name: typeof name === 'string' ? name : '',
      message: typeof message === 'string' ? message : String(error),
      cause,
      code: typeof code === 'string' ? code : '',
    };
  }
  return { name: '', message: String(error), cause: undefined, code: '' };
}

/** The platform's own failures, as the tables below name them. */
type PlatformKind = Exclude<keyof typeof FAILURE_TEXTS, 'clipboard'>;

const FAILURE_OF_KIND: Readonly<Record<PlatformKind, Failure>> = {
  offline: { kind: 'network', reason: 'offline' },
  unreachable: { kind: 'network', reason: 'unreachable' },
  browserBlocked: { kind: 'refused' },
  connectionLost: { kind: 'network', reason: 'connectionLost' },
  timedOut: { kind: 'timeout' },
  aborted: { kind: 'cancelled' },
  badAddress: { kind: 'network', reason: 'badAddress' },
  plainHttp: { kind: 'network', reason: 'plainHttp' },
  insecure: { kind: 'network', reason: 'insecure' },
  codeLoad: { kind: 'network', reason: 'codeLoad' },
  notJson: { kind: 'parse', reason: 'notJson' },
  notUtf8: { kind: 'parse', reason: 'notUtf8' },
  badData: { kind: 'parse', reason: 'badData' },
  badPicture: { kind: 'parse', reason: 'badPicture' },
  storageFull: { kind: 'storage', reason: 'full' },
  storage: { kind: 'storage', reason: 'failed' },
  sealed: { kind: 'storage', reason: 'sealed' },
  denied: { kind: 'permission' },
  tooLarge: { kind: 'limit' },
  unexpected: { kind: 'unexpected' },
};

/** The platform's kind of a caught error that is no failure of the app's; undefined when unknown. */
function platformKindOf(error: unknown, depth = 0): PlatformKind | undefined {
  const { name, message, cause, code } = partsOf(error);
  const byName = KIND_OF_NAME[name];
  if (byName) return byName;
  // A platform that speaks Chinese says what happened itself.
  if (CJK.test(message)) return undefined;
  // Node's fetch says "fetch failed" and names the reason in its cause.
  const underneath = depth < 3 && cause !== undefined ? platformKindOf(cause, depth + 1) : undefined;
  if (underneath) return underneath;
  for (const [kind, pattern] of KIND_OF_MESSAGE) if (pattern.test(message) || pattern.test(code)) return kind;
  if (name === 'SyntaxError') return 'badData';
  return undefined;
}

/**
 * The failure a caught error is: the app's own failures as they were made (looking through those
 * that only put a caught one in its setting), the platform's errors by their name, code, cause
 * and words. Undefined for a plain error of the app's (its Chinese message says it) and for
 * errors nobody knows.
 */
export function failureOf(error: unknown): Failure | undefined {
  let at = error;
  for (let depth = 0; depth < 8; depth++) {
    if (!(at instanceof AppException)) break;
    if (at.failure.kind !== 'app' || at.cause === undefined) return at.failure;
    at = at.cause;
  }
  if (at instanceof AppException) return at.failure;
  const kind = platformKindOf(at);
  return kind ? FAILURE_OF_KIND[kind] : undefined;
}

/**
 * A caught error of the platform turned into the app's failure where it is caught (a fetch, a
 * body read, a store or clipboard call), so what lies above sees only typed failures. The app's
 * own failures, and errors nobody knows, pass as they are.
 */
export function edgeFailure(error: unknown, fallback?: Failure): unknown {
  if (error instanceof AppException) return error;
  const kind = platformKindOf(error);
  if (kind) return new AppException(FAILURE_OF_KIND[kind], { cause: error });
  return fallback ? new AppException(fallback, { cause: error }) : error;
}

/** The words shown for a caught failure, before secrets are taken out. */
function plainTextOf(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  const failure = failureOf(error);
  if (failure) return failureText(failure);
  const { message } = partsOf(error);
  // The app's own words (a plain Error with a Chinese message) or a platform speaking Chinese.
  if (CJK.test(message)) return message;
  return FAILURE_TEXTS.unexpected;
}

/**
 * The text form of any caught failure, as the screens show it: the app's own failures in their
 * own forms, every failure of the platform in Chinese words of what happened and what to try,
 * and no secrets of addresses or keys in it.
 */
export function textOf(error: unknown): string {
  return withoutKnownSecrets(withoutAddressSecrets(plainTextOf(error)));
}
