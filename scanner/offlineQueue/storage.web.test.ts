import { IDBFactory } from 'fake-indexeddb';
import vm from 'node:vm';

import { globalTimers } from '../../core/timers';
import { LEGACY_PREFIX, QueueStore } from './queueStore';
import type { QueueStorage } from './storage';
import type { QueueItem } from './types';

// jsdom lacks IndexedDB and structured cloning; Node supplies them.
Object.assign(globalThis, { structuredClone: vm.runInThisContext('structuredClone') });

/** The web layer as a fresh page load sees it: new module state over the same browser storage. */
function pageLoad(): QueueStorage {
  let mod!: { queueStorage: QueueStorage };
  jest.isolateModules(() => {
    mod = jest.requireActual('./storage.web');
  });
  return mod.queueStorage;
}

const signed: QueueItem = {
  kind: 'checkin',
  id: 'c1',
  eventId: 'ev-1',
  at: 1,
  guestRef: 'g-1',
  name: 'A',
  via: 'qr',
  signed: true,
  signature: 'data:image/png;base64,SIG',
};

/** A database as the earlier build left it: one store of text entries. */
function oldDatabase(entries: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('orvanta-offline-queue', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('entries');
    req.onsuccess = () => {
      const tx = req.result.transaction('entries', 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore('entries').put(v, k);
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
    };
    req.onerror = () => reject(req.error);
  });
}

describe('web queue storage', () => {
  beforeEach(() => {
    Object.assign(globalThis, { indexedDB: new IDBFactory() });
  });

  it('keeps each item with its signature across page loads, apart from the list', async () => {
    const first = pageLoad();
    await first.put(signed);
    await first.put({ kind: 'qr', id: 'q1', eventId: 'ev-2', at: 2, code: 'INV-1' });
    const again = pageLoad();
    const listed = await again.list();
    expect(listed).toEqual([
      {
        kind: 'checkin',
        id: 'c1',
        eventId: 'ev-1',
        at: 1,
        guestRef: 'g-1',
        name: 'A',
        via: 'qr',
        signed: true,
      },
      { kind: 'qr', id: 'q1', eventId: 'ev-2', at: 2, code: 'INV-1' },
    ]);
    expect(await again.signature('c1')).toBe('data:image/png;base64,SIG');
    await again.update({ ...signed, signature: undefined, sent: true });
    expect(await again.signature('c1')).toBe('data:image/png;base64,SIG');
    await again.remove('c1');
    expect(await again.signature('c1')).toBeNull();
    // A mark that comes after the removal (another tab) does not bring the item back.
    await again.update({ ...signed, sent: true });
    expect((await pageLoad().list()).map((i) => (i as QueueItem).id)).toEqual(['q1']);
  });

  it('opens a database of the earlier build and moves its items over', async () => {
    const index = `${LEGACY_PREFIX}ev-1`;
    await oldDatabase({
      [index]: JSON.stringify(['a']),
      [`${index}.a`]: JSON.stringify({ kind: 'qr', id: 'a', at: 1, code: 'INV-9' }),
    });
    const store = new QueueStore({ storage: pageLoad(), timers: globalTimers, log: () => {} });
    expect(await store.migrateLegacy()).toBe(true);
    await store.refresh();
    expect(store.items.getSnapshot()).toEqual([
      { kind: 'qr', id: 'a', eventId: 'ev-1', at: 1, code: 'INV-9' },
    ]);
    expect(await pageLoad().legacy?.keys()).toEqual([]);
  });
});
