/*
 * Runs the browser storage against Node's real AES-GCM and an in-memory IndexedDB, so sealing, key
 * creation and racing transactions really take place. Each test starts with empty storage, and
 * pageLoad() plays a reload or a second tab by loading the module afresh over what is stored. A
 * value read after such a load has to come back through the stored key and the sealed text, not
 * through a key cached in the module.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';
import vm from 'node:vm';

import type { SecureStorage } from './secureStorage';

// jsdom lacks WebCrypto, IndexedDB and structured cloning; Node supplies them.
Object.defineProperty(globalThis.crypto, 'subtle', { value: webcrypto.subtle });
Object.assign(globalThis, {
  TextEncoder,
  TextDecoder,
  structuredClone: vm.runInThisContext('structuredClone'),
});

/** The web layer as a fresh page load sees it: new module state over the same browser storage. */
function pageLoad(): SecureStorage {
  let mod!: { secureStorage: SecureStorage };
  // A separate module registry gives each load its own key promise, starting at null. With a
  // shared one, the second tab would reuse the first tab's key and the race and lost-key cases
  // would prove nothing.
  jest.isolateModules(() => {
    mod = jest.requireActual('./secureStorage.web');
  });
  return mod.secureStorage;
}

const sealedEntries = () =>
  Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''] as const);

describe('web secure storage', () => {
  beforeEach(() => {
    localStorage.clear();
    // A new factory holds no databases, so the sealing key of the previous test is gone along with
    // its entries.
    Object.assign(globalThis, { indexedDB: new IDBFactory() });
  });

  it('round-trips a token across page loads without keeping it in plain storage', async () => {
    await pageLoad().setItem('orvanta_user_token', 'secret-Ü-token');

    const entries = sealedEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0][1]).not.toContain('secret');
    // Rules out mere base64 as well: "secret" is six bytes, so an encoded but unsealed value would
    // begin with exactly these eight characters.
    expect(JSON.stringify(entries)).not.toContain(btoa('secret'));
    expect(await pageLoad().getItem('orvanta_user_token')).toBe('secret-Ü-token');
  });

  it('answers null for a missing entry and forgets a deleted one', async () => {
    const storage = pageLoad();
    expect(await storage.getItem('orvanta_device_token')).toBeNull();
    await storage.setItem('orvanta_device_token', 'D1');
    await storage.setItem('orvanta_user_token', 'U1');
    await storage.deleteItem('orvanta_device_token');
    expect(await storage.getItem('orvanta_device_token')).toBeNull();
    expect(await storage.getItem('orvanta_user_token')).toBe('U1');
  });

  it('seals the same value differently each time', async () => {
    const storage = pageLoad();
    await storage.setItem('k', 'same');
    // The entry name is the same for both writes; the text differs because a new random IV is
    // drawn for each one.
    const first = localStorage.getItem(sealedEntries()[0][0]);
    await storage.setItem('k', 'same');
    expect(localStorage.getItem(sealedEntries()[0][0])).not.toBe(first);
  });

  it('keeps a key that cannot be exported', async () => {
    await pageLoad().setItem('k', 'v');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, so the database that the save created is taken as it is.
      const req = indexedDB.open('orvanta.secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<CryptoKey[]>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(
      webcrypto.subtle.exportKey('raw', keys[0] as webcrypto.CryptoKey),
    ).rejects.toThrow();
  });

  it.each([
    ['different entries', 'orvanta_user_token', ['dev-from-a', 'acc-from-b']],
    ['the same entry', 'orvanta_device_token', ['dev-from-a', 'dev-from-b']],
  ])(
    'lets two tabs on a fresh profile race the first save to %s and every token stays readable',
    async (_name, keyOfB, [valueA, valueB]) => {
      // Two modules with separate key promises: both can find no key and generate a candidate. The
      // add() that lands first decides, and the other tab reads that key back before it seals.
      const [tabA, tabB] = [pageLoad(), pageLoad()];

      await Promise.all([
        tabA.setItem('orvanta_device_token', valueA),
        tabB.setItem(keyOfB, valueB),
      ]);

      const stored = async (s: SecureStorage) => [
        await s.getItem('orvanta_device_token'),
        await s.getItem('orvanta_user_token'),
      ];
      const afterReload = await stored(pageLoad());
      // With two entries both values survive. With one shared entry the later write wins, and
      // which tab that is stays open, so either value is accepted while the account entry remains
      // empty.
      expect(afterReload).toEqual(
        keyOfB === 'orvanta_user_token'
          ? [valueA, valueB]
          : [expect.stringMatching(/^dev-from-[ab]$/), null],
      );
      // The tabs that raced read the same as a reload: one key for the whole profile.
      expect(await stored(tabA)).toEqual(afterReload);
      expect(await stored(tabB)).toEqual(afterReload);
    },
  );

  it.each([
    ['just past the old limit', 130_000],
    ['a megabyte', 1_000_000],
  ])('seals a token of any length: %s', async (_name, length) => {
    // The last character takes two bytes in UTF-8. For 130,000 characters that makes 130,001 bytes
    // plus the 16-byte tag, which toB64 turns into text in four chunks.
    const token = 'x'.repeat(length - 1) + 'Ü';
    await pageLoad().setItem('orvanta_device_token', token);
    expect(await pageLoad().getItem('orvanta_device_token')).toBe(token);
  });

  it.each<[string, () => void]>([
    [
      'the sealed text was altered',
      () => {
        const [key, sealed] = sealedEntries()[0];
        const [iv, data] = sealed.split('.');
        // Changing the first base64 character changes the first encrypted byte, so the
        // authentication tag no longer matches and decryption is refused.
        const flipped = (data[0] === 'A' ? 'B' : 'A') + data.slice(1);
        localStorage.setItem(key, `${iv}.${flipped}`);
      },
    ],
    ['the key was lost', () => Object.assign(globalThis, { indexedDB: new IDBFactory() })],
    ['the entry is not a sealed text', () => localStorage.setItem(sealedEntries()[0][0], 'plain')],
  ])('fails to read, rather than answering wrongly, when %s', async (_name, spoil) => {
    // The read below uses another page load, because the module that saved would still have its
    // key cached after the database is gone. In the last case "plain" has five characters, which
    // is not valid base64, so decoding already throws.
    await pageLoad().setItem('orvanta_user_token', 'U1');
    spoil();
    await expect(pageLoad().getItem('orvanta_user_token')).rejects.toBeDefined();
  });
});
