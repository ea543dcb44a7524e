import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

export type RoutePath = '/' | '/login' | '/settings' | '/events' | '/scanner';
/** "401" after a refused credential, "404" after an event the service does not know. */
export type Reason = '401' | '404';

export interface Navigation {
  replace(path: RoutePath, reason?: Reason): void;
  push(path: RoutePath, reason?: Reason): void;
}

export const navigation: Navigation = {
  replace(path, reason) {
    router.replace(reason ? { pathname: path, params: { reason } } : path);
  },
  push(path, reason) {
    router.push(reason ? { pathname: path, params: { reason } } : path);
  },
};

/** The `reason` the screen was opened with, read once when it opens; other values mean none. */
export function useOpeningReason(): Reason | undefined {
  const params = useLocalSearchParams<{ reason?: string | string[] }>();
  const [reason] = useState<Reason | undefined>(() => {
    const r = Array.isArray(params.reason) ? params.reason[0] : params.reason;
    return r === '401' || r === '404' ? r : undefined;
  });
  return reason;
}
