import {
  createRelayShared,
  releaseHeld,
  smsTick,
  SMS_IDLE_DELAY_MS,
  type RelayDeps,
  type RelayShared,
} from './relay';
import { waitAtMost } from './timing';

/** How long a new loop waits for the poll of the loop it replaces before it goes ahead anyway. */
export const SMS_RESTART_WAIT_MS = 80000;

export interface SmsLoop {
  stop(): void;
  /** Settles once this loop has no poll under way or waiting; never rejects. */
  idle(): Promise<void>;
}

/**
 * Polls while the app is in the foreground. `after` holds back the first poll until the
 * previous loop's poll is done, so a restart does not fetch the same batch twice; a poll that
 * hangs holds it back for SMS_RESTART_WAIT_MS at most.
 */
export function startSmsLoop(
  deps: RelayDeps,
  after?: Promise<void>,
  shared: RelayShared = createRelayShared(deps),
): SmsLoop {
  let stopped = false;
  let running = false;
  let timer: unknown = null;
  let gate: Promise<void> | null = after ?? null;
  let inflight: Promise<void> | null = null;

  const cancelTimer = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };

  async function poll(): Promise<void> {
    let delay = SMS_IDLE_DELAY_MS;
    try {
      if (gate) {
        await waitAtMost(deps.timers, gate, SMS_RESTART_WAIT_MS);
        gate = null;
      }
      if (stopped) return;
      delay = await smsTick(deps, shared, () => !stopped);
    } catch {
      if (!stopped) deps.status.update({ state: 'idle' });
      delay = SMS_IDLE_DELAY_MS;
    } finally {
      running = false;
    }
    if (!stopped) {
      timer = deps.timers.setTimeout(() => {
        timer = null;
        run();
      }, delay);
    }
  }

  function run(): void {
    if (stopped || running || deps.foreground.current() !== 'active') return;
    running = true;
    const current = poll();
    inflight = current;
    void current.then(() => {
      if (inflight === current) inflight = null;
    });
  }

  const unsubscribe = deps.foreground.subscribe((state) => {
    if (state !== 'active' || running) return;
    cancelTimer();
    run();
  });

  run();

  return {
    stop() {
      stopped = true;
      cancelTimer();
      unsubscribe();
    },
    idle() {
      const noop = () => undefined;
      return (inflight ?? gate ?? Promise.resolve()).then(noop, noop);
    },
  };
}

export interface SmsRelay {
  /** Stops the current loop, if any, and starts a new one behind its poll. */
  start(): void;
  stop(): void;
  /** Lets go the messages a damaged journal holds (the operator confirmed), and polls at once. */
  release(): Promise<void>;
}

export function createSmsRelay(deps: RelayDeps): SmsRelay {
  const shared = createRelayShared(deps);
  let loop: SmsLoop | null = null;
  let previous: SmsLoop | null = null;
  const stop = () => {
    if (!loop) return;
    loop.stop();
    previous = loop;
    loop = null;
  };
  const start = () => {
    stop();
    loop = startSmsLoop(deps, previous?.idle(), shared);
  };
  return {
    start,
    stop,
    async release() {
      if ((await releaseHeld(deps, shared)) && loop) start();
    },
  };
}
