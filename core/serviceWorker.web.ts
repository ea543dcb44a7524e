import { withDeadline } from './deadline';
import { errorText } from './errorText';
import { log } from './log';
import { quietDoor, UPDATE_CHECK_EVERY_MS, type QuietDoor } from './quietDoor';
import { globalTimers, type Timers } from './timers';

// Written by scripts/build-service-worker.mjs at the root of the web export; it precaches the
// whole build so that a reload without a network still opens the kiosk.
const SERVICE_WORKER = '/sw.js';
const ASK_MS = 5_000;
const UPDATE_MS = 60_000;
// The build this tab reloaded for, so that a reload that did not bring it is not repeated.
const RELOADED_FOR = 'orvanta.sw.reloadedFor';

/** Registers the offline service worker after the page's load, so its precache does not slow the start. */
export function registerServiceWorker(): void {
  // The dev server writes no service worker, and a cached shell would hide fresh code.
  if (__DEV__) return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const register = () => {
    container.register(SERVICE_WORKER, { scope: '/' }).then(
      (registration) =>
        watchBuilds({
          container,
          registration,
          build: pageBuild(),
          door: quietDoor,
          timers: globalTimers,
          reload: () => window.location.reload(),
          checkEveryMs: journeyCheckMs() || UPDATE_CHECK_EVERY_MS,
          session: window.sessionStorage,
          log,
        }),
      (e: unknown) => log(`service worker ✗ ${errorText(e)}`),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** The browser journeys do not wait half an hour; only their builds ask. */
function journeyCheckMs(): number {
  // A branch, not an early return: the build folds the flag and drops the require with it.
  if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { testSetting } = require('./testSettings') as typeof import('./testSettings');
    return Number(testSetting('updateCheckMs'));
  }
  return 0;
}

/** The build id the export stamped on the page; absent in a page not built by the export. */
function pageBuild(): string | null {
  return document.querySelector('meta[name="orvanta-build"]')?.getAttribute('content') || null;
}

type Worker = Pick<ServiceWorker, 'postMessage'>;

export interface BuildWatch {
  container: Pick<ServiceWorkerContainer, 'addEventListener' | 'ready'> & {
    readonly controller: Worker | null;
  };
  registration: { update(): Promise<unknown> };
  /** The build this page runs. */
  build: string | null;
  door: Pick<QuietDoor, 'whenQuiet'>;
  timers: Timers;
  reload(): void;
  /** How often to ask the server for a new build. */
  checkEveryMs?: number;
  session: Pick<Storage, 'getItem' | 'setItem'>;
  log(message: string): void;
}

/**
 * Tells the service worker which build this page runs (it keeps that build's files while the
 * page is open), asks for a new build every 30 minutes, and once the worker serves another
 * build, reloads into it when the door is quiet.
 */
export function watchBuilds(w: BuildWatch): void {
  let waiting = false;

  const ask = (worker: Worker) =>
    withDeadline(
      () =>
        new Promise<unknown>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e: MessageEvent) => {
            channel.port1.close();
            resolve((e.data as { build?: unknown } | null)?.build);
          };
          worker.postMessage({ type: 'orvanta-page', build: w.build }, [channel.port2]);
        }),
      { stage: 'service worker', ms: ASK_MS, timers: w.timers },
    );

  const compare = async () => {
    const worker = w.container.controller;
    if (!worker || !w.build) return;
    let served: unknown;
    try {
      served = await ask(worker);
    } catch (e) {
      w.log(`[cập nhật] service worker ✗ ${errorText(e)}`);
      return;
    }
    if (typeof served !== 'string' || served === w.build || waiting) return;
    if (w.session.getItem(RELOADED_FOR) === served) {
      // Reloaded once for it and still not on it: the next check tries again, no loop.
      w.log(
        `[cập nhật] bản web ${served.slice(0, 8)} chưa mở được, vẫn dùng ${w.build.slice(0, 8)}`,
      );
      return;
    }
    waiting = true;
    w.log(`[cập nhật] có bản web mới ${served.slice(0, 8)}: tải lại khi vắng khách`);
    w.door.whenQuiet(() => {
      w.log(`[cập nhật] tải lại vào bản ${served.slice(0, 8)}`);
      try {
        w.session.setItem(RELOADED_FOR, served);
      } catch {
        // Without session storage the guard is lost; the reload still brings the new build.
      }
      w.reload();
    });
  };

  w.container.addEventListener('controllerchange', () => void compare());
  w.container.ready.then(
    () => compare(),
    () => {},
  );
  w.timers.setInterval(() => {
    withDeadline(() => w.registration.update(), {
      stage: 'service worker update',
      ms: UPDATE_MS,
      timers: w.timers,
    }).then(
      () => compare(),
      (e: unknown) => w.log(`[cập nhật] kiểm tra bản web mới ✗ ${errorText(e)}`),
    );
  }, w.checkEveryMs ?? UPDATE_CHECK_EVERY_MS);
}
