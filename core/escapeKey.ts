/** Runs `onEscape` when the Escape key is pressed while the caller is shown. */
export type UseEscapeKey = (onEscape: () => void) => void;

// Each platform file (escapeKey.native.ts, escapeKey.web.ts) provides the hook.
export declare const useEscapeKey: UseEscapeKey;
