import type { Timers } from '../core/timers';
import { createWriteLane } from '../core/writeLane';
import type { KeyValueStorage } from './journal';
import { within } from './timing';

export const SMS_PACE_KEY = 'orvanta.sms.pace.v1';
const STORAGE_TIMEOUT_MS = 5000;

/**
 * Android's outgoing check (`sms_outgoing_check_max_count` parts per
 * `sms_outgoing_check_interval_ms`, 30 per 30 minutes unless a device manager raised it). Past
 * it the system asks a person to confirm every message, and nobody does at a kiosk.
 */
export interface SmsOutgoingLimit {
  maxCount: number;
  intervalMs: number;
}

/** Parts handed to the SIM, newest last. */
type Sent = [at: number, parts: number];

/**
 * Keeps the relay below the outgoing limit, by the parts this app handed to its SIM within the
 * last interval. The record survives a restart of the app, as the system's count does.
 */
export interface SmsPacer {
  /** Reads the stored record once; rejects while storage cannot be read. */
  ready(): Promise<void>;
  /** Ms until `parts` more can go out within the limit; 0 when they can now. */
  waitFor(parts: number, now: number): number;
  /** Notes parts handed to the SIM; resolves once stored (or storage gave up). */
  record(parts: number, now: number): Promise<void>;
}

function parse(text: string | null): Sent[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is Sent =>
        Array.isArray(e) &&
        e.length === 2 &&
        Number.isFinite(e[0]) &&
        Number.isInteger(e[1]) &&
        e[1] > 0,
    );
  } catch {
    return [];
  }
}

export function createSmsPacer(
  storage: KeyValueStorage,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  limit: SmsOutgoingLimit,
): SmsPacer {
  // One part short of the limit: the system's own count may include a part this app could not
  // note (the app died while handing it over).
  const budget = Math.max(1, limit.maxCount - 1);
  let sent: Sent[] = [];
  let loading: Promise<void> | null = null;
  // Each write stores the whole record: once one is made, what storage holds is this copy's.
  let wrote = false;
  const lane = createWriteLane({ ms: STORAGE_TIMEOUT_MS, timers });

  const drop = (now: number) => {
    sent = sent.filter(([at]) => at > now - limit.intervalMs && at <= now);
  };

  return {
    ready() {
      loading ??= within(
        timers,
        storage.getItem(SMS_PACE_KEY),
        STORAGE_TIMEOUT_MS,
        'storage read',
      ).then(
        (text) => {
          if (!wrote) sent = [...parse(text), ...sent].sort((a, b) => a[0] - b[0]);
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },

    waitFor(parts, now) {
      drop(now);
      let used = sent.reduce((sum, [, n]) => sum + n, 0);
      // A message longer than the whole budget goes out once the window is empty.
      const need = Math.min(parts, budget);
      if (used + need <= budget) return 0;
      for (const [at, n] of sent) {
        used -= n;
        if (used + need <= budget) return at + limit.intervalMs - now;
      }
      return 0;
    },

    record(parts, now) {
      drop(now);
      sent.push([now, parts]);
      wrote = true;
      const text = JSON.stringify(sent);
      // A failed write is dropped on purpose: the copy in memory still paces this run.
      return lane
        .run('sms pace', () => storage.setItem(SMS_PACE_KEY, text))
        .then(
          () => undefined,
          () => undefined,
        );
    },
  };
}
