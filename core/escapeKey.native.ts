import type { UseEscapeKey } from './escapeKey';

// A tablet has no Escape key; nothing to listen for.
export const useEscapeKey = ((_onEscape: () => void) => {}) satisfies UseEscapeKey;
