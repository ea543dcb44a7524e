import type { QueueStorage } from './storage';
import { signatureOf, type QueueItem } from './types';

type Mode = 'ok' | 'fail' | 'hang';

/** The QR code `INV-n` kept offline as item `qn`, at time n. */
export const queuedCode = (n: number, eventId = 'ev-1'): QueueItem => ({
  kind: 'qr',
  id: `q${n}`,
  eventId,
  at: n,
  code: `INV-${n}`,
});

/**
 * A storage in memory, shared across "restarts" and "tabs", that can be made to fail, hang, or
 * land a write late (after newer ones were asked for).
 */
export function fakeStorage() {
  const items = new Map<string, Record<string, unknown>>();
  const signatures = new Map<string, string>();
  const legacyEntries = new Map<string, string>();
  let mode: Mode = 'ok';
  /** Delays, in ms, for the next writes, in the order they are asked for. */
  const lateWrites: number[] = [];
  const writes: string[] = [];

  const act = <T>(work: () => T, write?: string): Promise<T> => {
    if (mode === 'hang') return new Promise<T>(() => {});
    if (mode === 'fail') return Promise.reject(new Error('disk full'));
    const delay = write ? lateWrites.shift() : undefined;
    const done = () => {
      if (write) writes.push(write);
      return work();
    };
    return delay
      ? new Promise<T>((r) => setTimeout(() => r(done()), delay))
      : Promise.resolve(done());
  };

  const fields = (item: QueueItem) => {
    const { signature: _s, ...rest } = item as QueueItem & { signature?: string };
    return JSON.parse(JSON.stringify(rest)) as Record<string, unknown>;
  };

  const storage: QueueStorage = {
    list: () => act(() => Array.from(items.values()).map((v) => ({ ...v }))),
    signature: (id) => act(() => signatures.get(id) ?? null),
    put: (item) =>
      act(() => {
        items.set(item.id, fields(item));
        const signature = signatureOf(item);
        if (signature) signatures.set(item.id, signature);
        else signatures.delete(item.id);
      }, `put ${item.id}`),
    update: (item) =>
      act(() => {
        if (items.has(item.id)) items.set(item.id, fields(item));
      }, `update ${item.id}`),
    remove: (id) =>
      act(() => {
        items.delete(id);
        signatures.delete(id);
      }, `remove ${id}`),
    legacy: {
      keys: () => act(() => Array.from(legacyEntries.keys())),
      get: (key) => act(() => legacyEntries.get(key) ?? null),
      remove: (key) => act(() => void legacyEntries.delete(key)),
    },
  };
  return {
    storage,
    items,
    signatures,
    legacyEntries,
    writes,
    setMode(next: Mode) {
      mode = next;
    },
    /** The next write lands only after `ms`. */
    lateWrite(ms: number) {
      lateWrites.push(ms);
    },
  };
}
