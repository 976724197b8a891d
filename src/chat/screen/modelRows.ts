import type { ChatServiceRecord, ServiceChoice } from '@/records/ChatServiceRecord';

/** How far a service's list of models came. */
export type ListState =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly models: readonly string[] }
  | { readonly state: 'failed' };

export type ModelRow =
  | {
      readonly kind: 'service';
      readonly key: string;
      readonly service: ChatServiceRecord;
      /** What to say under the name: the list is on its way, failed, or the key does not open. */
      readonly note: 'loading' | 'failed' | 'keyUnreadable' | undefined;
    }
  | { readonly kind: 'model'; readonly key: string; readonly service: ChatServiceRecord; readonly model: string };

/** The models a service offers in the sheet: its own first, then its list without repeats. */
export function modelsOf(service: ChatServiceRecord, list: ListState | undefined): string[] {
  const own = service.modelName.trim();
  const listed = list?.state === 'loaded' ? list.models : [];
  const models = own === '' ? [] : [own];
  for (const id of listed) if (id !== own) models.push(id);
  return models;
}

/**
 * The rows of the sheet: each service's name, then its models that hold the filter's text
 * (regardless of case; a service whose name holds it shows all of its models).
 */
export function modelRows(
  services: readonly ChatServiceRecord[],
  lists: ReadonlyMap<string, ListState>,
  filter: string,
): ModelRow[] {
  const wanted = filter.trim().toLowerCase();
  const rows: ModelRow[] = [];
  for (const service of services) {
    const unreadable = service.apiKey === '';
    const list = lists.get(service.id);
    const all = unreadable ? [] : modelsOf(service, list);
    const nameMatches = wanted === '' || service.displayName.toLowerCase().includes(wanted);
    const models = nameMatches ? all : all.filter((m) => m.toLowerCase().includes(wanted));
    if (wanted !== '' && models.length === 0) continue;
    const note = unreadable
      ? 'keyUnreadable'
      : list?.state === 'loading'
        ? 'loading'
        : list?.state === 'failed'
          ? 'failed'
          : undefined;
    rows.push({ kind: 'service', key: `s:${service.id}`, service, note });
    for (const model of models) rows.push({ kind: 'model', key: `m:${service.id}\n${model}`, service, model });
  }
  return rows;
}

/** How many models the sheet lists before it offers a filter field. */
export const FILTER_FROM = 8;

export function modelCount(rows: readonly ModelRow[]): number {
  return rows.reduce((n, row) => n + (row.kind === 'model' ? 1 : 0), 0);
}

export const isChosen = (row: ModelRow, current: ServiceChoice | undefined) =>
  row.kind === 'model' && current?.serviceId === row.service.id && current.model === row.model;
