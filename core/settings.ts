import AsyncStorage from '@react-native-async-storage/async-storage';

import { PORTAL_HOST } from './config';
import { withDeadline } from './deadline';
import { type Event, eventSchema } from './event';
import { log } from './log';
import { drop, droppedParts, flag, isPlain, num, record, text } from './recordSchema';
import { secureStorage } from './secureStorage';
import { createStore, useStore } from './store';
import { globalTimers } from './timers';
import { createWriteLane } from './writeLane';

export const DEFAULT_BASE_URL = `https://${PORTAL_HOST}/api/app/v1`;
export const SIGNATURE_SHARES = [0.3, 0.4, 0.5, 0.6] as const;
export const OVERLAY_OPACITIES = [40, 60, 80, 100] as const;
/** Steps of the result card's size: 1 is the standard card, larger ones read from further away. */
export const CARD_SIZES = [1, 1.5, 2] as const;

export const SETTINGS_KEY = 'orvanta.settings.v1';
export const DEVICE_TOKEN_KEY = 'orvanta_device_token';
export const USER_TOKEN_KEY = 'orvanta_user_token';

export interface Settings {
  baseUrl: string;
  token: string;
  userToken: string;
  userEmail: string;
  userName: string;
  mock: boolean;
  delaySec: number;
  faceEnabled: boolean;
  playFaceFailSound: boolean;
  signatureEnabled: boolean;
  signatureSharePortrait: number;
  signatureShareLandscape: number;
  overlayOpacity: number;
  cardSize: number;
  smsEnabled: boolean;
  /** Codes and check-ins the service cannot take are kept and sent later. */
  offlineQueueEnabled: boolean;
  /** The hint line tells a guest whose answer is slow that the kiosk is still checking. */
  checkingHint: boolean;
  /** The event panel shows the day's check-in count in large type. */
  todayCountShown: boolean;
  /** A side button opens the guest search, to check a guest in by name. */
  checkinByName: boolean;
  /** Restart into a downloaded update by itself once the door is quiet. */
  autoUpdate: boolean;
  /** The picked event, kept whole as the JSON object the service sent. */
  event: Event | null;
  /** Fields a newer version stored are carried along unchanged. */
  [extra: string]: unknown;
}

const defaults = {
  baseUrl: DEFAULT_BASE_URL,
  token: '',
  userToken: '',
  userEmail: '',
  userName: '',
  mock: false,
  delaySec: 3,
  faceEnabled: true,
  playFaceFailSound: false,
  signatureEnabled: false,
  signatureSharePortrait: 0.5,
  signatureShareLandscape: 0.5,
  overlayOpacity: 60,
  cardSize: 1,
  smsEnabled: true,
  offlineQueueEnabled: false,
  checkingHint: false,
  todayCountShown: false,
  checkinByName: false,
  autoUpdate: false,
  event: null,
};
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze<Settings>(defaults);

type StoredField = Exclude<keyof typeof defaults, 'token' | 'userToken'>;

/**
 * How the stored record reads: a field of the wrong type is dropped and so takes its default,
 * the others keep their values. The event reads as the service's events do: one whose identity,
 * name or status does not read is none, its other unreadable fields are dropped. Fields a newer
 * version stored are carried along unread.
 */
const storedSchema = record({
  baseUrl: drop(text),
  userEmail: drop(text),
  userName: drop(text),
  mock: drop(flag),
  delaySec: drop(num),
  faceEnabled: drop(flag),
  playFaceFailSound: drop(flag),
  signatureEnabled: drop(flag),
  signatureSharePortrait: drop(num),
  signatureShareLandscape: drop(num),
  overlayOpacity: drop(num),
  cardSize: drop(num),
  smsEnabled: drop(flag),
  offlineQueueEnabled: drop(flag),
  checkingHint: drop(flag),
  todayCountShown: drop(flag),
  checkinByName: drop(flag),
  autoUpdate: drop(flag),
  event: drop(eventSchema.nullable()),
} satisfies Record<StoredField, unknown>);

/** The stored object read field by field; never fails. */
function readStored(raw: Record<string, unknown>): Partial<Settings> {
  const result = storedSchema.try(raw);
  if (!result.ok) return {};
  const dropped = droppedParts(raw, result.value);
  if (dropped.length > 0) log(`${SETTINGS_KEY}: bỏ phần sai kiểu ${dropped.join(', ')}`);
  return result.value;
}

const store = createStore<Readonly<Settings>>(DEFAULT_SETTINGS);
let loaded = false;

export const getSettings = (): Readonly<Settings> => store.getSnapshot();
export const subscribe = store.subscribe;
export const isSettingsLoaded = (): boolean => loaded;

export function useSettings(): Readonly<Settings> {
  return useStore(store);
}

// What storage is known to hold for the address and the two tokens; undefined where a read
// or a write failed, so the next update rewrites it. Until loading, assume nothing stored.
interface Persisted {
  baseUrl: unknown;
  token: string | undefined;
  userToken: string | undefined;
}
let persisted: Persisted = { baseUrl: DEFAULT_BASE_URL, token: '', userToken: '' };

const TOKEN_ENTRIES = [
  { field: 'token', key: DEVICE_TOKEN_KEY },
  { field: 'userToken', key: USER_TOKEN_KEY },
] as const;

