import type { Timers } from './timers';

/** A step that did not settle within its time limit. */
export class DeadlineError extends Error {
  readonly stage: string;

  constructor(stage: string, ms: number) {
    super(`${stage}: quá ${ms}ms không phản hồi`);
    this.name = 'DeadlineError';
    this.stage = stage;
  }
}

export interface DeadlineOptions<T> {
  /** Names the step in the failure's message. */
  stage: string;
  ms: number;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Ends the wait at once (the screen closed); whatever the work gives later counts as late. */
  signal?: AbortSignal;
  /** Receives a result that arrives after the wait ended, e.g. to delete the file it names. */
  onLate?(value: T): void;
}

/**
 * Runs `work` and settles as it does, or fails with a `DeadlineError` once `ms` have passed.
 * A synchronous throw of `work` is its failure; a failure that arrives late is dropped.
 */
export function withDeadline<T>(
  work: () => T | PromiseLike<T>,
  { stage, ms, timers, signal, onLate }: DeadlineOptions<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(`${stage}: stopped`));
      return;
    }
    let open = true;
    const end = (): boolean => {
      if (!open) return false;
      open = false;
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const onAbort = () => {
      if (end()) reject(new Error(`${stage}: stopped`));
    };
    const timer = timers.setTimeout(() => {
      if (end()) reject(new DeadlineError(stage, ms));
    }, ms);
    signal?.addEventListener('abort', onAbort);

    started(work).then(
      (value) => {
        if (end()) resolve(value);
        else lateValue(onLate, value);
      },
      (failure: unknown) => {
        if (end()) reject(failure);
      },
    );
  });
}

/** `work()` as a promise: a synchronous throw becomes its rejection. */
export function started<T>(work: () => T | PromiseLike<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

function lateValue<T>(onLate: ((value: T) => void) | undefined, value: T): void {
  try {
    onLate?.(value);
  } catch {
    // Clearing up after a late result is best effort; nothing waits for it any more.
  }
}
