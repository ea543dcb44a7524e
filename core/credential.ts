import type { Settings } from './settings';

/** The credential in force: the account token wins over the device token. */
export function authToken(s: Pick<Settings, 'token' | 'userToken'>): string {
  return s.userToken ? s.userToken : s.token;
}
