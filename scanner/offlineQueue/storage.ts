import type { QueueItem } from './types';

/**
 * Where the offline queue lives: one record per item, its signature stored beside it in the
 * same write, so that writers (two tabs, two openings of the scanner) never rewrite each
 * other's items. SQLite on Android, IndexedDB on the web.
 */
export interface QueueStorage {
  /** Every stored item without its signature (`signed` tells one is kept), in any order. */
  list(): Promise<unknown[]>;
  /** The signature stored with an item, or null. */
  signature(id: string): Promise<string | null>;
  /** Stores the item and its signature in one transaction (replacing one with the same id). */
  put(item: StoredItem): Promise<void>;
  /** Rewrites an item's fields, keeping its signature; an item removed meanwhile stays removed. */
  update(item: StoredItem): Promise<void>;
  remove(id: string): Promise<void>;
  /** The key-value entries of the earlier layout, read once to move what they hold. */
  legacy?: LegacyEntries;
}

/** An item as handed to storage: its fields, plus the signature text for `put`. */
export type StoredItem = QueueItem;

export interface LegacyEntries {
  keys(): Promise<readonly string[]>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

export declare const queueStorage: QueueStorage;
