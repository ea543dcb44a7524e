import { useEffect } from 'react';

import type { UseBackGuard, UseScreenPin } from './screenPin';

// A page may ask for full screen only inside a user's gesture, so the first touch asks; after
// Escape (which no page can stop) the next touch asks again.
export const useScreenPin = ((on: boolean) => {
  useEffect(() => {
    if (!on || typeof document === 'undefined') return;
    const ask = () => {
      const root = document.documentElement;
      if (document.fullscreenElement || !root.requestFullscreen) return;
      root.requestFullscreen().catch(() => {
        // Refused (a frame without the permission, a browser setting): the kiosk works on.
      });
    };
    document.addEventListener('pointerdown', ask, true);
    return () => document.removeEventListener('pointerdown', ask, true);
  }, [on]);
}) satisfies UseScreenPin;

// The browser's back button belongs to the browser; in-app ways off the scanner ask for the PIN.
export const useBackGuard = ((_on: boolean) => {}) satisfies UseBackGuard;
