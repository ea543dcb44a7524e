import type { RoutePath } from './nav';
import { authToken } from './credential';
import { getSettings, type Settings } from './settings';

/** Which screen the app opens on. */
export function startRoute(s: Readonly<Settings> = getSettings()): RoutePath {
  if (!authToken(s) && !s.mock) return '/login';
  return s.event ? '/scanner' : '/events';
}
