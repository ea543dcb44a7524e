/** Wrong PINs allowed before the pad makes the operator wait. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 60_000;
export const LONGEST_WAIT_MS = 30 * 60_000;

/** The tries so far; kept across restarts, so a reload does not buy new tries. */
export interface TryState {
  /** Wrong PINs since the last right one. */
  failures: number;
  /** ms of the system clock: no try is taken before this. */
  waitUntil: number;
}

export const NO_TRIES: TryState = { failures: 0, waitUntil: 0 };

/**
 * The wait after `failures` wrong PINs: none for the first four, 60 s after the fifth, then
 * twice as long after each further one, at most 30 minutes.
 */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES));
}

/** The state after one more wrong PIN at `now`. */
export function afterWrongPin(state: TryState, now: number): TryState {
  const failures = state.failures + 1;
  const wait = waitAfter(failures);
  return { failures, waitUntil: wait > 0 ? now + wait : 0 };
}

/**
 * ms left to wait at `now`. A clock set back cannot stretch it past the wait the count
 * earns, and a clock set forward only ends it sooner, which the next wrong PIN makes up.
 */
export function waitLeft(state: TryState, now: number): number {
  const left = state.waitUntil - now;
  if (left <= 0) return 0;
  return Math.min(left, waitAfter(state.failures));
}

/** How many wrong PINs are left before the first wait. */
export const triesBeforeWait = (state: TryState): number =>
  Math.max(0, FREE_TRIES - state.failures);

/** Stored tries read back; anything unreadable counts as a spent allowance, never a fresh one. */
export function parseTryState(text: string | null): TryState {
  if (text === null) return NO_TRIES;
  try {
    const v = JSON.parse(text) as Partial<TryState>;
    if (
      typeof v.failures === 'number' &&
      Number.isInteger(v.failures) &&
      v.failures >= 0 &&
      typeof v.waitUntil === 'number' &&
      Number.isFinite(v.waitUntil)
    ) {
      return { failures: v.failures, waitUntil: v.waitUntil };
    }
  } catch {
    // falls through
  }
  return { failures: FREE_TRIES, waitUntil: 0 };
}
