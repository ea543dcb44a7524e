/*
 * Sends a 'focus' accessibility event for the view; null does nothing.
 */
import { AccessibilityInfo } from 'react-native';

import type { FocusOnArrival } from './focusOnArrival';

export const focusOnArrival = ((node) => {
  if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}) satisfies FocusOnArrival;
