import type { UseDigitKeys } from './digitKeys';

// The tablet's pad is the on-screen one; there is no keyboard to listen to.
export const useDigitKeys = ((_active, _onKey) => {}) satisfies UseDigitKeys;
