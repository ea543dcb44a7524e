import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';

import { log } from '../core/log';
import { secureStorage } from '../core/secureStorage';
import { useStore } from '../core/store';
import { globalTimers } from '../core/timers';
import { KioskLock, type LockState } from './kioskLock';

/** The app's one kiosk lock, on the keystore and the key-value storage. */
export const kioskLock = new KioskLock({
  secure: secureStorage,
  plain: AsyncStorage,
  randomBytes: getRandomBytes,
  timers: globalTimers,
  now: () => Date.now(),
  log,
});

export function useKioskLock(): LockState {
  return useStore(kioskLock.store);
}
