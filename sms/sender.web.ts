import { createSmsSender } from './createSender';
import type { SmsSender } from './sender';

// Browsers have no SIM: every SMS feature stays hidden.
const sender = createSmsSender(null, null);

export const { smsSupported, smsHardwareAvailable, ensureSmsPermission, sendSms } =
  sender satisfies SmsSender;
