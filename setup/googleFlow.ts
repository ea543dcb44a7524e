import { googleLogin, type LoginResult } from '../api';
import { t } from '../core/strings';

/** What a completed Google sign-in hands to the login screen. */
export interface GoogleAccount {
  accessToken: string;
  username: string;
  email: string;
  name: string;
}

/** The parts of the Google sign-in SDK the flow uses. */
export interface GoogleSdk {
  /** Rejects when Play services are missing or too old (after offering the update dialog). */
  hasPlayServices(): Promise<unknown>;
  signOut(): Promise<unknown>;
  signIn(): Promise<
    | {
        type: 'success';
        data: { idToken: string | null; user: { email: string; name: string | null } };
      }
    | { type: string }
  >;
  isCancelledError(e: unknown): boolean;
}

export type GoogleOutcome =
  | { kind: 'success'; account: GoogleAccount }
  | { kind: 'error'; message: string }
  | { kind: 'cancelled' };

type Login = (baseUrl: string, idToken: string) => Promise<LoginResult>;

/** One press of the Google button: SDK sign-in, then the service's exchange for an account token. */
export async function runGoogleSignIn(
  sdk: GoogleSdk,
  baseUrl: string,
  login: Login = googleLogin,
): Promise<GoogleOutcome> {
  try {
    await sdk.hasPlayServices();
    try {
      await sdk.signOut();
    } catch {
      // Nothing signed in before, or a stale session: a fresh sign-in follows anyway.
    }
    const response = await sdk.signIn();
    if (response.type !== 'success' || !('data' in response)) return { kind: 'cancelled' };
    const { idToken, user } = response.data;
    if (!idToken) return { kind: 'error', message: t('googleNoToken') };
    const result = await login(baseUrl, idToken);
    return {
      kind: 'success',
      account: {
        accessToken: result.accessToken,
        username: result.username,
        email: user.email,
        name: user.name || user.email,
      },
    };
  } catch (e) {
    if (sdk.isCancelledError(e)) return { kind: 'cancelled' };
    // An error without a text would otherwise show as no message at all.
    return {
      kind: 'error',
      message: e instanceof Error && e.message ? e.message : t('googleFailed'),
    };
  }
}
