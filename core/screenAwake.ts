/** Keeps the screen on while the caller is shown. */
export type UseScreenAwake = () => void;

// Each platform file (screenAwake.native.ts, screenAwake.web.ts) provides the hook.
export declare const useScreenAwake: UseScreenAwake;
