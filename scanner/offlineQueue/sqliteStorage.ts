import type { LegacyEntries, QueueStorage, StoredItem } from './storage';
import { signatureOf } from './types';

export type SqlValue = string | number | null;

/** The few calls of a SQLite connection the queue uses (expo-sqlite's names). */
export interface SqlConnection {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(sql: string, params: SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlConnection {
  /** Runs `work` in one transaction nothing else interleaves with; rolled back if it fails. */
  withExclusiveTransactionAsync(work: (tx: SqlConnection) => Promise<void>): Promise<void>;
}

// One row per item; the signature (tens to hundreds of KB) in its own column, read only to
// send it, so listing the queue never loads the images.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS queue_items (
  id TEXT PRIMARY KEY NOT NULL,
  at REAL NOT NULL,
  fields TEXT NOT NULL,
  signature TEXT
);`;

function fieldsOf(item: StoredItem): string {
  const { signature: _signature, ...fields } = item as StoredItem & { signature?: string };
  return JSON.stringify(fields);
}

/** The queue in a SQLite database; `open` gives the same database for the app's life. */
export function sqliteQueueStorage(
  open: () => Promise<SqlDatabase>,
  legacy?: LegacyEntries,
): QueueStorage {
  let ready: Promise<SqlDatabase> | undefined;
  const db = () => {
    ready ??= open().then(async (opened) => {
      await opened.execAsync(SCHEMA);
      return opened;
    });
    ready.catch(() => {
      ready = undefined;
    });
    return ready;
  };
  return {
    async list() {
      const rows = await (
        await db()
      ).getAllAsync<{ fields: string }>('SELECT fields FROM queue_items ORDER BY at, id', []);
      return rows.map((row) => {
        try {
          return JSON.parse(row.fields) as unknown;
        } catch {
          return null;
        }
      });
    },
    async signature(id) {
      const rows = await (
        await db()
      ).getAllAsync<{ signature: string | null }>(
        'SELECT signature FROM queue_items WHERE id = ?',
        [id],
      );
      return rows[0]?.signature ?? null;
    },
    async put(item) {
      await (
        await db()
      ).withExclusiveTransactionAsync((tx) =>
        tx
          .runAsync(
            'INSERT OR REPLACE INTO queue_items (id, at, fields, signature) VALUES (?, ?, ?, ?)',
            [item.id, item.at, fieldsOf(item), signatureOf(item) ?? null],
          )
          .then(() => undefined),
      );
    },
    async update(item) {
      // Only a row still there is rewritten, its signature kept.
      await (
        await db()
      ).runAsync('UPDATE queue_items SET fields = ? WHERE id = ?', [fieldsOf(item), item.id]);
    },
    async remove(id) {
      await (await db()).runAsync('DELETE FROM queue_items WHERE id = ?', [id]);
    },
    ...(legacy ? { legacy } : null),
  };
}
