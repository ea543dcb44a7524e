/*
 * Checks the browser's answers through './sender', so the test run must resolve that path to
 * sender.web.ts; sender.ts itself only declares the values.
 */
import { ensureSmsPermission, sendSms, smsHardwareAvailable, smsSupported } from './sender';

it('has no SMS in the browser: unsupported, no SIM, no permission, sends fail with "not_supported"', async () => {
  expect(smsSupported()).toBe(false);
  await expect(smsHardwareAvailable()).resolves.toBe(false);
  await expect(ensureSmsPermission()).resolves.toBe('denied');
  await expect(sendSms('+84901234567', 'x')).rejects.toThrow('not_supported');
});
