import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { api, ApiError, type DeviceProfile } from '../api';
import { navigation } from '../core/nav';
import { DEFAULT_SETTINGS, getSettings, updateSettings, type Settings } from '../core/settings';
import { colors } from '../core/ui';
import { EventPickerScreen } from './EventPickerScreen';
import { focusOnArrival } from './focusOnArrival';

jest.mock('../api', () => ({ ...jest.requireActual('../api'), api: { me: jest.fn() } }));
jest.mock('./focusOnArrival', () => ({ focusOnArrival: jest.fn() }));
let mockReason: string | undefined;
jest.mock('../core/nav', () => ({
  navigation: { replace: jest.fn(), push: jest.fn() },
  useOpeningReason: () => mockReason,
}));

// The machine is shared with other test runs: leave slow first renders some room.
configure({ asyncUtilTimeout: 5000 });
const me = api.me as jest.Mock;
const replace = navigation.replace as jest.Mock;

const gala = {
  public_id: 'E1',
  name: 'Gala 2026',
  starts_at: '2026-11-01T08:00:00+07:00',
  status: 'published',
};
const party = { public_id: 'E2', name: 'Tất niên', status: 'draft', extra_field: 1 };
const profile = (patch: Partial<DeviceProfile> = {}): DeviceProfile => ({
  device: { name: 'Kiosk A', kind: 'device' },
  organizer: { name: 'BTC X' },
  events: [gala, party],
  ...patch,
});

// Answers of the service land inside act, as they redraw the screen.
const settle = () => act(async () => {});

