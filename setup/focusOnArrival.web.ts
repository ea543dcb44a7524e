import type { FocusOnArrival } from './focusOnArrival';

// On the web the view is its element (with tabIndex -1, so it takes focus without
// becoming a tab stop); focusing scrolls it into view.
export const focusOnArrival = ((node) => {
  (node as unknown as HTMLElement | null)?.focus?.();
}) satisfies FocusOnArrival;
