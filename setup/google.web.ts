import type { GooglePlatform } from './google';

// The free Google sign-in package has no web sign-in (its calls throw), so the web
// build offers the password sign-in and device tokens only.
const platform = {
  googleSignInAvailable: false,
  GoogleSignInButton: () => null,
  googleSignOut: async () => {},
} satisfies GooglePlatform;

export const { googleSignInAvailable, GoogleSignInButton, googleSignOut } = platform;
