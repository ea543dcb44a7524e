/*
 * Checks the sender that `createSmsSender` builds, first without a native module, then with a fake
 * one, and last through the real Android wiring. The fakes fix what the module and the permission
 * answer, so each expected value can be traced to one input. The wiring tests reload sender.native
 * for each case and spy on `PermissionsAndroid` instead of passing a fake permission.
 */
import { PermissionsAndroid } from 'react-native';

import type { SmsSenderNativeModule } from '../modules/sms-sender';
import { createSmsSender, type SmsPermission } from './createSender';
import type { SmsPermissionState } from './sender';

/**
 * Reports an available SIM and two parts for a send, whatever the arguments.
 */
function fakeModule(): jest.Mocked<SmsSenderNativeModule> {
  return {
    isAvailable: jest.fn(async () => true),
    send: jest.fn(async (_to: string, _text: string) => 2),
  };
}

/**
 * `granted` is what the silent check says and `answer` is what the question would return. Keeping
 * them apart lets a test show which of the two decided the result.
 */
function fakePermission(granted: boolean, answer: SmsPermissionState): jest.Mocked<SmsPermission> {
  return { isGranted: jest.fn(async () => granted), request: jest.fn(async () => answer) };
}

describe('without the SmsSender module', () => {
  // This permission would grant everything, so a 'denied' below can come only from the missing
  // module.
  const permission = fakePermission(true, 'granted');
  const sender = createSmsSender(null, permission);

  it('is unsupported, has no hardware and no permission, and never asks', async () => {
    expect(sender.smsSupported()).toBe(false);
    await expect(sender.smsHardwareAvailable()).resolves.toBe(false);
    await expect(sender.ensureSmsPermission()).resolves.toBe('denied');
    expect(permission.isGranted).not.toHaveBeenCalled();
    expect(permission.request).not.toHaveBeenCalled();
  });

  it('fails a send at once with "not_supported"', async () => {
    // Given an Error object, `toThrow` compares the whole message; a string would also match as a
    // part of a longer one.
    await expect(sender.sendSms('+84901234567', 'x')).rejects.toThrow(new Error('not_supported'));
  });
});

describe('with the module', () => {
  it.each([
    ['true', true, async () => true],
    ['false', false, async () => false],
    ['a failing check', false, async () => Promise.reject(new Error('boom'))],
  ])('reports hardware for %s as %s', async (_name, expected, isAvailable) => {
    const module = fakeModule();
    module.isAvailable.mockImplementation(isAvailable);
    const sender = createSmsSender(module, fakePermission(true, 'granted'));
    expect(sender.smsSupported()).toBe(true);
    await expect(sender.smsHardwareAvailable()).resolves.toBe(expected);
  });

  // The columns after the name are the silent check's result, the question's answer, the options,
  // the expected state and how often the user is asked. In the first row the question would answer
  // 'denied', so 'granted' proves that the check alone was used.
  it.each<[string, boolean, SmsPermissionState, { ask?: boolean } | undefined, string, number]>([
    ['already granted: granted without asking', true, 'denied', undefined, 'granted', 0],
    ['not granted, user grants', false, 'granted', undefined, 'granted', 1],
    ['not granted, user refuses', false, 'denied', undefined, 'denied', 1],
    ['not granted, Android no longer asks', false, 'blocked', undefined, 'blocked', 1],
    ['not granted, told not to ask', false, 'granted', { ask: false }, 'denied', 0],
    [
      'granted in the system settings, told not to ask',
      true,
      'denied',
      { ask: false },
      'granted',
      0,
    ],
  ])('permission %s', async (_name, granted, answer, options, expected, asked) => {
    const permission = fakePermission(granted, answer);
    const sender = createSmsSender(fakeModule(), permission);
    await expect(sender.ensureSmsPermission(options)).resolves.toBe(expected);
    expect(permission.request).toHaveBeenCalledTimes(asked);
  });

  it('sends with the same arguments and passes the result and a coded failure through unchanged', async () => {
    const module = fakeModule();
    const sender = createSmsSender(module, fakePermission(true, 'granted'));
    await expect(sender.sendSms('+84901234567', 'Xin chào')).resolves.toBe(2);
    expect(module.send).toHaveBeenCalledWith('+84901234567', 'Xin chào');

    const failure = Object.assign(new Error('Radio off'), { code: 'radio_off' });
    module.send.mockRejectedValueOnce(failure);
    // `toBe` demands the same error object, so its `code` survives; the relay reports that code
    // ("radio_off") in preference to the message.
    await expect(sender.sendSms('1', 'x')).rejects.toBe(failure);
  });
});

describe('the Android wiring', () => {
  // A fresh copy per test: the module is looked up once, when the file loads.
  function loadWithModule(module: SmsSenderNativeModule): typeof import('./sender.native') {
    // `isolateModules` runs its callback synchronously, so `loaded` is set before it is returned.
    let loaded!: typeof import('./sender.native');
    jest.isolateModules(() => {
      // `doMock` is not hoisted, unlike `jest.mock`, so its factory can use the `module` argument.
      // It has to come before the `require`, which reads the module at load.
      jest.doMock('../modules/sms-sender', () => ({ SmsSenderNative: module }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./sender.native');
    });
    return loaded;
  }

  // Puts the real `check` and `request` back, since the spies sit on an object shared by the
  // cases.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'blocked'],
  ])('asks for SEND_SMS and reads %s as %s', async (result, expected) => {
    // An ungranted check forces the sender on to `request`, whose answer is the value under test.
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    const sender = loadWithModule(fakeModule());
    expect(sender.smsSupported()).toBe(true);
    await expect(sender.ensureSmsPermission()).resolves.toBe(expected);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.SEND_SMS);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.SEND_SMS);
  });
});
