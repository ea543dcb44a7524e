import { globalTimers } from '../../core/timers';
import { LEGACY_PREFIX, QueueStore } from './queueStore';
import type { QueueStorage } from './storage';
import type { QueueItem } from './types';

// Android's key-value store is one SQLite file capped at 6 MB: a write past the cap fails.
const CAP_BYTES = 6 * 1024 * 1024;
jest.mock('@react-native-async-storage/async-storage', () => {
  const entries = new Map<string, string>();
  const size = () => [...entries].reduce((n, [k, v]) => n + 2 * (k.length + v.length), 0);
  return {
    __entries: entries,
    getAllKeys: async () => [...entries.keys()],
    getItem: async (k: string) => entries.get(k) ?? null,
    multiGet: async (keys: string[]) => keys.map((k) => [k, entries.get(k) ?? null]),
    setItem: async (k: string, v: string) => {
      const before = entries.get(k);
      entries.set(k, v);
      if (size() > CAP_BYTES) {
        if (before === undefined) entries.delete(k);
        else entries.set(k, before);
        throw new Error('database or disk is full (code 13 SQLITE_FULL)');
      }
    },
    removeItem: async (k: string) => void entries.delete(k),
  };
});

const kv = () =>
  jest.requireMock<{ __entries: Map<string, string> }>('@react-native-async-storage/async-storage')
    .__entries;
const sqlite = () =>
  jest.requireMock<{ __sqlite: { reopen(name: string): Promise<void>; wipe(): void } }>(
    'expo-sqlite',
  ).__sqlite;

/** The native storage as a fresh start of the app sees it: new module state, same files. */
async function appStart(): Promise<QueueStore> {
  await sqlite().reopen('orvanta-offline-queue.db');
  let mod!: { queueStorage: QueueStorage };
  jest.isolateModules(() => {
    mod = jest.requireActual('./storage.native');
  });
  return new QueueStore({ storage: mod.queueStorage, timers: globalTimers, log: () => {} });
}

/** A PNG data address of about `kb` KB whose text says which item it belongs to. */
const signatureFor = (n: number, kb: number) =>
  `data:image/png;base64,${String(n).padStart(6, '0')}${'A'.repeat(kb * 1024 - 6)}`;

const signedItem = (n: number, kb: number): QueueItem => ({
  kind: 'checkin',
  id: `c${n}`,
  eventId: 'ev-1',
  at: n,
  guestRef: `g-${n}`,
  name: `Khách ${n}`,
  via: 'face',
  signature: signatureFor(n, kb),
});

// Sizes of real signatures span 29 to 415 KB.
const kbOf = (n: number) => 29 + ((n * 97) % 387);

beforeEach(() => {
  sqlite().wipe();
  kv().clear();
});

describe('native queue storage', () => {
  it('keeps 300 signed items through a restart; the bound is items, never bytes', async () => {
    const first = await appStart();
    const results: string[] = [];
    for (let n = 0; n < 300; n++) results.push(await first.keep(signedItem(n, kbOf(n))));
    expect(results.every((r) => r === 'kept')).toBe(true);
    expect(await first.keep(signedItem(300, 50))).toBe('full');

    const again = await appStart();
    await again.refresh();
    const items = again.items.getSnapshot();
    expect(items.map((i) => i.id)).toEqual(Array.from({ length: 300 }, (_, n) => `c${n}`));
    for (const item of items) {
      expect(item).not.toHaveProperty('signature');
      const n = Number(item.id.slice(1));
      expect(await again.signatureOf(item)).toBe(signatureFor(n, kbOf(n)));
    }
  }, 60000);

  it('rewrites an item without losing its signature, and removes it whole', async () => {
    const store = await appStart();
    await store.keep(signedItem(1, 40));
    await store.keep(signedItem(2, 40));
    await store.markSent(store.items.getSnapshot()[0]);
    await store.remove('c2');
    const again = await appStart();
    await again.refresh();
    const [item] = again.items.getSnapshot();
    expect(again.items.getSnapshot()).toHaveLength(1);
    expect(item).toMatchObject({ id: 'c1', sent: true, signed: true });
    expect(await again.signatureOf(item)).toBe(signatureFor(1, 40));
  });

  it('moves the items the key-value store kept into the database, then clears them there', async () => {
    const index = `${LEGACY_PREFIX}ev-1`;
    kv().set(index, JSON.stringify(['a', 'b']));
    kv().set(`${index}.a`, JSON.stringify({ kind: 'qr', id: 'a', at: 1, code: 'INV-1' }));
    kv().set(
      `${index}.b`,
      JSON.stringify({
        kind: 'checkin',
        id: 'b',
        at: 2,
        guestRef: 'g-2',
        name: 'B',
        via: 'qr',
        signature: signatureFor(2, 30),
      }),
    );
    kv().set('orvanta.settings.v1', '{}');
    const store = await appStart();
    expect(await store.migrateLegacy()).toBe(true);
    const again = await appStart();
    await again.refresh();
    const items = again.items.getSnapshot();
    expect(items.map((i) => [i.id, i.eventId])).toEqual([
      ['a', 'ev-1'],
      ['b', 'ev-1'],
    ]);
    expect(await again.signatureOf(items[1])).toBe(signatureFor(2, 30));
    expect([...kv().keys()]).toEqual(['orvanta.settings.v1']);
  });
});
