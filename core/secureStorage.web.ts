import type { SecureStorage } from './secureStorage';

// The browser has no keystore: tokens are sealed with AES-GCM under a key that is
// created non-extractable and kept in IndexedDB, so script can use it but never read it
// out, and the ciphertext in localStorage is useless when copied elsewhere.
const DB_NAME = 'orvanta.secure';
const STORE = 'keys';
const KEY_ID = 'token-key';
const PREFIX = 'orvanta.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Stores `candidate` unless another tab already stored a key, and answers the key in force.
 * add() is insert-if-absent inside one transaction, so two tabs racing on a fresh profile
 * agree on the first key that landed instead of each overwriting the other's.
 */
function addOrReadKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const keys = tx.objectStore(STORE);
    let winner: CryptoKey | undefined;
    const add = keys.add(candidate, KEY_ID);
    add.onsuccess = () => (winner = candidate);
    add.onerror = (e) => {
      if (add.error?.name !== 'ConstraintError') return;
      // Lost the race: keep the transaction alive and read the key that won.
      e.preventDefault();
      e.stopPropagation();
      const get = keys.get(KEY_ID);
      get.onsuccess = () => (winner = get.result as CryptoKey | undefined);
    };
    tx.oncomplete = () =>
      winner ? resolve(winner) : reject(new Error('secure storage key missing'));
    // Any unhandled failure aborts the transaction.
    tx.onabort = () => reject(tx.error ?? new Error('secure storage key not stored'));
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function getKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    try {
      const existing = await request<CryptoKey | undefined>(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
      );
      if (existing) return existing;
      const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return await addOrReadKey(db, candidate);
    } finally {
      db.close();
    }
  })().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

// Chunked: spreading a whole long token into one call overflows the argument stack.
const CHUNK = 0x8000;
function toB64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const secureStorage = {
  async getItem(key) {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed == null) return null;
    const [ivText, dataText] = sealed.split('.');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromB64(ivText) },
      await getKey(),
      fromB64(dataText),
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await getKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  },
  async deleteItem(key) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStorage;
