/*
 * Delegates to the expo-keep-awake hook, passing no tag and silencing its warnings about a failed
 * deactivation.
 */
import { useKeepAwake } from 'expo-keep-awake';

import type { UseScreenAwake } from './screenAwake';

export const useScreenAwake = (() => {
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
}) satisfies UseScreenAwake;
