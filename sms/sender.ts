/** "blocked": Android no longer shows the question (refused twice, or "don't ask again"). */
export type SmsPermissionState = 'granted' | 'denied' | 'blocked';

/** The SIM bridge as the rest of the app sees it. */
export interface SmsSender {
  /** Fixed at start: the `SmsSender` module exists on this device. */
  smsSupported(): boolean;
  /** Never fails: false without the module or when the module's check fails. */
  smsHardwareAvailable(): Promise<boolean>;
  /** Asks the user only when the permission is not granted yet, and only unless `ask` is false. */
  ensureSmsPermission(options?: { ask?: boolean }): Promise<SmsPermissionState>;
  /** Resolves with the number of parts; rejects with the module's coded error, or "not_supported". */
  sendSms(to: string, text: string): Promise<number>;
}

// Each platform file (sender.native.ts, sender.web.ts) provides the values.
export declare const smsSupported: SmsSender['smsSupported'];
export declare const smsHardwareAvailable: SmsSender['smsHardwareAvailable'];
export declare const ensureSmsPermission: SmsSender['ensureSmsPermission'];
export declare const sendSms: SmsSender['sendSms'];
