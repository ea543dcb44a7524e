import type { PendingSms } from '../api/types';
import { waitAtMost, within, type Timers } from './timing';

export const SMS_JOURNAL_KEY = 'orvanta.sms.sent.v1';
/** Ids kept; far more than the service can hand out between two successful reports. */
export const SMS_JOURNAL_LIMIT = 300;
/** A storage call that takes longer is given up; the copy in memory still guards this run. */
export const SMS_STORAGE_TIMEOUT_MS = 5000;

/** "sending": handed to the SIM, outcome not known yet (the app died in between if it stays so). */
export type JournalOutcome = 'sending' | 'sent' | 'failed';

export interface JournalEntry {
  id: PendingSms['id'];
  outcome: JournalOutcome;
  /** The failure's reason, for the report. */
  error?: string;
  /** The service has taken the result. */
  reported: boolean;
}

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * The messages this device has handed to its SIM, kept across restarts, so that a message the
 * service still lists as pending (its report got lost) is reported again instead of sent again.
 */
export interface SmsJournal {
  /** Reads the stored record once; rejects while storage cannot be read, so nothing is sent blind. */
  ready(): Promise<void>;
  get(id: PendingSms['id']): Readonly<JournalEntry> | undefined;
  /** Changes the entry in memory at once; resolves once it is stored (or storage gave up). */
  record(entry: JournalEntry): Promise<void>;
}

const OUTCOMES: readonly string[] = ['sending', 'sent', 'failed'];

function isEntry(value: unknown): value is JournalEntry {
  if (value === null || typeof value !== 'object') return false;
  const { id, outcome, error, reported } = value as Record<string, unknown>;
  return (
    (typeof id === 'number' || typeof id === 'string') &&
    typeof outcome === 'string' &&
    OUTCOMES.includes(outcome) &&
    (error === undefined || typeof error === 'string') &&
    typeof reported === 'boolean'
  );
}

function parse(text: string | null): JournalEntry[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    // A damaged record cannot be recovered; starting empty beats never sending again.
    return [];
  }
}

export function createSmsJournal(
  storage: KeyValueStorage,
  timers: Timers,
  limit = SMS_JOURNAL_LIMIT,
): SmsJournal {
  // Insertion order is the order the messages were first handed to the SIM.
  const entries = new Map<string, JournalEntry>();
  let loading: Promise<void> | null = null;
  let writes: Promise<void> = Promise.resolve();

  const keyOf = (id: PendingSms['id']) => String(id);

  function trim() {
    while (entries.size > limit) {
      // Reported ones go first: an unreported id is what stops a second send.
      let oldest: string | undefined;
      for (const [key, entry] of entries) {
        if (entry.reported) {
          oldest = key;
          break;
        }
      }
      entries.delete(oldest ?? entries.keys().next().value!);
    }
  }

  function persist(): Promise<void> {
    // Each write stores the latest state, so writes queued behind one another lose nothing.
    // A failed write is dropped on purpose: the copy in memory still guards this run.
    const write = writes.then(() =>
      waitAtMost(
        timers,
        storage.setItem(SMS_JOURNAL_KEY, JSON.stringify(Array.from(entries.values()))),
        SMS_STORAGE_TIMEOUT_MS,
      ),
    );
    writes = write;
    return write;
  }

  return {
    ready() {
      loading ??= within(
        timers,
        storage.getItem(SMS_JOURNAL_KEY),
        SMS_STORAGE_TIMEOUT_MS,
        'storage read',
      ).then(
        (text) => {
          for (const entry of parse(text)) {
            const key = keyOf(entry.id);
            if (!entries.has(key)) entries.set(key, entry);
          }
          trim();
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },

    get: (id) => entries.get(keyOf(id)),

    record(entry) {
      entries.set(keyOf(entry.id), { ...entry });
      trim();
      return persist();
    },
  };
}
