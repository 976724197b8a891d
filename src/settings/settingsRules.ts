/** The field rules of the settings forms. They run only when a test or save button asks. */

export const ADDRESS_SCHEME_MESSAGE = 'API 地址必须以 http 或 https 开头';
export const ADDRESS_CREDENTIALS_MESSAGE = 'API 地址不能包含用户名或密码';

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

/** Whether the part of an address before its path holds "user@" or "user:password@". */
function hasCredentials(address: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address)?.[1];
  return authority !== undefined && authority.includes('@');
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

function validate(fields: ConfigFields, messages: typeof CHAT_MESSAGES | typeof IMAGE_MESSAGES): ConfigErrors {
  const errors: ConfigErrors = {};
  const key = requiredRule(fields.key, messages.key);
  const model = requiredRule(fields.model, messages.model);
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
