import { navigation } from '../core/nav';
import { updateSettings } from '../core/settings';
import { kioskLock } from '../lock/lock';

/** Stores the organiser account (leaving simulated mode and any event) and opens the picker. */
export async function completeSignIn(
  accessToken: string,
  email: string,
  name: string,
): Promise<void> {
  await updateSettings({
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
