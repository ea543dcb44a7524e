import Constants from 'expo-constants';

type Extra = {
  portalHost?: string;
  googleWebClientId?: string;
  googleIosClientId?: string;
  build?: { commit?: string; dirty?: boolean; builtAt?: string };
  allowCleartext?: boolean;
  smsOutgoingLimit?: { maxCount?: number; intervalMs?: number };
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

/** A release Android build built to speak plain http (ALLOW_CLEARTEXT=1). */
export const BUILT_FOR_CLEARTEXT: boolean = extra.allowCleartext === true;

const positive = (n: number | undefined, fallback: number) =>
  typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback;

/** The tablets' outgoing SMS check the relay keeps below (SMS_OUTGOING_MAX_COUNT / _INTERVAL_MS). */
export const SMS_OUTGOING_LIMIT = {
  maxCount: positive(extra.smsOutgoingLimit?.maxCount, 30),
  intervalMs: positive(extra.smsOutgoingLimit?.intervalMs, 1_800_000),
};
