import { errorText } from './errorText';
import { log } from './log';

// Written by scripts/build-service-worker.mjs at the root of the web export; it precaches the
// whole build so that a reload without a network still opens the kiosk.
const SERVICE_WORKER = '/sw.js';

/** Registers the offline service worker after the page's load, so its precache does not slow the start. */
export function registerServiceWorker(): void {
  // The dev server writes no service worker, and a cached shell would hide fresh code.
  if (__DEV__) return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER, { scope: '/' }).catch((e: unknown) => {
      log(`service worker ✗ ${errorText(e)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
