/*
 * Passes each call and its key straight to AsyncStorage; a failure there reaches the caller as a
 * rejection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { QueueStorage } from './storage';

export const queueStorage = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies QueueStorage;
