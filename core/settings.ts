import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Event } from '../api/types';
import { PORTAL_HOST } from './config';
import { secureStorage } from './secureStorage';
import { createStore, useStore } from './store';

export const DEFAULT_BASE_URL = `https://${PORTAL_HOST}/api/app/v1`;
export const SIGNATURE_SHARES = [0.3, 0.4, 0.5, 0.6] as const;
export const OVERLAY_OPACITIES = [40, 60, 80, 100] as const;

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
  smsEnabled: boolean;
  event: Event | null;
  /** Fields a newer version stored are carried along unchanged. */
  [extra: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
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
  smsEnabled: true,
  event: null,
});

const store = createStore<Readonly<Settings>>(DEFAULT_SETTINGS);
let loaded = false;

export const getSettings = (): Readonly<Settings> => store.getSnapshot();
export const subscribe = store.subscribe;
export const isSettingsLoaded = (): boolean => loaded;

export function useSettings(): Readonly<Settings> {
  return useStore(store);
}

/** The credential in force: the account token wins over the device token. */
export function authToken(s: Pick<Settings, 'token' | 'userToken'>): string {
  return s.userToken ? s.userToken : s.token;
}

/** Loads once at start; never fails (any trouble gives the defaults). */
export async function loadSettings(): Promise<Readonly<Settings>> {
  let record: Readonly<Settings>;
  try {
    const [json, deviceToken, userToken] = await Promise.all([
      AsyncStorage.getItem(SETTINGS_KEY),
      secureStorage.getItem(DEVICE_TOKEN_KEY),
      secureStorage.getItem(USER_TOKEN_KEY),
    ]);
    const parsed: unknown = json ? JSON.parse(json) : {};
    const stored = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    record = Object.freeze({
      ...DEFAULT_SETTINGS,
      ...stored,
      token: deviceToken ?? '',
      userToken: userToken ?? '',
    });
  } catch {
    record = DEFAULT_SETTINGS;
  }
  loaded = true;
  store.set(record);
  return record;
}

async function writeToken(key: string, value: string): Promise<void> {
  if (value) await secureStorage.setItem(key, value);
  else await secureStorage.deleteItem(key);
}

/**
 * Publishes the patched record at once, then writes the JSON entry and the secure
 * entries named in the patch, one after another. A failed write rejects and stops the rest.
 */
export async function updateSettings(patch: Partial<Settings>): Promise<Readonly<Settings>> {
  const next: Readonly<Settings> = Object.freeze({ ...store.getSnapshot(), ...patch });
  store.set(next);
  const { token, userToken, ...plain } = next;
  await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify(plain));
  if ('token' in patch) await writeToken(DEVICE_TOKEN_KEY, token);
  if ('userToken' in patch) await writeToken(USER_TOKEN_KEY, userToken);
  return store.getSnapshot();
}
