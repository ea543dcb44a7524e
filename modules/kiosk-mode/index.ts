import { requireOptionalNativeModule } from 'expo';

/**
 * "locked": full lock task; "pinning": screen pinning waiting for the user's confirmation;
 * "held": already in a lock task this call did not start (a device manager's kiosk mode).
 */
export type KioskPinMode = 'none' | 'locked' | 'pinned' | 'pinning' | 'held' | 'unavailable';

/** The app's own Android module that keeps the screen on the kiosk (lock task). */
export interface KioskModeNativeModule {
  start(): Promise<KioskPinMode>;
  stop(): Promise<KioskPinMode>;
  state(): Promise<KioskPinMode>;
}

// Looked up once; null on builds without the module (web, tests).
export const KioskModeNative = requireOptionalNativeModule<KioskModeNativeModule>('KioskMode');
