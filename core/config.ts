import Constants from 'expo-constants';

type Extra = {
  portalHost?: string;
  googleWebClientId?: string;
  googleIosClientId?: string;
  build?: { commit?: string; dirty?: boolean; builtAt?: string };
};

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

/** Host of the organiser portal, a build setting. */
export const PORTAL_HOST: string = extra.portalHost || 'portal.example.com';
export const GOOGLE_WEB_CLIENT_ID: string = extra.googleWebClientId ?? '';
export const GOOGLE_IOS_CLIENT_ID: string = extra.googleIosClientId ?? '';
export const BUILD_RECORD = {
  commit: extra.build?.commit ?? '',
  dirty: extra.build?.dirty ?? false,
  builtAt: extra.build?.builtAt ?? '',
};
