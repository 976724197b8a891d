import type { ApiConfig } from '@/records/ApiConfig';
import type { ChatServiceRecord, ServiceChoice } from '@/records/ChatServiceRecord';
import type { ChatSession } from '@/records/ChatSession';

/** The services as the chat last read them, and what it asks with when a conversation has no choice of its own. */
export type ServicesInUse = {
  readonly services: readonly ChatServiceRecord[];
  /** The app's choice (the model picked last, else the first service and its model). */
  readonly choice: ServiceChoice | undefined;
  /** Whether a model was ever picked: a new conversation then keeps the choice it started from. */
  readonly picked: boolean;
  /** What a conversation without a choice asks with (the stored chat configuration before any pick). */
  readonly config: ApiConfig | undefined;
};

export const NO_SERVICES: ServicesInUse = { services: [], choice: undefined, picked: false, config: undefined };

export type ConversationModel = {
  readonly config: ApiConfig | undefined;
  /** The service asked, when it is known. */
  readonly serviceId: string | undefined;
  /**
   * The conversation's own service is gone: it asks the app's choice instead and, once it is
   * told, keeps that.
   */
  readonly serviceDeleted: boolean;
};

/**
 * What a conversation asks with: its own service and model while that service is there with a
 * readable key; else the app's choice.
 */
export function modelOf(conversation: ChatSession | undefined, inUse: ServicesInUse): ConversationModel {
  const own = conversation?.modelChoice;
  if (own) {
    const service = inUse.services.find((s) => s.id === own.serviceId);
    if (service && service.apiKey !== '')
      return { config: service.toConfig(own.model), serviceId: service.id, serviceDeleted: false };
    return { config: inUse.config, serviceId: inUse.choice?.serviceId, serviceDeleted: service === undefined };
  }
  return { config: inUse.config, serviceId: inUse.choice?.serviceId, serviceDeleted: false };
}

/** The name of a service as listed, or undefined when it is not there. */
export function serviceName(inUse: ServicesInUse, serviceId: string | undefined): string | undefined {
  return inUse.services.find((s) => s.id === serviceId)?.displayName;
}

/** The line under the chat's title when nothing can be asked. */
export const NO_MODEL_LINE = '未设置模型';

/** Said once when a conversation's service was deleted; it goes on with the app's choice. */
export const serviceDeletedNotice = (name: string) => `该对话使用的服务已删除，已改用 ${name}`;
