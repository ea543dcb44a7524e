import type { SmsSenderNativeModule } from '../modules/sms-sender';
import type { SmsSender } from './sender';

/** The runtime SEND_SMS permission. */
export interface SmsPermission {
  isGranted(): Promise<boolean>;
  /** Shows the system question; true only when the user grants it. */
  request(): Promise<boolean>;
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

    async ensureSmsPermission() {
      if (!module || !permission) return false;
      if (await permission.isGranted()) return true;
      return permission.request();
    },

    sendSms(to, text) {
      if (!module) return Promise.reject(new Error('not_supported'));
      return module.send(to, text);
    },
  };
}
