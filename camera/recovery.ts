import type { Timers } from '../core/timers';

/** Waits before each reopening of a camera that failed: 1, 2, 5, 10 s, then every 30 s. */
export const CAMERA_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000] as const;
export const CAMERA_RETRY_EVERY_MS = 30000;
/** A camera lost this long is marked in the status bar as well. */
export const CAMERA_LOST_MARK_MS = 60000;
/**
 * A camera that fails again within this time of coming back continues the waits where they
 * were, so a camera that keeps failing right after it starts is not reopened every second.
 */
export const CAMERA_STABLE_MS = 30000;

export interface CameraRecoveryState {
  /** A session error is being recovered from: the view says so over the image. */
  lost: boolean;
  /** Lost for at least CAMERA_LOST_MARK_MS. */
  longLost: boolean;
  /** Reopenings since the camera was last running steadily. */
  attempts: number;
}

export const CAMERA_RUNNING: CameraRecoveryState = { lost: false, longLost: false, attempts: 0 };

export interface CameraRecoveryOptions {
  timers: Timers;
  /** Reopen the camera (a fresh session); `attempt` counts from 1. */
  reopen(attempt: number): void;
  onChange(state: CameraRecoveryState): void;
}

export interface CameraRecovery {
  /** The camera session reported an error. */
  failed(): void;
  /** The camera session is running. */
  started(): void;
  dispose(): void;
}

export function retryDelay(attempt: number): number {
  return CAMERA_RETRY_DELAYS_MS[attempt - 1] ?? CAMERA_RETRY_EVERY_MS;
}

/**
 * Reopens a camera after a session error until it runs again. The next reopening is timed when
 * the previous one is made, so a reopening that neither starts nor fails still has its deadline;
 * errors while reopening change nothing.
 */
export function createCameraRecovery({
  timers,
  reopen,
  onChange,
}: CameraRecoveryOptions): CameraRecovery {
  let state = CAMERA_RUNNING;
  let attempts = 0;
  let retryTimer: unknown;
  let markTimer: unknown;
  let stableTimer: unknown;
  let disposed = false;

  const publish = (next: CameraRecoveryState) => {
    state = next;
    onChange(next);
  };
  const clear = (handle: unknown) => {
    if (handle !== undefined) timers.clearTimeout(handle);
  };
  const scheduleRetry = () => {
    retryTimer = timers.setTimeout(
      () => {
        retryTimer = undefined;
        attempts += 1;
        publish({ ...state, attempts });
        scheduleRetry();
        reopen(attempts);
      },
      retryDelay(attempts + 1),
    );
  };

  return {
    failed() {
      if (disposed || state.lost) return;
      clear(stableTimer);
      stableTimer = undefined;
      publish({ lost: true, longLost: false, attempts });
      markTimer = timers.setTimeout(() => {
        markTimer = undefined;
        publish({ ...state, longLost: true });
      }, CAMERA_LOST_MARK_MS);
      scheduleRetry();
    },
    started() {
      if (disposed) return;
      if (state.lost) {
        clear(retryTimer);
        clear(markTimer);
        retryTimer = markTimer = undefined;
        publish({ lost: false, longLost: false, attempts });
      }
      if (attempts > 0 && stableTimer === undefined) {
        stableTimer = timers.setTimeout(() => {
          stableTimer = undefined;
          attempts = 0;
          publish(CAMERA_RUNNING);
        }, CAMERA_STABLE_MS);
      }
    },
    dispose() {
      disposed = true;
      clear(retryTimer);
      clear(markTimer);
      clear(stableTimer);
    },
  };
}
