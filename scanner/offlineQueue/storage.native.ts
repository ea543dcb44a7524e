import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDatabaseAsync } from 'expo-sqlite';

import { LEGACY_PREFIX } from './queueStore';
import { sqliteQueueStorage, type SqlDatabase } from './sqliteStorage';

// SQLite rather than the key-value store, which Android caps at 6 MB: a few dozen signatures
// would fill it. Write-ahead logging keeps a commit to one sequential write.
async function open(): Promise<SqlDatabase> {
  const db = await openDatabaseAsync('orvanta-offline-queue.db');
  await db.execAsync('PRAGMA journal_mode = WAL;');
  return db;
}

export const queueStorage = sqliteQueueStorage(open, {
  // The key-value entries of the earlier layout, moved over once.
  keys: async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(LEGACY_PREFIX)),
  get: (key) => AsyncStorage.getItem(key),
  remove: (key) => AsyncStorage.removeItem(key),
});
