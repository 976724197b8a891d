import { withoutAddressSecrets, withoutKnownSecrets } from './secrets';

/**
 * A failure raised by the app. Its text form, which screens show, is "Exception: " followed by
 * the message. A failure that wraps a caught one keeps it as `cause`, so what kind of failure
 * lies underneath can still be asked for (`failureKindOf`).
 */
export class AppException extends Error {
  override readonly cause: unknown;

  constructor(message: string, options: { cause?: unknown } = {}) {
    super(message);
    this.name = 'AppException';
    this.cause = options.cause;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A request that did not answer within its limit. */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly limitMs: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException after ${this.limitMs / 1000} s: ${this.message}`;
  }
}

/**
 * The kinds of failure the platform reports (the network, the JSON and text readers, the store,
 * the system's permissions), each said in Chinese as what happened and what to try.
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
  unexpected: '发生了意外的错误，请重试',
} as const;

export type FailureKind = keyof typeof FAILURE_TEXTS;

/** The kinds some platform error names stand for, whatever their message says. */
const KIND_OF_NAME: Readonly<Record<string, FailureKind>> = {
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
 * What the platforms' clients and readers say, in the words of Chromium, Firefox, Safari, Node,
 * React Native, Android's and iOS's network stacks, IndexedDB and SQLite. The first match wins,
 * so the specific cases stand before the general ones ("fetch failed: … ECONNREFUSED").
 */
const KIND_OF_MESSAGE: readonly (readonly [FailureKind, RegExp])[] = [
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

/** The kind of a failure of the platform; undefined for the app's own failures and unknown ones. */
function platformKindOf(error: unknown, depth = 0): FailureKind | undefined {
  if (error instanceof AppException || error instanceof TimeoutException) return undefined;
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
 * The kind of failure a caught error is or wraps: the app's own failures are looked through to
 * the failure they wrap (`cause`); a time-out of the app's is `timedOut`. Undefined when no
 * platform failure lies underneath.
 */
export function failureKindOf(error: unknown): FailureKind | undefined {
  for (let at = error, depth = 0; at !== undefined && depth < 8; depth++) {
    if (at instanceof TimeoutException) return 'timedOut';
    if (!(at instanceof AppException)) return platformKindOf(at);
    at = at.cause;
  }
  return undefined;
}

/** The words shown for a caught failure, before secrets are taken out. */
function plainTextOf(error: unknown): string {
  // Failures of the app carry their own text forms.
  if (error instanceof AppException || error instanceof TimeoutException) return error.toString();
  const kind = platformKindOf(error);
  if (kind) return FAILURE_TEXTS[kind];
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