/** Opens the picker and lets its first load finish, unless `loading` keeps it under way. */
async function open(stored: Partial<Settings> = {}, { loading = false } = {}) {
  await updateSettings({ ...DEFAULT_SETTINGS, token: 'dev', ...stored });
  render(<EventPickerScreen />);
  if (!loading) await settle();
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

const flattenStyle = (el: { props: { style?: unknown } }) =>
  Object.assign({}, ...[el.props.style].flat(Infinity).filter(Boolean));

beforeEach(() => {
  mockReason = undefined;
  jest.clearAllMocks();
});

describe('EventPickerScreen loading', () => {
  it('loads on open with the stored connection and lists the events in order', async () => {
    const answer = deferred<DeviceProfile>();
    me.mockReturnValue(answer.promise);
    await open({}, { loading: true });
    expect(screen.getByTestId('events-loading')).toBeTruthy();
    await act(async () => answer.resolve(profile()));
    expect(screen.getByText('Gala 2026')).toBeTruthy();
    expect(me).toHaveBeenCalledWith();
    const names = screen
      .getAllByRole('button')
      .map((b) => b.props.testID)
      .filter(Boolean);
    expect(names).toEqual(['event-E1', 'event-E2']);
    // Local time on a UTC device; a missing start leaves the line beginning with " · ".
    expect(screen.getByText('01/11/2026 01:00 · published')).toBeTruthy();
    expect(screen.getByText(' · draft')).toBeTruthy();
  });

  it('shows an unreadable start time as sent', async () => {
    me.mockResolvedValue(profile({ events: [{ ...gala, starts_at: 'sáng mai' }] }));
    await open();
    expect(await screen.findByText('sáng mai · published')).toBeTruthy();
  });

  it.each<[string, DeviceProfile, boolean, string]>([
    ['device and organiser', profile(), false, 'Kiosk A · BTC X'],
    ['device only', profile({ organizer: undefined }), false, 'Kiosk A'],
    ['empty organiser name', profile({ organizer: { name: '' } }), false, 'Kiosk A'],
    ['simulated mode', profile(), true, 'Kiosk A · BTC X · GIẢ LẬP'],
    ['no names, simulated', profile({ device: {}, organizer: {} }), true, 'GIẢ LẬP'],
  ])('hint line: %s', async (_n, answer, mock, hint) => {
    me.mockResolvedValue(answer);
    await open({ mock });
    expect(await screen.findByText(hint)).toBeTruthy();
  });

  it.each<[string, () => void, string]>([
    [
      'an account without events',
      () => me.mockResolvedValue(profile({ device: { kind: 'user' }, events: [] })),
      'user',
    ],
    ['a device without events', () => me.mockResolvedValue(profile({ events: [] })), 'device'],
    ['a missing list', () => me.mockResolvedValue({ device: { name: 'K' } }), 'device'],
    [
      'a failed first load',
      () => me.mockRejectedValue(new ApiError('network', 'Network request failed')),
      'device',
    ],
  ])('empty text for %s', async (_n, arrange, kind) => {
    arrange();
    await open();
    const text =
      kind === 'user'
        ? 'Tài khoản này chưa tạo sự kiện nào trên portal.example.com — tạo sự kiện ở web rồi bấm Tải lại.'
        : 'Thiết bị chưa được gán sự kiện nào.';
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('keeps the list and shows the failure when a reload fails', async () => {
    me.mockResolvedValueOnce(profile()).mockRejectedValueOnce(
      new ApiError('timeout', 'Quá 10000ms không phản hồi'),
    );
    await open();
    await screen.findByText('Gala 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Tải lại' }));
    expect(screen.getByTestId('events-loading')).toBeTruthy();
    await settle();
    expect(
      screen.getByText('Kết nối thất bại: Máy chủ không phản hồi (Quá 10000ms không phản hồi)'),
    ).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('Gala 2026')).toBeTruthy();
    expect(me).toHaveBeenCalledTimes(2);
  });

  it('keeps the "404" message, focused at the top, above the fresh list', async () => {
    mockReason = '404';
    const answer = deferred<DeviceProfile>();
    me.mockReturnValue(answer.promise);
    await open({}, { loading: true });
    const text = 'Sự kiện không thuộc ban tổ chức của thiết bị này. Hãy chọn lại.';
    expect(screen.getByTestId('events-arrival')).toHaveTextContent(text);
    expect(focusOnArrival).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(profile()));
    expect(screen.getByText('Gala 2026')).toBeTruthy();
    expect(screen.getByTestId('events-arrival')).toHaveTextContent(text);
    expect(focusOnArrival).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an unreachable service',
      new ApiError('network', 'Failed to fetch'),
      'Kết nối thất bại: Không kết nối được máy chủ (Failed to fetch)',
    ],
    [
      "the service's own failure",
      new ApiError('http', 'HTTP 500 Internal Server Error', 500),
      'Kết nối thất bại: HTTP 500 Internal Server Error',
    ],
  ])('shows %s in Vietnamese, replacing the opening message', async (_n, failure, text) => {
    mockReason = '404';
    me.mockRejectedValue(failure);
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('events-arrival')).toBeNull();
  });

  it.each<[string, Partial<Settings>, string]>([
    ['an account token', { userToken: 'acc' }, '/login'],
    ['only a device token', {}, '/settings'],
  ])('a refused credential with %s leads away with reason 401', async (_n, stored, target) => {
    me.mockRejectedValue(new ApiError('unauthorized', 'Token không hợp lệ', 401));
    await open(stored);
    await waitFor(() => expect(replace).toHaveBeenCalledWith(target, '401'));
    expect(screen.queryByText(/Token không hợp lệ/)).toBeNull();
  });
});

describe('EventPickerScreen picking', () => {
  it('highlights the stored event by its id even when its other fields differ', async () => {
    me.mockResolvedValue(profile());
    await open({ event: { public_id: 'E2', name: 'old name', status: 'published' } });
    await screen.findByText('Tất niên');
    expect(flattenStyle(screen.getByTestId('event-E2'))).toMatchObject({
      borderColor: colors.primary,
    });
    expect(flattenStyle(screen.getByTestId('event-E1'))).toMatchObject({
      borderColor: colors.border,
    });
  });

  it('stores the row whole, as received, and opens the scanner', async () => {
    me.mockResolvedValue(profile());
    await open();
    fireEvent.press(await screen.findByText('Tất niên'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/scanner'));
    expect(getSettings().event).toEqual(party);
  });

  it('stays when the pick cannot be stored', async () => {
    me.mockResolvedValue(profile());
    await open();
    const row = await screen.findByText('Tất niên');
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(row);
    await act(async () => {});
    expect(replace).not.toHaveBeenCalled();
  });

  it('opens the settings', async () => {
    me.mockResolvedValue(profile());
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cài đặt' }));
    expect(replace).toHaveBeenCalledWith('/settings');
  });
});
