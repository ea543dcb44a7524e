import { navigation } from '../core/nav';
import { getSettings } from '../core/settings';

/** The way back from a guarded screen, or none when there is no event to scan for yet. */
export function backToScanner(): (() => void) | undefined {
  return getSettings().event ? () => navigation.replace('/scanner') : undefined;
}
