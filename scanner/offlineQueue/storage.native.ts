import AsyncStorage from '@react-native-async-storage/async-storage';

import type { QueueStorage, StoredItem } from './storage';
import { signatureOf } from './types';

const ITEM = 'orvanta.queue.v2.item.';
const SIGNATURE = 'orvanta.queue.v2.sig.';
const LEGACY = 'orvanta.queue.v1.';

function fieldsOf(item: StoredItem): string {
  const { signature: _signature, ...fields } = item as StoredItem & { signature?: string };
  return JSON.stringify(fields);
}

export const queueStorage = {
  async list() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(ITEM));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([, text]) => {
      try {
        return text ? [JSON.parse(text) as unknown] : [];
      } catch {
        return [{ broken: text }];
      }
    });
  },
  signature: (id) => AsyncStorage.getItem(SIGNATURE + id),
  async put(item) {
    // The signature first: an item is listed only once what it needs is stored.
    const signature = signatureOf(item);
    if (signature) await AsyncStorage.setItem(SIGNATURE + item.id, signature);
    await AsyncStorage.setItem(ITEM + item.id, fieldsOf(item));
  },
  async update(item) {
    if ((await AsyncStorage.getItem(ITEM + item.id)) === null) return;
    await AsyncStorage.setItem(ITEM + item.id, fieldsOf(item));
  },
  async remove(id) {
    await AsyncStorage.removeItem(ITEM + id);
    await AsyncStorage.removeItem(SIGNATURE + id);
  },
  legacy: {
    keys: async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(LEGACY)),
    get: (key) => AsyncStorage.getItem(key),
    remove: (key) => AsyncStorage.removeItem(key),
  },
} satisfies QueueStorage;
