import { googleLogin, type LoginResult } from '../api';
import { t } from '../core/strings';
import type { GoogleOutcome } from './googleFlow';

/** What the browser's Google prompt gives back (the parts of expo-auth-session's result used). */
export type WebPromptResult =
  | { type: 'cancel' | 'dismiss' | 'opened' | 'locked' }
  | {
      type: 'error' | 'success';
      params: Record<string, string>;
      error?: { message?: string } | null;
    };

type Login = (baseUrl: string, idToken: string) => Promise<LoginResult>;

/** The e-mail and name an identity token carries; empty texts when it cannot be read. */
export function idTokenClaims(idToken: string): { email: string; name: string } {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    // UTF-8 through percent-escapes: no TextDecoder needed.
    const escaped = Array.from(
      atob(base64),
      (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
    );
    const claims = JSON.parse(decodeURIComponent(escaped.join(''))) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { email: text(claims.email), name: text(claims.name) };
  } catch {
    return { email: '', name: '' };
  }
}

/**
 * One press of the Google button in the browser: Google's prompt (a pop-up) gives an identity
 * token, which the service exchanges for an account token.
 */
export async function runWebGoogleSignIn(
  prompt: () => Promise<WebPromptResult>,
  baseUrl: string,
  login: Login = googleLogin,
): Promise<GoogleOutcome> {
  try {
    const result = await prompt();
    if (result.type === 'error') {
      return { kind: 'error', message: result.error?.message || t('googleFailed') };
    }
    if (result.type !== 'success') return { kind: 'cancelled' };
    const idToken = result.params.id_token;
    if (!idToken) return { kind: 'error', message: t('googleNoToken') };
    const answer = await login(baseUrl, idToken);
    const { email, name } = idTokenClaims(idToken);
    return {
      kind: 'success',
      account: {
        accessToken: answer.accessToken,
        username: answer.username,
        email,
        name: name || email,
      },
    };
  } catch (e) {
    return {
      kind: 'error',
      message: e instanceof Error && e.message ? e.message : t('googleFailed'),
    };
  }
}
