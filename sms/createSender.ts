import type { SmsSenderNativeModule } from '../modules/sms-sender';
import type { SmsPermissionState, SmsSender } from './sender';

/** The runtime SEND_SMS permission. */
export interface SmsPermission {
  isGranted(): Promise<boolean>;
  /** Shows the system question, when Android still shows it, and gives the answer. */
  request(): Promise<SmsPermissionState>;
}

export function createSmsSender(
  module: SmsSenderNativeModule | null,
  permission: SmsPermission | null,
): SmsSender {
  return {
    smsSupported: () => module != null,

    async smsHardwareAvailable() {
      if (!module) return false;
      try {
        return (await module.isAvailable()) === true;
      } catch {
        // A failed check reads as "no usable SIM"; the relay retries later.
        return false;
      }
    },

    async ensureSmsPermission({ ask = true } = {}) {
      if (!module || !permission) return 'denied';
      if (await permission.isGranted()) return 'granted';
      return ask ? permission.request() : 'denied';
    },

    sendSms(to, text) {
      if (!module) return Promise.reject(new Error('not_supported'));
      return module.send(to, text);
    },
  };
}
