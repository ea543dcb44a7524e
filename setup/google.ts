import type { ComponentType } from 'react';

import type { GoogleAccount } from './googleFlow';

export interface GoogleSignInButtonProps {
  /** The settings' base address; the sign-in goes to its origin. */
  baseUrl: string;
  onSuccess(account: GoogleAccount): void;
  onError(message: string): void;
}

export interface GooglePlatform {
  /** False where the SDK offers no sign-in (the web build): the button is left out there. */
  googleSignInAvailable: boolean;
  GoogleSignInButton: ComponentType<GoogleSignInButtonProps>;
  /** Signs the SDK out; never fails. */
  googleSignOut(): Promise<void>;
}

// Each platform file (google.native.ts, google.web.ts) provides the values. They share this
// file's extension: Metro tries every platform for one extension before the next, so a
// google.native.tsx would lose to this google.ts.
export declare const googleSignInAvailable: GooglePlatform['googleSignInAvailable'];
export declare const GoogleSignInButton: GooglePlatform['GoogleSignInButton'];
export declare const googleSignOut: GooglePlatform['googleSignOut'];
