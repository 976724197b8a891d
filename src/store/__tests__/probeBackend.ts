import type { KeyValueBackend, RecordChange, StoredValue } from '@/platform/keyValueBackend.types';
import { utf8Bytes } from '@/store/ConversationRecords';

/** Counts of what a process handed to its backend. */
export type WriteCounts = { operations: number; bytes: number };

/** UTF-8 length of a text, without encoding it. */
export const utf8Length = utf8Bytes;

const valueBytes = (value: StoredValue) => (value.type === 'string' ? utf8Length(value.value) : 8);

/**
 * Wraps a backend to count what is written through it and, with `cutAfter`, to stop the
 * process after that many single operations, as a crash or a closed window would: each
 * operation of a change is then applied on its own, in the change's order, and every
 * operation after the cut fails without reaching the disk.
 */
export function probeBackend(
  inner: KeyValueBackend,
  cutAfter?: number,
): { backend: KeyValueBackend; counts: WriteCounts } {
  const counts: WriteCounts = { operations: 0, bytes: 0 };
  const step = () => {
    if (cutAfter !== undefined && counts.operations >= cutAfter) throw new Error('cut off');
    counts.operations++;
  };
  const backend: KeyValueBackend = {
    loadAll: () => inner.loadAll(),
    readRecords: (prefix) => inner.readRecords(prefix),
    getRecords: (keys) => inner.getRecords(keys),
    watchRecords: (listener) => inner.watchRecords(listener),
    async write(key, value) {
      step();
      counts.bytes += valueBytes(value);
      await inner.write(key, value);
    },
    async updateRecords(keys, plan) {
      if (cutAfter === undefined) {
        await inner.updateRecords(keys, (current) => {
          const change = plan(current);
          for (const [, text] of change?.put ?? []) counts.bytes += utf8Length(text);
          counts.operations +=
            (change?.remove?.length ?? 0) + (change?.put?.length ?? 0) + (change?.removeValues?.length ?? 0);
          return change;
        });
        return;
      }
      let change: RecordChange | undefined;
      await inner.updateRecords(keys, (current) => {
        change = plan(current);
        return undefined;
      });
      const single: RecordChange[] = [
        ...(change?.remove ?? []).map((key) => ({ remove: [key] })),
        ...(change?.put ?? []).map((entry) => ({ put: [entry] })),
        ...(change?.removeValues ?? []).map((key) => ({ removeValues: [key] })),
      ];
      for (const one of single) {
        step();
        for (const [, text] of one.put ?? []) counts.bytes += utf8Length(text);
        await inner.updateRecords([], () => one);
      }
    },
  };
  return { backend, counts };
}
