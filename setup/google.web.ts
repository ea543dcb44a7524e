import * as Google from 'expo-auth-session/providers/google';
import * as WebBrowser from 'expo-web-browser';
import { createElement, useState } from 'react';

import { GOOGLE_WEB_CLIENT_ID } from '../core/config';
import type { GooglePlatform, GoogleSignInButtonProps } from './google';
import { GoogleButtonView } from './GoogleButtonView';
import { runWebGoogleSignIn } from './googleWebFlow';

// Google's pop-up comes back to the kiosk's own page: there this hands the answer to the
// page that opened it and closes the pop-up. Elsewhere it does nothing.
WebBrowser.maybeCompleteAuthSession();

function WebGoogleSignInButton({ baseUrl, onSuccess, onError }: GoogleSignInButtonProps) {
  const [request, , prompt] = Google.useIdTokenAuthRequest(
    { webClientId: GOOGLE_WEB_CLIENT_ID, selectAccount: true },
    // Back to the login page, which completes the pop-up before any start rule runs; the
    // OAuth client must list <origin>/login as a redirect address.
    { path: 'login' },
  );
  const [busy, setBusy] = useState(false);

  const press = async () => {
    setBusy(true);
    try {
      const outcome = await runWebGoogleSignIn(() => prompt(), baseUrl);
      if (outcome.kind === 'success') onSuccess(outcome.account);
      else if (outcome.kind === 'error') onError(outcome.message);
    } finally {
      setBusy(false);
    }
  };

  // Not pressable until the request (with its nonce) is ready.
  return createElement(GoogleButtonView, { busy, disabled: !request, onPress: press });
}

// Offered only when the build names a web client id; without one Google would refuse.
const platform = {
  googleSignInAvailable: GOOGLE_WEB_CLIENT_ID !== '',
  GoogleSignInButton: WebGoogleSignInButton,
  // The browser keeps no Google session of the kiosk's: nothing to sign out of.
  googleSignOut: async () => {},
} satisfies GooglePlatform;

export const { googleSignInAvailable, GoogleSignInButton, googleSignOut } = platform;
