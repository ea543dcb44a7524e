import { navigation } from '../core/nav';
import { updateSettings } from '../core/settings';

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
  navigation.replace('/events');
}
