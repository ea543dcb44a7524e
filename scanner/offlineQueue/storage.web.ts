/*
 * Keeps text entries in one IndexedDB object store. Each call goes through `run`, which waits for
 * the shared connection, makes one request in a transaction of its own and settles with that
 * transaction.
 */
import type { QueueStorage } from './storage';

const DB_NAME = 'orvanta-offline-queue';
const STORE = 'entries';

let opening: Promise<IDBDatabase> | undefined;

// IndexedDB rather than localStorage: signature images would soon fill localStorage's few MB.
function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so `put` must be given the key as its second argument.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
  // A failed open is forgotten, so the next call tries again instead of getting the same
  // rejection.
  opening.catch(() => {
    opening = undefined;
  });
  return opening;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = work(tx.objectStore(STORE));
    // Resolved when the transaction has committed, so a written entry survives a reload.
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
  });
}

export const queueStorage = {
  async get(key) {
    const value = await run<unknown>('readonly', (s) => s.get(key));
    // A missing key reads as undefined and becomes null here.
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await run('readwrite', (s) => s.put(value, key));
  },
  async remove(key) {
    await run('readwrite', (s) => s.delete(key));
  },
} satisfies QueueStorage;
