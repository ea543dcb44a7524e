import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { updateSettings } from '../core/settings';
import { colors } from '../core/ui';
import { SmsChip } from './SmsChip';
import { smsStatus, type SmsState } from './status';

let mockSupported = true;
jest.mock('./sender', () => ({ smsSupported: () => mockSupported }));

const set = (state: SmsState, sent = 0, failed = 0) =>
  act(() => smsStatus.update({ state, sent, failed }));
const chipText = () => screen.getByTestId('sms-chip').findByType(Text).props.children;
const chipColour = () =>
  StyleSheet.flatten(screen.getByTestId('sms-chip').props.style).backgroundColor;

beforeEach(async () => {
  mockSupported = true;
  await act(() => updateSettings({ smsEnabled: true }));
});

describe('SmsChip', () => {
  it.each<[SmsState, number, number, string, string]>([
    ['no_hardware', 0, 0, 'SMS: máy không có SIM', colors.warn],
    ['no_permission', 0, 0, 'SMS: chưa cấp quyền', colors.warn],
    [
      'permission_blocked',
      0,
      0,
      'SMS: quyền bị chặn — vào Cài đặt ứng dụng → Quyền → SMS → Cho phép',
      colors.warn,
    ],
    ['not_allowed', 0, 0, 'SMS: thiết bị chưa được bật trên web', colors.warn],
    ['sending', 4, 1, 'SMS đang gửi…', '#334155'],
    ['idle', 12, 3, 'SMS ✓12 ✗3', '#334155'],
  ])('%s (sent %d, failed %d) shows %j on %s', (state, sent, failed, text, colour) => {
    set(state, sent, failed);
    render(<SmsChip />);
    expect(chipText()).toBe(text);
    expect(chipColour()).toBe(colour);
  });

  it('follows the store: a new record redraws the counters', () => {
    set('idle', 0, 0);
    render(<SmsChip />);
    expect(chipText()).toBe('SMS ✓0 ✗0');
    set('idle', 1, 0);
    expect(chipText()).toBe('SMS ✓1 ✗0');
  });

  it.each([
    ['the relay is off', () => set('off')],
    [
      'relaying is switched off in the settings',
      async () => {
        set('idle');
        await act(() => updateSettings({ smsEnabled: false }));
      },
    ],
    [
      'the device has no SmsSender module',
      () => {
        set('idle');
        mockSupported = false;
      },
    ],
  ])('is hidden when %s', async (_name, arrange) => {
    await arrange();
    render(<SmsChip />);
    expect(screen.queryByTestId('sms-chip')).toBeNull();
  });
});
