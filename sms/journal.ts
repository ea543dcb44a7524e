import type { PendingSms } from '../api/types';
import { createWriteLane } from '../core/writeLane';
import { within, type Timers } from './timing';

export const SMS_JOURNAL_KEY = 'orvanta.sms.sent.v1';
/** Ids kept; far more than the service can hand out between two successful reports. */
export const SMS_JOURNAL_LIMIT = 300;
/** Longest wait for one storage call; a write that misses it may still land, in its turn. */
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
  /**
   * Changes the entry in memory at once; resolves once the record holding it is on disk, and
   * rejects when that write fails or misses its deadline.
   */
  record(entry: JournalEntry): Promise<void>;
  /**
   * Takes back an entry whose write failed, before its message went anywhere; the write that
   * removes it comes after the failed one, should that still land.
   */
  forget(id: PendingSms['id']): Promise<void>;
  /**
   * Why the stored record was damaged, while it is: it may have named messages it no longer
   * shows, so a message it does not know may have been sent already. Null once it is sound.
   */
  damage(): string | null;
  /** The operator accepts the risk: unknown messages go out again; stores a sound record. */
  release(): Promise<void>;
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

interface Parsed {
  entries: JournalEntry[];
  damage: string | null;
}

/** The sound entries of a stored record, and what was wrong with the rest. */
function parse(text: string | null): Parsed {
  if (!text) return { entries: [], damage: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { entries: [], damage: 'not JSON' };
  }
  if (!Array.isArray(value)) return { entries: [], damage: 'not a list' };
  const entries = value.filter(isEntry);
  const bad = value.length - entries.length;
  return { entries, damage: bad ? `${bad} unreadable entries` : null };
}

export function createSmsJournal(
  storage: KeyValueStorage,
  timers: Timers,
  limit = SMS_JOURNAL_LIMIT,
): SmsJournal {
  // Insertion order is the order the messages were first handed to the SIM.
  const entries = new Map<string, JournalEntry>();
  let loading: Promise<void> | null = null;
  let damage: string | null = null;
  // Each write stores the whole record, so one landing late must not come after a newer one.
  const lane = createWriteLane({ ms: SMS_STORAGE_TIMEOUT_MS, timers });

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
    // The damaged record stays on disk until the operator releases it: a sound one written
    // now would let the next start send what this one holds.
    if (damage) return Promise.reject(new Error('sms journal: damaged record kept until released'));
    // Serialised when the write starts, so it carries everything recorded until then.
    return lane.run('sms journal', () =>
      storage.setItem(SMS_JOURNAL_KEY, JSON.stringify(Array.from(entries.values()))),
    );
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
          const parsed = parse(text);
          damage = parsed.damage;
          for (const entry of parsed.entries) {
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

    forget(id) {
      entries.delete(keyOf(id));
      return persist();
    },

    damage: () => damage,

    release() {
      damage = null;
      return persist();
    },
  };
}
