import type { LegacyEntries, QueueStorage, StoredItem } from './storage';
import { signatureOf } from './types';

const DB_NAME = 'orvanta-offline-queue';
/** Text entries of the first layout (an index per event and one entry per item). */
const LEGACY = 'entries';
const ITEMS = 'items';
const SIGNATURES = 'signatures';

let opening: Promise<IDBDatabase> | undefined;

// IndexedDB rather than localStorage: signature images would soon fill localStorage's few MB.
// One database per browser profile, shared by every tab of the kiosk.
function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 2);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of [LEGACY, ITEMS, SIGNATURES]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // A tab of a newer build upgrades the database: let it, and open afresh next time.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
  opening.catch(() => {
    opening = undefined;
  });
  return opening;
}

/** Runs requests in one transaction; settles once it has committed (so it survives a reload). */
async function run<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => () => T,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let result: () => T;
    try {
      result = work(tx);
    } catch (failure) {
      tx.abort();
      reject(failure instanceof Error ? failure : new Error('IndexedDB'));
      return;
    }
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
  });
}

function fieldsOf(item: StoredItem): Record<string, unknown> {
  const { signature: _signature, ...fields } = item as StoredItem & { signature?: string };
  return fields;
}

const legacy: LegacyEntries = {
  keys: () =>
    run([LEGACY], 'readonly', (tx) => {
      const req = tx.objectStore(LEGACY).getAllKeys();
      return () => req.result.filter((k): k is string => typeof k === 'string');
    }),
  get: (key) =>
    run([LEGACY], 'readonly', (tx) => {
      const req = tx.objectStore(LEGACY).get(key);
      return () => (typeof req.result === 'string' ? req.result : null);
    }),
  remove: (key) =>
    run([LEGACY], 'readwrite', (tx) => {
      tx.objectStore(LEGACY).delete(key);
      return () => undefined;
    }),
};

export const queueStorage = {
  list: () =>
    run([ITEMS], 'readonly', (tx) => {
      const req = tx.objectStore(ITEMS).getAll();
      return () => req.result as unknown[];
    }),
  signature: (id) =>
    run([SIGNATURES], 'readonly', (tx) => {
      const req = tx.objectStore(SIGNATURES).get(id);
      return () => (typeof req.result === 'string' ? req.result : null);
    }),
  put: (item) =>
    run([ITEMS, SIGNATURES], 'readwrite', (tx) => {
      tx.objectStore(ITEMS).put(fieldsOf(item), item.id);
      const signatures = tx.objectStore(SIGNATURES);
      const signature = signatureOf(item);
      if (signature) signatures.put(signature, item.id);
      else signatures.delete(item.id);
      return () => undefined;
    }),
  update: (item) =>
    run([ITEMS], 'readwrite', (tx) => {
      const items = tx.objectStore(ITEMS);
      const req = items.get(item.id);
      // Only while it is still there: another tab may have sent and removed it.
      req.onsuccess = () => {
        if (req.result !== undefined) items.put(fieldsOf(item), item.id);
      };
      return () => undefined;
    }),
  remove: (id) =>
    run([ITEMS, SIGNATURES], 'readwrite', (tx) => {
      tx.objectStore(ITEMS).delete(id);
      tx.objectStore(SIGNATURES).delete(id);
      return () => undefined;
    }),
  legacy,
} satisfies QueueStorage;
