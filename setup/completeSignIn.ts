import { navigation } from '../core/nav';
import { updateSettings } from '../core/settings';
import { kioskLock } from '../lock/lock';

/**
 * Stores the organiser account (leaving simulated mode and any event) and opens the picker;
 * `baseUrl`, when given, is the server the account was signed in on, stored with it.
 */
export async function completeSignIn(
  accessToken: string,
  email: string,
  name: string,
  baseUrl?: string,
): Promise<void> {
  await updateSettings({
    ...(baseUrl === undefined ? null : { baseUrl }),
    userToken: accessToken,
    userEmail: email,
    userName: name,
    mock: false,
    event: null,
  });
  // Signing in proves the operator: a PIN they asked to reset comes off. Its failure to write
  // is no reason to stay on the login screen; the lock is off in memory already.
  await kioskLock.onOperatorSignedIn().catch(() => undefined);
  navigation.replace('/events');
}
