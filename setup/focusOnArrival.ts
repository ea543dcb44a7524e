import type { View } from 'react-native';

/** Moves the keyboard or screen-reader focus to a message the screen opened with. */
export type FocusOnArrival = (node: View | null) => void;

// Each platform file (focusOnArrival.native.ts, focusOnArrival.web.ts) provides the function.
export declare const focusOnArrival: FocusOnArrival;
