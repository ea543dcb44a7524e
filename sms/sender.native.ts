import { PermissionsAndroid } from 'react-native';

import { SmsSenderNative } from '../modules/sms-sender';
import { createSmsSender, type SmsPermission } from './createSender';
import type { SmsSender } from './sender';

const SEND_SMS = PermissionsAndroid.PERMISSIONS.SEND_SMS;

const permission: SmsPermission = {
  isGranted: () => PermissionsAndroid.check(SEND_SMS),
  request: async () =>
    (await PermissionsAndroid.request(SEND_SMS)) === PermissionsAndroid.RESULTS.GRANTED,
};

const sender = createSmsSender(SmsSenderNative, permission);

export const { smsSupported, smsHardwareAvailable, ensureSmsPermission, sendSms } =
  sender satisfies SmsSender;
