/*
 * Connects Android's SEND_SMS permission and the native SMS module to `createSmsSender`, and
 * exports the functions that sender.ts declares. The sender is built once, when the module loads.
 */
import { PermissionsAndroid } from 'react-native';

import { SmsSenderNative } from '../modules/sms-sender';
import { createSmsSender, type SmsPermission } from './createSender';
import type { SmsSender } from './sender';

const SEND_SMS = PermissionsAndroid.PERMISSIONS.SEND_SMS;

const permission: SmsPermission = {
  isGranted: () => PermissionsAndroid.check(SEND_SMS),
  async request() {
    const answer = await PermissionsAndroid.request(SEND_SMS);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    // A plain refusal stays 'denied', so the relay may ask again; 'blocked' makes it check without
    // asking.
    return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
  },
};

const sender = createSmsSender(SmsSenderNative, permission);

export const { smsSupported, smsHardwareAvailable, ensureSmsPermission, sendSms } =
  sender satisfies SmsSender;
