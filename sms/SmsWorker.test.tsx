import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getSettings, updateSettings } from '../core/settings';
import { SMS_JOURNAL_KEY } from './journal';
import { SMS_BLOCKED_DELAY_MS, SMS_IDLE_DELAY_MS, SMS_SPACING_MS } from './relay';
import { advance, fakeRelay, job, memoryStorage } from './relay.testing';
import { SmsChip } from './SmsChip';
import { SmsWorker } from './SmsWorker';
import { smsStatus } from './status';

let mockSupported = true;
jest.mock('./sender', () => ({ smsSupported: () => mockSupported }));

// The worker and the chip share the app's settings and status stores, as in the app.
function mount(storage = memoryStorage()) {
  const relay = fakeRelay({ status: smsStatus, settings: getSettings, storage });
  const view = render(
    <>
      <SmsWorker deps={relay.deps} />
      <SmsChip />
    </>,
  );
  return { relay, view };
}

beforeEach(async () => {
  jest.useFakeTimers({ now: 0 });
  mockSupported = true;
  await act(() =>
    updateSettings({ smsEnabled: true, mock: false, token: 'device-token', userToken: '' }),
  );
  smsStatus.update({ state: 'off', held: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('SmsWorker', () => {
  it('polls at once when mounted and stops when unmounted', async () => {
    const { relay, view } = mount();
    await act(() => advance(0));
    expect(relay.polls()).toBe(1);
    expect(screen.getByText('SMS ✓0 ✗0')).toBeTruthy();
    view.unmount();
    await advance(10 * SMS_BLOCKED_DELAY_MS);
    expect(relay.polls()).toBe(1);
  });

  it('restarts when simulated mode is turned on: the first poll sets "off" and the chip goes', async () => {
    const { relay } = mount();
    await act(() => advance(0));
    expect(screen.queryByText('SMS ✓0 ✗0')).toBeTruthy();

    await act(() => updateSettings({ mock: true }));
    await act(() => advance(0));
    expect(relay.polls()).toBe(2);
    expect(smsStatus.get().state).toBe('off');
    expect(screen.queryByTestId('sms-chip')).toBeNull();
    // One loop left, on the 20000 ms rhythm.
    await act(() => advance(SMS_IDLE_DELAY_MS));
    expect(relay.polls()).toBe(3);
  });

  it.each([
    ['the device token', 2, { token: 'other-token' }],
    ['the account token', 2, { userToken: 'user-token' }],
    ['relaying on/off', 2, { smsEnabled: false }],
    [
      'the server address (read afresh by each poll)',
      1,
      { baseUrl: 'https://elsewhere.example/api/app/v1' },
    ],
  ])('a change of %s → %d polls without waiting', async (_name, polls, patch) => {
    const { relay } = mount();
    await act(() => advance(0));
    await act(() => updateSettings(patch));
    await act(() => advance(0));
    expect(relay.polls()).toBe(polls);
  });

  it('does nothing at all without the SmsSender module', async () => {
    mockSupported = false;
    const { relay } = mount();
    await act(() => advance(10 * SMS_BLOCKED_DELAY_MS));
    await act(() => updateSettings({ token: 'other-token' }));
    await act(() => advance(SMS_BLOCKED_DELAY_MS));
    expect(relay.polls()).toBe(0);
    expect(relay.api.smsPending).not.toHaveBeenCalled();
    expect(smsStatus.get().state).toBe('off');
    expect(screen.queryByTestId('sms-chip')).toBeNull();
  });

  it('sends what a damaged journal held once the operator confirms at the chip', async () => {
    const storage = memoryStorage();
    storage.data.set(SMS_JOURNAL_KEY, '{"damaged');
    const { relay } = mount(storage);
    relay.api.smsPending.mockResolvedValue({ status: 'success', data: [job(7)] });
    await act(() => advance(0));
    await act(() => advance(SMS_IDLE_DELAY_MS));
    expect(relay.sender.sendSms).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('sms-chip'));
    fireEvent.press(screen.getByText('Vẫn gửi tiếp'));
    await act(() => advance(SMS_SPACING_MS));
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SMS ✓1 ✗0')).toBeTruthy();
  });
});
