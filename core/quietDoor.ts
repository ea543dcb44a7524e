import { useEffect, useState } from 'react';

import { globalTimers, type Timers } from './timers';

/** No guest for this long, and nothing open or unsent: a reload or a restart disturbs nobody. */
export const QUIET_AFTER_MS = 120_000;
/** How often a kiosk left alone asks for a new build or update. */
export const UPDATE_CHECK_EVERY_MS = 30 * 60_000;
/** How often a wait for a quiet door looks again. */
export const QUIET_CHECK_EVERY_MS = 5_000;

/** What one part of the app says about the door: the scanner, an operator's form. */
export interface DoorReport {
  /** A guest is being dealt with now: a face in view, a lookup under way, a card on show. */
  guest?: boolean;
  /** Something a reload would break is open: the signature pad, the stranger sheet, a form. */
  busy?: boolean;
  /** Items kept to be sent later that are not sent yet. */
  unsent?: number;
}

export interface QuietDoor {
  /** Replaces what `source` said before; a guest or something open restarts the quiet time. */
  report(source: object, report: DoorReport): void;
  /** The source is gone (its screen closed); a guest or form it reported counts until now. */
  forget(source: object): void;
  isQuiet(): boolean;
  /** Runs `action` once, the first time the door is found quiet; the result cancels the wait. */
  whenQuiet(action: () => void): () => void;
}

export interface QuietDoorOptions {
  now?(): number;
  timers?: Timers;
  quietAfterMs?: number;
}

/**
 * The one rule for when an update may take the app away from the door, shared by the web's
 * new build and the Android app's downloaded update. The start counts as activity, so nothing
 * is applied in the first minutes after a start (and a reload can never run in a loop).
 */
export function createQuietDoor(options: QuietDoorOptions = {}): QuietDoor {
  // Looked up at call time, so that a test's fake clock applies.
  const now = options.now ?? (() => Date.now());
  const timers = options.timers ?? globalTimers;
  const quietAfterMs = options.quietAfterMs ?? QUIET_AFTER_MS;
  const reports = new Map<object, DoorReport>();
  // A guest, a signature or a form just ended: someone may still be there.
  const active = (r: DoorReport) => Boolean(r.guest || r.busy);
  let lastActiveAt = now();

  const quiet = () => {
    for (const r of reports.values()) {
      if (r.guest || r.busy || (r.unsent ?? 0) > 0) return false;
    }
    return now() - lastActiveAt >= quietAfterMs;
  };

  return {
    report(source, report) {
      const before = reports.get(source);
      if (active(report) || (before && active(before))) lastActiveAt = now();
      reports.set(source, { ...report });
    },
    forget(source) {
      const before = reports.get(source);
      if (before && active(before)) lastActiveAt = now();
      reports.delete(source);
    },
    isQuiet: quiet,
    whenQuiet(action) {
      let done = false;
      const handle = timers.setInterval(() => {
        if (done || !quiet()) return;
        cancel();
        action();
      }, QUIET_CHECK_EVERY_MS);
      const cancel = () => {
        done = true;
        timers.clearInterval(handle);
      };
      return cancel;
    },
  };
}

// The browser journeys wait less than two minutes for a quiet door; only their builds ask.
function journeyQuietMs(): number {
  // A branch, not an early return: the build folds the flag and drops the require with it.
  if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { testSetting } = require('./testSettings') as typeof import('./testSettings');
    return Number(testSetting('quietAfterMs'));
  }
  return 0;
}
const journeyQuiet = journeyQuietMs();

/** The app's door. */
export const quietDoor = createQuietDoor(journeyQuiet > 0 ? { quietAfterMs: journeyQuiet } : {});

/** Reports `report` for as long as the calling screen is open, and forgets it when it closes. */
export function useDoorReport(
  { guest = false, busy = false, unsent = 0 }: DoorReport,
  door: QuietDoor = quietDoor,
): void {
  const [source] = useState(() => ({}));
  useEffect(() => {
    door.report(source, { guest, busy, unsent });
  }, [door, source, guest, busy, unsent]);
  useEffect(() => () => door.forget(source), [door, source]);
}
