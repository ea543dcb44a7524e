import { DeadlineError, started } from './deadline';
import type { Timers } from './timers';

export interface WriteLaneOptions {
  /** Longest wait of one caller, counted from its call: the time in line included. */
  ms: number;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/**
 * The writes of one store, one at a time, in call order. A deadline only ends the caller's
 * wait: a write that missed it may still land, so the next one starts only once the previous
 * one has really settled. A write still waiting in line when its caller gives up never runs.
 */
export interface WriteLane {
  /**
   * Runs `work` after every earlier write of the lane has settled; settles as `work` does, or
   * fails with a `DeadlineError` naming `stage` once the lane's `ms` have passed since the call.
   */
  run<T>(stage: string, work: () => T | PromiseLike<T>): Promise<T>;
  /** Settles once every write issued so far has settled, late ones included; never rejects. */
  settled(): Promise<void>;
}

const noop = () => undefined;

export function createWriteLane({ ms, timers }: WriteLaneOptions): WriteLane {
  // Settles when the last write issued has really ended (or was dropped unstarted).
  let tail: Promise<void> = Promise.resolve();

  return {
    run<T>(stage: string, work: () => T | PromiseLike<T>): Promise<T> {
      let waiting = true;
      let gaveUp = false;
      let release!: () => void;
      const ended = new Promise<void>((resolve) => (release = resolve));
      const before = tail;
      tail = ended;

      return new Promise<T>((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          if (!waiting) return;
          waiting = false;
          gaveUp = true;
          reject(new DeadlineError(stage, ms));
        }, ms);
        const answer = (settle: () => void) => {
          if (!waiting) return;
          waiting = false;
          timers.clearTimeout(timer);
          settle();
        };

        void before.then(() => {
          if (gaveUp) {
            release();
            return;
          }
          started(work).then(
            (value) => {
              release();
              answer(() => resolve(value));
            },
            (failure: unknown) => {
              release();
              answer(() => reject(failure));
            },
          );
        });
      });
    },

    settled: () => tail.then(noop, noop),
  };
}
