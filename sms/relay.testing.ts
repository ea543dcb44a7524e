// Fakes for driving the relay under jest's fake timers.
import type { ApiEnvelope, PendingSms } from '../api/types';
import type { KeyValueStorage } from './journal';
import type { RelayDeps } from './relay';
import type { SmsPermissionState } from './sender';
import { createSmsStatusStore, type SmsStatusStore } from './status';

export type FakeSettings = ReturnType<RelayDeps['settings']>;

/**
 * Starting settings of a fake relay. `fakeRelay` works on a copy and `setSettings` builds a new
 * object, so changes in one test do not reach this shared constant.
 */
export const ON: FakeSettings = {
  smsEnabled: true,
  mock: false,
  token: 'device-token',
  userToken: '',
};

/**
 * Builds a pending message whose fields follow from the id: `job(7)` goes to +84901230007, which
 * the relay logs as ***007. `extra` is spread last and wins, but overriding `id` there leaves the
 * number, text and code derived from the argument.
 */
export function job(id: number, extra: Partial<PendingSms> = {}): PendingSms {
  return {
    id,
    to: `+8490123${String(id).padStart(4, '0')}`,
    text: `Mời khách ${id}`,
    guest_code: `G${id}`,
    ...extra,
  };
}

/** An in-memory stand-in for AsyncStorage; share one between relays to model an app restart. */
export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A key that was not stored reads as null, as in AsyncStorage, not as the Map's undefined.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

/** A promise with its resolve handle, to hold a call open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs synchronously, so `resolve` is assigned before the function returns; that is
  // what the `!` above promises the compiler.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export interface FakeRelay {
  deps: RelayDeps;
  status: SmsStatusStore;
  lines: string[];
  settings: jest.Mock<FakeSettings, []>;
  api: { smsPending: jest.Mock; smsResult: jest.Mock };
  sender: { smsHardwareAvailable: jest.Mock; ensureSmsPermission: jest.Mock; sendSms: jest.Mock };
  setSettings(next: Partial<FakeSettings>): void;
  setForeground(state: string): void;
  /** Polls so far (each poll reads the settings once). */
  polls(): number;
}

export function fakeRelay(
  opts: {
    status?: SmsStatusStore;
    settings?: () => FakeSettings;
    storage?: KeyValueStorage;
  } = {},
): FakeRelay {
  let current: FakeSettings = { ...ON };
  let foreground = 'active';
  const listeners = new Set<(state: string) => void>();
  const lines: string[] = [];
  const status = opts.status ?? createSmsStatusStore();
  // A caller's own `settings` function replaces the read of `current`, so `setSettings` has no
  // effect on that relay.
  const settings = jest.fn(opts.settings ?? (() => current));
  // By default the service has nothing pending and accepts results, so a poll ends idle until a
  // test overrides `smsPending`.
  const api = {
    smsPending: jest.fn(async (): Promise<ApiEnvelope<PendingSms[]>> => ({
      status: 'success',
      data: [],
    })),
    smsResult: jest.fn(async (): Promise<unknown> => ({ status: 'success' })),
  };
  const sender = {
    smsHardwareAvailable: jest.fn(async () => true),
    ensureSmsPermission: jest.fn(
      async (_options?: { ask?: boolean }): Promise<SmsPermissionState> => 'granted',
    ),
    sendSms: jest.fn(async (): Promise<number> => 1),
  };
  const deps: RelayDeps = {
    api,
    sender,
    settings,
    status,
    log: (message) => {
      lines.push(message);
    },
    foreground: {
      current: () => foreground,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    timers: {
      // The global is looked up at call time, so fake timers installed after the relay was built
      // still take effect.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    storage: opts.storage ?? memoryStorage(),
  };
  return {
    deps,
    status,
    lines,
    settings,
    api,
    sender,
    setSettings(next) {
      current = { ...current, ...next };
    },
    setForeground(state) {
      // The state changes before the listeners run, so one that calls `current()` sees the new
      // value. The copied list keeps the loop steady when a listener subscribes or unsubscribes
      // meanwhile.
      foreground = state;
      for (const listener of Array.from(listeners)) listener(state);
    },
    polls: () => settings.mock.calls.length,
  };
}

/** Advances fake time and lets the promises that the timers release run. */
export const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
