import { useEffect } from 'react';

import type { UseScreenAwake } from './screenAwake';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/**
 * The browser drops a screen wake lock whenever the page is hidden, so it is asked for again
 * each time the page is shown. A browser without the API, or one that refuses, leaves the
 * screen to its own timeout; that is deliberate, a kiosk runs on either.
 */
export const useScreenAwake = (() => {
  useEffect(() => {
    const wakeLock = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock) return;
    let held: WakeLockSentinelLike | null = null;
    let closed = false;
    const acquire = () => {
      if (closed || document.visibilityState !== 'visible') return;
      wakeLock.request('screen').then(
        (sentinel) => {
          if (closed) void sentinel.release().catch(() => {});
          else held = sentinel;
        },
        () => {},
      );
    };
    const onVisibility = () => acquire();
    acquire();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      closed = true;
      document.removeEventListener('visibilitychange', onVisibility);
      void held?.release().catch(() => {});
      held = null;
    };
  }, []);
}) satisfies UseScreenAwake;
