import { fetchModelIds } from '@/core/modelList';
import { httpFetch } from '@/platform/httpFetch';

import { serviceKey } from './services';

/** The model ids a service offers at `<baseUrl>/models`; any failure rejects. */
export type ModelLister = (baseUrl: string, apiKey: string) => Promise<string[]>;

/** Where settings' "选择模型" and the chat's model sheet get a service's models. */
export const ModelListService = serviceKey<ModelLister>(
  'models',
  () => (baseUrl, apiKey) => fetchModelIds(baseUrl, apiKey, { fetch: httpFetch }),
);
