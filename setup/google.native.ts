import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { createElement, useEffect, useState } from 'react';

import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from '../core/config';
import type { GooglePlatform, GoogleSignInButtonProps } from './google';
import { GoogleButtonView } from './GoogleButtonView';
import { runGoogleSignIn, type GoogleSdk } from './googleFlow';

let configured = false;
function configureOnce(): void {
  if (configured) return;
  configured = true;
  GoogleSignin.configure({
    // An empty id is a missing build setting; the SDK then gives no id token and the
    // flow says so, instead of failing inside the SDK.
    webClientId: GOOGLE_WEB_CLIENT_ID || undefined,
    iosClientId: GOOGLE_IOS_CLIENT_ID || undefined,
  });
}

const sdk: GoogleSdk = {
  hasPlayServices: () => GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }),
  signOut: () => GoogleSignin.signOut(),
  signIn: () => GoogleSignin.signIn(),
  isCancelledError: (e) => isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED,
};

function NativeGoogleSignInButton({ baseUrl, onSuccess, onError }: GoogleSignInButtonProps) {
  const [busy, setBusy] = useState(false);

  useEffect(configureOnce, []);

  const press = async () => {
    setBusy(true);
    try {
      const outcome = await runGoogleSignIn(sdk, baseUrl);
      if (outcome.kind === 'success') onSuccess(outcome.account);
      else if (outcome.kind === 'error') onError(outcome.message);
    } finally {
      setBusy(false);
    }
  };

  return createElement(GoogleButtonView, { busy, onPress: press });
}

async function googleSignOut(): Promise<void> {
  try {
    configureOnce();
    await GoogleSignin.signOut();
  } catch {
    // Signing out of the SDK is best effort; the stored account is cleared regardless.
  }
}

const platform = {
  googleSignInAvailable: true,
  GoogleSignInButton: NativeGoogleSignInButton,
  googleSignOut,
} satisfies GooglePlatform;

export const { googleSignInAvailable, GoogleSignInButton } = platform;
export { googleSignOut };
