import { MAX_MODEL_NAME_CHARS } from '@/records/recordLimits';

/** The field rules of the settings forms. They run only when a test or save button asks. */

export const ADDRESS_SCHEME_MESSAGE = 'API 地址必须以 http 或 https 开头';
export const ADDRESS_CREDENTIALS_MESSAGE = 'API 地址不能包含用户名或密码';
export const PLAIN_HTTP_WARNING = '使用 http 地址时，密钥将以明文传输';
export const MODEL_NAME_TOO_LONG = `模型名称不能超过 ${MAX_MODEL_NAME_CHARS} 个字符`;

/** Not empty after trimming, else the given message. */
export function requiredRule(text: string, message: string): string | undefined {
  return text.trim() === '' ? message : undefined;
}

/**
 * Not empty after trimming; then the text as typed must begin with "http", so a
 * leading blank is refused although the saved value would be trimmed. An address with a user
 * name or password is refused: it would travel in every request and show in failure texts.
 */
export function addressRule(text: string, emptyMessage: string): string | undefined {
  const empty = requiredRule(text, emptyMessage);
  if (empty) return empty;
  if (!text.startsWith('http')) return ADDRESS_SCHEME_MESSAGE;
  return hasCredentials(text.trim()) ? ADDRESS_CREDENTIALS_MESSAGE : undefined;
}

/**
 * Whether the part of an address before its path holds "user@" or "user:password@", read as URL
 * parsers read http(s) addresses: any slashes and backslashes after the scheme are skipped
 * ("https:user:pw@host", "http:\\user:pw@host"), and a backslash ends the host like a slash.
 */
function hasCredentials(address: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:[\\/]*([^\\/?#]*)/i.exec(address)?.[1];
  return authority !== undefined && authority.includes('@');
}

/**
 * The warning under an address field while it names a plain-http service beyond this phone and
 * its own network: there the key travels unencrypted over the internet. Loopback, private and
 * link-local addresses, `.local` names and single-label names (a machine on the same network)
 * are taken as the user's own network and get no warning.
 */
export function plainHttpWarning(text: string): string | undefined {
  const match = /^http:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/i.exec(text.trim());
  if (!match) return undefined;
  const host = match[1]!.toLowerCase().replace(/\.$/, '');
  return host === '' || isOwnNetworkHost(host) ? undefined : PLAIN_HTTP_WARNING;
}

function isOwnNetworkHost(host: string): boolean {
  if (host.startsWith('[')) return isOwnNetworkIpv6(host.slice(1, -1));
  const ipv4 = ipv4Parts(host);
  if (ipv4) return isOwnNetworkIpv4(ipv4);
  if (/^[\d.]+$/.test(host)) return false;
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host.endsWith('.local') ||
    host.endsWith('.lan') ||
    host.endsWith('.home.arpa') ||
    !host.includes('.')
  );
}

function ipv4Parts(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return undefined;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : undefined;
}

function isOwnNetworkIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) || // private networks
    (a === 169 && b === 254) // link-local
  );
}

function isOwnNetworkIpv6(address: string): boolean {
  const text = address.toLowerCase();
  if (text === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) {
    const parts = ipv4Parts(mapped[1]!);
    return parts !== undefined && isOwnNetworkIpv4(parts);
  }
  // Unique local (fc00::/7) and link-local (fe80::/10) addresses.
  return /^f[cd][0-9a-f]{0,2}:/.test(text) || /^fe[89ab][0-9a-f]?:/.test(text);
}

export type ConfigFields = { key: string; model: string; address: string };
export type ConfigErrors = { key?: string; model?: string; address?: string };

export const CHAT_MESSAGES = {
  key: '请输入 API Key',
  model: '请输入模型名称',
  address: '请输入 API 地址',
} as const;

export const IMAGE_MESSAGES = {
  key: '请输入图片模型 API Key',
  model: '请输入图片模型名称',
  address: '请输入图片模型 API 地址',
} as const;

/** A model name goes into every picture record made with it; it is kept to the records' limit. */
function modelLengthRule(text: string): string | undefined {
  return text.trim().length > MAX_MODEL_NAME_CHARS ? MODEL_NAME_TOO_LONG : undefined;
}

function validate(fields: ConfigFields, messages: typeof CHAT_MESSAGES | typeof IMAGE_MESSAGES): ConfigErrors {
  const errors: ConfigErrors = {};
  const key = requiredRule(fields.key, messages.key);
  const model = requiredRule(fields.model, messages.model) ?? modelLengthRule(fields.model);
  const address = addressRule(fields.address, messages.address);
  if (key) errors.key = key;
  if (model) errors.model = model;
  if (address) errors.address = address;
  return errors;
}

export const validateChatFields = (fields: ConfigFields) => validate(fields, CHAT_MESSAGES);
export const validateImageFields = (fields: ConfigFields) => validate(fields, IMAGE_MESSAGES);

export function hasErrors(errors: ConfigErrors): boolean {
  return errors.key !== undefined || errors.model !== undefined || errors.address !== undefined;
}

/** The three texts as a configuration takes them: trimmed. */
export function trimmedFields(fields: ConfigFields): { apiKey: string; modelName: string; baseUrl: string } {
  return { apiKey: fields.key.trim(), modelName: fields.model.trim(), baseUrl: fields.address.trim() };
}
