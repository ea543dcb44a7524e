import type { UseKeyActivity } from './keyActivity';

// Typing on the tablet starts with a touch on the field, which the idle watch already sees.
export const useKeyActivity = ((_active, _onKey) => {}) satisfies UseKeyActivity;
