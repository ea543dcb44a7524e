/** Calls `onKey` for every key pressed anywhere while `active` (a hardware keyboard). */
export type UseKeyActivity = (active: boolean, onKey: () => void) => void;

// Each platform file (keyActivity.native.ts, keyActivity.web.ts) provides the hook.
export declare const useKeyActivity: UseKeyActivity;