/**
 * Longest wait for one storage call: the app draws nothing until the settings are loaded, and
 * a save that never ends would hold every later save behind it.
 */
export const STORAGE_TIMEOUT_MS = 5000;

const bounded = <T>(stage: string, work: () => Promise<T>): Promise<T> =>
  withDeadline(work, { stage, ms: STORAGE_TIMEOUT_MS, timers: globalTimers });

// One lane for the record and both tokens: they are paired by address, so a write that lands
// late must never come after a newer one to another entry either.
const writes = createWriteLane({ ms: STORAGE_TIMEOUT_MS, timers: globalTimers });

/** Settles once every storage write issued so far has ended, late ones included (tests). */
export const settingsWritesSettled = (): Promise<void> => writes.settled();

/** Loads once at start; never fails (any trouble gives the defaults). */
export async function loadSettings(): Promise<Readonly<Settings>> {
  const [json, deviceToken, userToken] = await Promise.allSettled([
    bounded(SETTINGS_KEY, () => AsyncStorage.getItem(SETTINGS_KEY)),
    bounded(DEVICE_TOKEN_KEY, () => secureStorage.getItem(DEVICE_TOKEN_KEY)),
    bounded(USER_TOKEN_KEY, () => secureStorage.getItem(USER_TOKEN_KEY)),
  ]);
  let stored: Record<string, unknown> | undefined;
  try {
    if (json.status === 'fulfilled') {
      const parsed: unknown = json.value ? JSON.parse(json.value) : {};
      stored = isPlain(parsed) ? parsed : {};
    }
  } catch {
    stored = undefined;
  }
  const tokenOf = (r: PromiseSettledResult<string | null>) =>
    r.status === 'fulfilled' ? (r.value ?? '') : undefined;
  persisted = {
    baseUrl: stored ? { ...DEFAULT_SETTINGS, ...stored }.baseUrl : undefined,
    token: tokenOf(deviceToken),
    userToken: tokenOf(userToken),
  };
  const fields = stored && readStored(stored);
  // An address that does not read leaves the tokens' server unknown, so they are not sent to
  // the default one; their entries stay until the next save, which pairs storage anew.
  const paired = stored !== undefined && (!('baseUrl' in stored) || fields?.baseUrl !== undefined);
  const record: Readonly<Settings> =
    fields && persisted.token !== undefined && persisted.userToken !== undefined
      ? Object.freeze({
          ...DEFAULT_SETTINGS,
          ...fields,
          token: paired ? persisted.token : '',
          userToken: paired ? persisted.userToken : '',
        })
      : DEFAULT_SETTINGS;
  loaded = true;
  store.set(record);
  return record;
}

async function writeToken(entry: (typeof TOKEN_ENTRIES)[number], value: string): Promise<void> {
  persisted[entry.field] = undefined;
  if (value) await writes.run(entry.key, () => secureStorage.setItem(entry.key, value));
  else await writes.run(entry.key, () => secureStorage.deleteItem(entry.key));
  persisted[entry.field] = value;
}

async function writeRecord(next: Readonly<Settings>): Promise<void> {
  const { token, userToken, ...plain } = next;
  persisted.baseUrl = undefined;
  await writes.run(SETTINGS_KEY, () => AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify(plain)));
  persisted.baseUrl = next.baseUrl;
}

/**
 * Storage never holds one server's address beside another server's token, whichever write
 * fails: when the address changes, stored tokens that differ from the record's are removed
 * before the record is written and the new ones are written after it. An entry that could
 * not be read at load, or whose write failed, is rewritten with the record's value, so a
 * later start can read it again.
 */
async function persist(next: Readonly<Settings>, patch: Partial<Settings>): Promise<void> {
  const removed = new Set<string>();
  if (persisted.baseUrl !== next.baseUrl) {
    for (const entry of TOKEN_ENTRIES) {
      const was = persisted[entry.field];
      if (was === '' || was === next[entry.field]) continue;
      await writeToken(entry, '');
      removed.add(entry.field);
    }
  }
  await writeRecord(next);
  for (const entry of TOKEN_ENTRIES) {
    const value = next[entry.field];
    const unknown = persisted[entry.field] === undefined;
    // Already removed above for an empty value: a second delete adds nothing.
    const named = entry.field in patch && !(removed.has(entry.field) && value === '');
    if (named || unknown) await writeToken(entry, value);
  }
}

// Writes run one update after another, in call order, so the bookkeeping above stays exact.
let writing: Promise<void> | null = null;

function enqueue(job: () => Promise<void>): Promise<void> {
  const run = writing ? writing.then(job) : job();
  const settled = run.catch(() => undefined);
  writing = settled;
  void settled.then(() => {
    if (writing === settled) writing = null;
  });
  return run;
}

/**
 * Publishes the patched record at once, then writes it: the JSON entry and the secure
 * entries named in the patch (see `persist` for the order). A failed write rejects and
 * stops the rest.
 */
export async function updateSettings(patch: Partial<Settings>): Promise<Readonly<Settings>> {
  const next: Readonly<Settings> = Object.freeze({ ...store.getSnapshot(), ...patch });
  store.set(next);
  await enqueue(() => persist(next, patch));
  return store.getSnapshot();
}
