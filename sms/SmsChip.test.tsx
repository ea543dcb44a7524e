import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet, Text } from 'react-native';

import { updateSettings } from '../core/settings';
import { colors } from '../core/ui';
import { SmsChip } from './SmsChip';
import { smsStatus, type SmsState } from './status';

let mockSupported = true;
jest.mock('./sender', () => ({ smsSupported: () => mockSupported }));
const mockRelease = jest.fn(async () => undefined);
jest.mock('./release', () => ({ releaseHeldSms: () => mockRelease() }));

const set = (state: SmsState, sent = 0, failed = 0, held = 0) =>
  act(() => smsStatus.update({ state, sent, failed, held }));
const chipText = () => screen.getByTestId('sms-chip').findByType(Text).props.children;
const chipColour = () =>
  StyleSheet.flatten(screen.getByTestId('sms-chip').props.style).backgroundColor;

beforeEach(async () => {
  mockSupported = true;
  mockRelease.mockClear();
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
    ['journal_unreadable', 2, 0, 'SMS: không đọc được nhật ký gửi tin — tạm dừng', colors.warn],
    ['journal_unwritable', 2, 0, 'SMS: không ghi được nhật ký gửi tin — tạm dừng', colors.warn],
    ['sending', 4, 1, 'SMS đang gửi…', '#334155'],
    ['idle', 12, 3, 'SMS ✓12 ✗3', '#334155'],
    ['confirm_needed', 5, 2, 'SMS: Android đang hỏi xác nhận gửi tin — đã dừng gửi', colors.warn],
  ])('%s (sent %d, failed %d) shows %j on %s', (state, sent, failed, text, colour) => {
    set(state, sent, failed);
    render(<SmsChip />);
    expect(chipText()).toBe(text);
    expect(chipColour()).toBe(colour);
  });

  it('a damaged journal shows what it holds and lets go only after the confirmation', () => {
    set('journal_damaged', 0, 0, 4);
    render(<SmsChip />);
    expect(chipText()).toBe('SMS: nhật ký hỏng — đang giữ 4 tin, chạm để xem');
    expect(chipColour()).toBe(colors.danger);
    expect(screen.queryByTestId('sms-release-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('sms-chip'));
    expect(screen.getByText('Gửi tiếp các tin SMS đang giữ?')).toBeTruthy();
    expect(screen.getByText(/không biết 4 tin chưa báo kết quả/)).toBeTruthy();
    fireEvent.press(screen.getByText('Để sau'));
    expect(screen.queryByTestId('sms-release-dialog')).toBeNull();
    expect(mockRelease).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('sms-chip'));
    fireEvent.press(screen.getByText('Vẫn gửi tiếp'));
    expect(mockRelease).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sms-release-dialog')).toBeNull();
  });

  it('says how many messages wait while pacing holds them back', () => {
    act(() => smsStatus.update({ state: 'paced', waiting: 7 }));
    render(<SmsChip />);
    expect(chipText()).toBe('SMS: chờ giới hạn gửi, còn 7 tin');
    expect(chipColour()).toBe('#334155');
  });

  it('follows the store: a new record redraws the counters', () => {
    set('idle', 0, 0);
    render(<SmsChip />);
    expect(chipText()).toBe('SMS ✓0 ✗0');
    set('idle', 1, 0);
    expect(chipText()).toBe('SMS ✓1 ✗0');
  });

  it('draws nothing again for a poll that publishes the same status', () => {
    set('idle', 3, 0);
    let commits = 0;
    render(
      <Profiler id="chip" onRender={() => commits++}>
        <SmsChip />
      </Profiler>,
    );
    const first = commits;
    for (let i = 0; i < 4; i++) set('idle', 3, 0);
    expect(commits).toBe(first);
    set('sending', 3, 0);
    expect(commits).toBe(first + 1);
    expect(chipText()).toBe('SMS đang gửi…');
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
