import type { Timers as AppTimers } from '../core/timers';

/** The timer functions the relay runs on; injected so tests drive them with fake time. */
export type Timers = Pick<AppTimers, 'setTimeout' | 'clearTimeout'>;

export const sleep = (timers: Timers, ms: number) =>
  new Promise<void>((resolve) => {
    timers.setTimeout(resolve, ms);
  });

/** A failure carrying `code`, like the SIM module's, so the relay logs and reports the code. */
export function timeoutError(what: string, ms: number): Error & { code: string } {
  return Object.assign(new Error(`${what}: no answer within ${ms} ms`), { code: 'timeout' });
}

/** The promise's own outcome, or a "timeout" failure after `ms`; the late outcome is dropped. */
export function within<T>(
  timers: Timers,
  promise: Promise<T>,
  ms: number,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(timeoutError(what, ms)), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Settles when the promise settles or after `ms`, whichever comes first; never rejects. */
export function waitAtMost(timers: Timers, promise: Promise<unknown>, ms: number): Promise<void> {
  const noop = () => undefined;
  return within(timers, promise, ms, 'wait').then(noop, noop);
}
