/**
 * Keeps the screen on the kiosk while the lock is on: Android pins the app (lock task); the
 * browser goes full screen at the first touch. Each platform file provides the hooks.
 */
export type UseScreenPin = (on: boolean) => void;
/** While on (the scanner under the lock), the system's back action does not leave the app. */
export type UseBackGuard = (on: boolean) => void;

export declare const useScreenPin: UseScreenPin;
export declare const useBackGuard: UseBackGuard;
