/** A key the PIN pad takes from a hardware keyboard. */
export type PadKey = { digit: string } | 'back' | 'enter' | 'escape';

/** Calls `onKey` for digit, Backspace, Enter and Escape keys while `active`. */
export type UseDigitKeys = (active: boolean, onKey: (key: PadKey) => void) => void;

// Each platform file (digitKeys.native.ts, digitKeys.web.ts) provides the hook.
export declare const useDigitKeys: UseDigitKeys;
