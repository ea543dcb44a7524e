import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';
import { TextInput } from 'react-native';

import { ApiError } from '../api';
import { navigation } from '../core/nav';
import {
  DEFAULT_BASE_URL,
  DEFAULT_SETTINGS,
  getSettings,
  updateSettings,
  type Settings,
} from '../core/settings';
import { colors } from '../core/ui';
import { smsSupported } from '../sms/sender';
import { checkAndApplyUpdate } from '../updates/checkAndApplyUpdate';
import { focusOnArrival } from './focusOnArrival';
import { googleSignOut } from './google';
import { takeOfferedServer } from './serverHandOver';
import { SettingsScreen } from './SettingsScreen';

// The connection test's client: `me` is called with the connection it was made for.
jest.mock('../api', () => {
  const me = jest.fn();
  return {
    ...jest.requireActual('../api'),
    connectionMe: me,
    createClient: (connection: unknown) => ({ me: () => me(connection) }),
  };
});
let mockReason: string | undefined;
jest.mock('../core/nav', () => ({
  navigation: { replace: jest.fn(), push: jest.fn() },
  useOpeningReason: () => mockReason,
}));
jest.mock('../sms/sender', () => ({ smsSupported: jest.fn(() => true) }));
let mockGoogleAvailable = false;
jest.mock('./google', () => ({
  googleSignOut: jest.fn(async () => {}),
  get googleSignInAvailable() {
    return mockGoogleAvailable;
  },
}));
jest.mock('./focusOnArrival', () => ({ focusOnArrival: jest.fn() }));
let mockUpdatesEnabled = false;
jest.mock('../updates/updateService', () => {
  const actual = jest.requireActual('../updates/updateService').updateService;
  return {
    get updateService() {
      return { ...actual, isEnabled: mockUpdatesEnabled };
    },
  };
});
jest.mock('../updates/checkAndApplyUpdate', () => ({ checkAndApplyUpdate: jest.fn() }));
// The dialog's camera is its own concern: here it only reports what it was given.
jest.mock('./QrScanModal', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pressable, Text, View } = require('react-native');
  return {
    QrScanModal: ({
      visible,
      onClose,
      onScanned,
    }: {
      visible: boolean;
      onClose(): void;
      onScanned(t: string): void;
    }) =>
      visible ? (
        <View testID="qr-dialog">
          <Pressable testID="qr-close" onPress={onClose} />
          <Pressable testID="qr-scan" onPress={() => onScanned(mockScanText)}>
            <Text>scan</Text>
          </Pressable>
        </View>
      ) : null,
  };
});
let mockScanText = '';

// The machine is shared with other test runs: leave slow first renders some room.
configure({ asyncUtilTimeout: 5000 });
const me = (jest.requireMock('../api') as { connectionMe: jest.Mock }).connectionMe;
const replace = navigation.replace as jest.Mock;
const clipboard = Clipboard.getStringAsync as jest.Mock;
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
type MockKv = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const SETTINGS_KEY = 'orvanta.settings.v1';

const event = { public_id: 'E1', name: 'Gala', status: 'published' };
const profile = { device: { name: 'Kiosk A' }, organizer: { name: 'BTC X' }, events: [] };

const TOKEN_FIELD = 'settings-device-token';
const ADDRESS_FIELD = 'settings-base-url';
const button = (name: string) => screen.getByRole('button', { name });
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
// A switch row is pressed as a whole; pressing it only when it shows the other value.
function toggle(label: string, value: boolean) {
  const row = screen.getByRole('switch', { name: label });
  if (!!row.props.accessibilityState?.checked !== value) fireEvent.press(row);
}
const radios = (name: string) => screen.getAllByRole('radio', { name });

async function open(stored: Partial<Settings> = {}) {
  await updateSettings({ ...DEFAULT_SETTINGS, ...stored });
  render(<SettingsScreen />);
  // The eye icon's font loads and redraws it.
  await act(async () => {});
}

async function save() {
  fireEvent.press(button('Lưu & chọn sự kiện'));
  await waitFor(() => expect(replace).toHaveBeenCalledWith('/events'));
}

beforeEach(() => {
  mockReason = undefined;
  mockGoogleAvailable = false;
  jest.clearAllMocks();
  (smsSupported as jest.Mock).mockReturnValue(true);
});

describe('SettingsScreen opening message', () => {
  it.each([
    ['an account token', { userToken: 'acc' }, 'Phiên đăng nhập hết hạn — đăng nhập lại.'],
    [
      'only a device token',
      { token: 'dev' },
      'Mã thiết bị không hợp lệ hoặc đã bị thu hồi. Vui lòng nhập lại.',
    ],
  ])('after a 401 with %s', async (_n, stored, text) => {
    mockReason = '401';
    await open(stored);
    expect(screen.getByText(text)).toHaveStyle({ color: colors.danger });
    // At the top, under the title and above the first field, and focused at once.
    const arrival = screen.getByTestId('settings-arrival');
    expect(arrival).toHaveTextContent(text);
    expect(screen.getAllByText(text)).toHaveLength(1);
    const order = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string').map(
      (n) => n.props.testID ?? n.props.children,
    );
    expect(order.indexOf('Cài đặt thiết bị')).toBeLessThan(order.indexOf('settings-arrival'));
    expect(order.indexOf('settings-arrival')).toBeLessThan(order.indexOf('settings-base-url'));
    expect(focusOnArrival).toHaveBeenCalledTimes(1);
  });

  it('is replaced by a successful test', async () => {
    mockReason = '401';
    me.mockResolvedValue(profile);
    await open({ token: 'dev' });
    fireEvent.press(button('Kiểm tra kết nối'));
    expect(await screen.findByText('Đã kết nối: Kiosk A — BTC X')).toHaveStyle({
      color: colors.success,
    });
    expect(screen.queryByText(/Mã thiết bị không hợp lệ/)).toBeNull();
  });

  it('is empty without a reason', async () => {
    await open({ token: 'dev' });
    expect(screen.queryByText(/Phiên đăng nhập|Mã thiết bị không hợp lệ/)).toBeNull();
  });
});

describe('SettingsScreen connection test', () => {
  it.each<[string, Partial<Settings>, (() => void) | null, object]>([
    [
      'an empty address uses the default',
      { token: 'dev' },
      () => type(ADDRESS_FIELD, '  '),
      { baseUrl: DEFAULT_BASE_URL },
    ],
    [
      'a typed address is trimmed',
      { token: 'dev' },
      () => type(ADDRESS_FIELD, '  https://h.example/api  '),
      { baseUrl: 'https://h.example/api' },
    ],
    [
      'the account token wins over a typed device token',
      { userToken: 'acc' },
      () => type(TOKEN_FIELD, 'dev'),
      { token: 'acc' },
    ],
    [
      'the device token as typed, trimmed',
      {},
      () => type(TOKEN_FIELD, ' dev-2 '),
      { token: 'dev-2' },
    ],
    ['the simulated switch as set', {}, () => toggle('Chế độ giả lập', true), { mock: true }],
  ])('%s', async (_n, stored, edit, expected) => {
    me.mockResolvedValue(profile);
    await open(stored);
    edit?.();
    fireEvent.press(button('Kiểm tra kết nối'));
    await screen.findByText('Đã kết nối: Kiosk A — BTC X');
    expect(me).toHaveBeenCalledWith(expect.objectContaining(expected));
    // Nothing is stored by a test.
    expect(getSettings()).toMatchObject({ ...DEFAULT_SETTINGS, ...stored });
  });

  it.each<[string, unknown, string]>([
    ['missing names', { events: [] }, 'Đã kết nối: ? — ?'],
    [
      'a refused credential',
      new ApiError('unauthorized', 'Token không hợp lệ', 401),
      'Mã thiết bị không hợp lệ hoặc đã bị thu hồi. Vui lòng nhập lại.',
    ],
    [
      'a timeout',
      new ApiError('timeout', 'Quá 10000ms không phản hồi'),
      'Kết nối thất bại: Máy chủ không phản hồi (Quá 10000ms không phản hồi)',
    ],
    [
      'an unreachable service',
      new ApiError('network', 'Failed to fetch'),
      'Kết nối thất bại: Không kết nối được máy chủ (Failed to fetch)',
    ],
    [
      "the service's own failure",
      new ApiError('http', 'Thiết bị bị khoá', 403),
      'Kết nối thất bại: Thiết bị bị khoá',
    ],
    [
      'a plain failure',
      new Error('Network request failed'),
      'Kết nối thất bại: Network request failed',
    ],
    ['a failure without a message by its kind', new RangeError(''), 'Kết nối thất bại: RangeError'],
  ])('reports %s', async (_n, outcome, text) => {
    if (outcome instanceof Error) me.mockRejectedValue(outcome);
    else me.mockResolvedValue(outcome);
    await open({ token: 'dev' });
    fireEvent.press(button('Kiểm tra kết nối'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows its button busy while the test runs', async () => {
    let finish!: (v: unknown) => void;
    me.mockReturnValue(new Promise((ok) => (finish = ok)));
    await open({ token: 'dev' });
    fireEvent.press(button('Kiểm tra kết nối'));
    expect(screen.getByRole('button', { name: 'Kiểm tra kết nối' })).toBeBusy();
    await act(async () => finish(profile));
    expect(screen.getByRole('button', { name: 'Kiểm tra kết nối' })).not.toBeBusy();
  });
});

describe('SettingsScreen save', () => {
  it.each<[string, Partial<Settings>, (() => void) | null, boolean]>([
    ['nothing to connect with', {}, null, true],
    ['a blank device token', {}, () => type(TOKEN_FIELD, '   '), true],
    ['simulated mode on', {}, () => toggle('Chế độ giả lập', true), false],
    ['a device token typed', {}, () => type(TOKEN_FIELD, 'dev'), false],
    ['an account signed in', { userToken: 'acc' }, null, false],
  ])('with %s', async (_n, stored, edit, disabled) => {
    await open(stored);
    edit?.();
    if (disabled) expect(button('Lưu & chọn sự kiện')).toBeDisabled();
    else expect(button('Lưu & chọn sự kiện')).toBeEnabled();
  });

  it.each<[string, number]>([
    ['3', 3],
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['', 3],
    ['   ', 3],
    ['0', 3],
    ['60', 60],
    [' .5 ', 0.5],
    ['1e1', 10],
    ['-1', 0],
    ['75', 60],
    ['abc', 3],
    ['1,5,0', 3],
  ])('stores the delay text "%s" as %p', async (text, stored) => {
    await open({ token: 'dev', delaySec: 7 });
    expect(screen.getByTestId('settings-delay')).toHaveDisplayValue('7');
    type('settings-delay', text);
    await save();
    expect(getSettings().delaySec).toBe(stored);
  });

  it('fills the delay field from the stored number', async () => {
    await open({ token: 'dev', delaySec: 2.5 });
    expect(screen.getByTestId('settings-delay')).toHaveDisplayValue('2.5');
  });

  it.each<[string, boolean, () => void]>([
    ['a switch', false, () => toggle('Nhận diện khuôn mặt', false)],
    ['a choice', false, () => fireEvent.press(radios('80%')[0])],
    ['the delay', false, () => type('settings-delay', '5')],
    [
      'the address only by blanks around it',
      false,
      () => type(ADDRESS_FIELD, ' https://h.example/api '),
    ],
    ['the address', true, () => type(ADDRESS_FIELD, 'https://other.example/api')],
    ['the device token', true, () => type(TOKEN_FIELD, 'dev-new')],
    ['the simulated switch', true, () => toggle('Chế độ giả lập', true)],
  ])('changing %s clears the event: %p', async (_n, cleared, edit) => {
    await open({ token: 'dev', baseUrl: 'https://h.example/api', event });
    edit();
    await save();
    expect(getSettings().event).toEqual(cleared ? null : event);
  });

  it('stores the form whole, both tokens included', async () => {
    await open({ userToken: 'acc', userEmail: 'a@example.com', userName: 'An', smsEnabled: false });
    type(TOKEN_FIELD, '  dev-typed ');
    type(ADDRESS_FIELD, '');
    toggle('Vùng ký xác nhận', true);
    toggle('Phát âm cảnh báo khi khuôn mặt không khớp', true);
    toggle('Gửi SMS mời khách bằng SIM máy này', true);
    fireEvent.press(radios('7 : 3')[0]);
    fireEvent.press(radios('4 : 6')[1]);
    fireEvent.press(radios('100%')[0]);
    await save();
    expect(getSettings()).toMatchObject({
      baseUrl: DEFAULT_BASE_URL,
      token: 'dev-typed',
      userToken: 'acc',
      userEmail: 'a@example.com',
      userName: 'An',
      signatureEnabled: true,
      playFaceFailSound: true,
      smsEnabled: true,
      signatureShareLandscape: 0.3,
      signatureSharePortrait: 0.6,
      overlayOpacity: 100,
    });
    expect(secureEntries.get('orvanta_device_token')).toBe('dev-typed');
    expect(secureEntries.get('orvanta_user_token')).toBe('acc');
  });

  it.each<[string, jest.Mock]>([
    ['the settings entry', AsyncStorage.setItem as jest.Mock],
    ['a token entry', SecureStore.setItemAsync as jest.Mock],
  ])('shows why a save failed when %s cannot be written, and stays', async (_n, write) => {
    await open({ token: 'dev' });
    type(TOKEN_FIELD, 'dev-2');
    write.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(button('Lưu & chọn sự kiện'));
    expect(await screen.findByText('Không lưu được cài đặt: disk full')).toHaveStyle({
      color: colors.danger,
    });
    expect(replace).not.toHaveBeenCalled();
    // Saving again once storage works goes on as usual.
    await save();
  });

  it('never leaves the new address beside the old token when a token write fails', async () => {
    const A = 'https://a.example/api';
    const B = 'https://b.example/api';
    await open({ baseUrl: A, token: 'a-dev', event });
    clipboard.mockResolvedValueOnce(JSON.stringify({ token: 'b-dev', base_url: B }));
    fireEvent.press(button('Dán'));
    await screen.findByDisplayValue(B);
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore'));
    fireEvent.press(button('Lưu & chọn sự kiện'));
    await screen.findByText('Không lưu được cài đặt: keystore');

    const storedAddress = () =>
      JSON.parse((AsyncStorage as unknown as MockKv).__INTERNAL_MOCK_STORAGE__[SETTINGS_KEY])
        .baseUrl;
    // Either server's address alone, or with its own token; never crossed.
    expect([
      [A, 'a-dev'],
      [A, undefined],
      [B, 'b-dev'],
      [B, undefined],
    ]).toContainEqual([storedAddress(), secureEntries.get('orvanta_device_token')]);

    await save();
    expect([storedAddress(), secureEntries.get('orvanta_device_token')]).toEqual([B, 'b-dev']);
  });

  it('hides the SMS row where SMS cannot be sent and keeps the stored value', async () => {
    (smsSupported as jest.Mock).mockReturnValue(false);
    await open({ token: 'dev', smsEnabled: false });
    expect(screen.queryByText('Gửi SMS mời khách bằng SIM máy này')).toBeNull();
    await save();
    expect(getSettings().smsEnabled).toBe(false);
  });

  it('offers the restart into a downloaded update only in a build that takes updates; off until saved on', async () => {
    const row = 'Tự cài bản mới khi vắng khách';
    await open({ token: 'dev' });
    expect(screen.queryByText(row)).toBeNull();
    screen.unmount();
    mockUpdatesEnabled = true;
    try {
      await open({ token: 'dev' });
      toggle(row, true);
      expect(getSettings().autoUpdate).toBe(false);
      await save();
      expect(getSettings().autoUpdate).toBe(true);
    } finally {
      mockUpdatesEnabled = false;
    }
  });
});

describe('SettingsScreen refuses what cannot work', () => {
  const SCHEME_ERROR = `Địa chỉ phải bắt đầu bằng http:// hoặc https://, ví dụ ${DEFAULT_BASE_URL}`;
  const UNREADABLE_ERROR = `Không đọc được địa chỉ này — kiểm tra tên máy chủ và số cổng, ví dụ ${DEFAULT_BASE_URL}`;

  it.each<[string, string, string]>([
    ['an address that is no address', 'not a url', SCHEME_ERROR],
    ['an address of another scheme', 'ftp://h.example/api', SCHEME_ERROR],
    ['an address without a host', 'https://', UNREADABLE_ERROR],
    [
      'an IPv6 address with a zone',
      'http://[fe80::1%25eth0]:8080/api',
      'Địa chỉ IPv6 kèm phần vùng (%…) không dùng được — bỏ phần từ dấu % đến dấu ].',
    ],
    [
      'a user part before the host',
      'https://portal.example.com@evil.example/api',
      'Địa chỉ không được có phần trước dấu @ — phần đó che máy chủ thật sẽ được gọi.',
    ],
    [
      'a number that reaches another host',
      'http://2130706433/api',
      'Địa chỉ IP phải viết đủ bốn số thập phân, không có số 0 ở đầu, ví dụ 192.168.1.10.',
    ],
  ])('%s: its own reason at the field, nothing saved', async (_n, text, error) => {
    await open({ token: 'dev', delaySec: 7, baseUrl: 'https://h.example/api' });
    type(ADDRESS_FIELD, text);
    type('settings-delay', '5');
    fireEvent.press(button('Lưu & chọn sự kiện'));
    expect(await screen.findByText(error)).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('Chưa lưu — sửa các ô báo lỗi ở trên.')).toBeTruthy();
    await act(async () => {});
    expect(replace).not.toHaveBeenCalled();
    expect(getSettings()).toMatchObject({ delaySec: 7, baseUrl: 'https://h.example/api' });
    // Editing the field takes its error away.
    type(ADDRESS_FIELD, 'https://h.example/api');
    expect(screen.queryByText(error)).toBeNull();
    await save();
  });

  it.each([
    'https://sựkiện.vn/api/app/v1',
    'http://kiosk_server/api',
    'https://portal.example.com/api/sự-kiện',
  ])('tests and stores the usable address %s', async (address) => {
    me.mockResolvedValue(profile);
    await open({ token: 'dev', baseUrl: 'https://h.example/api' });
    type(ADDRESS_FIELD, ` ${address} `);
    fireEvent.press(button('Kiểm tra kết nối'));
    await screen.findByText('Đã kết nối: Kiosk A — BTC X');
    expect(me).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: address }));
    await save();
    expect(getSettings().baseUrl).toBe(address);
  });

  describe('in a release build not built for plain http', () => {
    const dev = __DEV__;
    beforeEach(() => {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    });
    afterEach(() => {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    });

    it('refuses an http:// address with the reason, and takes https://', async () => {
      await open({ token: 'dev', baseUrl: 'https://h.example/api' });
      type(ADDRESS_FIELD, 'http://10.0.0.2:8080/api');
      fireEvent.press(button('Lưu & chọn sự kiện'));
      expect(
        await screen.findByText(
          `Bản cài này không kết nối được http:// (Android chặn kết nối không mã hoá) — dùng https://, ví dụ ${DEFAULT_BASE_URL}, hoặc cài bản build với ALLOW_CLEARTEXT=1 cho máy chủ trong mạng riêng của sự kiện.`,
        ),
      ).toBeTruthy();
      await act(async () => {});
      expect(replace).not.toHaveBeenCalled();
      expect(getSettings().baseUrl).toBe('https://h.example/api');
      type(ADDRESS_FIELD, 'https://10.0.0.2:8443/api');
      await save();
      expect(getSettings().baseUrl).toBe('https://10.0.0.2:8443/api');
    });
  });

  it('never lets the stored address block a save of the other settings', async () => {
    // Stored by an older version whose check was looser.
    await open({ token: 'dev', baseUrl: 'http://[fe80::1%25eth0]/api', delaySec: 7, event });
    type('settings-delay', '5');
    await save();
    expect(getSettings()).toMatchObject({
      baseUrl: 'http://[fe80::1%25eth0]/api',
      delaySec: 5,
      event,
    });
  });

  it('moves the focus to the address field at fault', async () => {
    await open({ token: 'dev' });
    type(ADDRESS_FIELD, 'not a url');
    const instance = (id: string) =>
      screen.UNSAFE_getAllByType(TextInput).find((i) => i.props.testID === id)?.instance;
    fireEvent.press(button('Lưu & chọn sự kiện'));
    await screen.findByText('Chưa lưu — sửa các ô báo lỗi ở trên.');
    // The entries share one mocked focus: which entry it was called on tells.
    const focusCalls = (instance(ADDRESS_FIELD).focus as jest.Mock).mock.contexts;
    expect(focusCalls).toHaveLength(1);
    expect(focusCalls[0] === instance(ADDRESS_FIELD)).toBe(true);
  });

  const TOKEN_ERROR =
    'Mã thiết bị chứa ký tự không gửi được (xuống dòng, ký tự điều khiển hoặc chữ có dấu).';

  it.each([
    ['a check mark', 'dev-abc✓'],
    ['a line break', 'dev-abc\ndev-def'],
    ['a NUL', 'dev-abc\u0000'],
  ])('refuses a device token with %s at the field: no test, no save', async (_n, token) => {
    await open({ token: 'dev-old', baseUrl: 'https://h.example/api' });
    type(TOKEN_FIELD, token);
    fireEvent.press(button('Kiểm tra kết nối'));
    expect(await screen.findByText(TOKEN_ERROR)).toHaveStyle({ color: colors.danger });
    expect(me).not.toHaveBeenCalled();
    fireEvent.press(button('Lưu & chọn sự kiện'));
    await screen.findByText('Chưa lưu — sửa các ô báo lỗi ở trên.');
    await act(async () => {});
    expect(replace).not.toHaveBeenCalled();
    expect(getSettings().token).toBe('dev-old');
    // The token field at fault has the focus.
    const instance = (id: string) =>
      screen.UNSAFE_getAllByType(TextInput).find((i) => i.props.testID === id)?.instance;
    const focusCalls = (instance(TOKEN_FIELD).focus as jest.Mock).mock.contexts;
    expect(focusCalls.at(-1) === instance(TOKEN_FIELD)).toBe(true);

    type(TOKEN_FIELD, 'dev new');
    expect(screen.queryByText(TOKEN_ERROR)).toBeNull();
    await save();
    expect(getSettings().token).toBe('dev new');
  });

  it('says at once why a stored device token cannot be sent', async () => {
    await open({ token: 'dev✓' });
    expect(screen.getByText(TOKEN_ERROR)).toBeTruthy();
  });

  it('tests no connection with an address that cannot work', async () => {
    await open({ token: 'dev' });
    type(ADDRESS_FIELD, 'not a url');
    fireEvent.press(button('Kiểm tra kết nối'));
    expect(await screen.findByText(SCHEME_ERROR)).toBeTruthy();
    expect(me).not.toHaveBeenCalled();
  });
});

describe('SettingsScreen Google hint', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with Google sign-in offered=%s shows the Google hint %i times', async (offered, n) => {
    mockGoogleAvailable = offered;
    await open();
    expect(screen.queryAllByText(/Google/)).toHaveLength(n);
    expect(button('Đăng nhập tài khoản')).toBeTruthy();
  });
});

describe('SettingsScreen choices', () => {
  const background = (el: ReturnType<typeof screen.getByRole>) => {
    const style = [el.props.style].flat(Infinity).filter(Boolean);
    return Object.assign({}, ...style).backgroundColor;
  };

  it('highlights the stored shares and opacity', async () => {
    await open({
      token: 'dev',
      signatureShareLandscape: 0.4,
      signatureSharePortrait: 0.6,
      overlayOpacity: 40,
    });
    const labels = ['7 : 3', '6 : 4', '5 : 5', '4 : 6'];
    const landscape = labels.map((l) => background(radios(l)[0]));
    const portrait = labels.map((l) => background(radios(l)[1]));
    expect(landscape).toEqual([colors.card, colors.primary, colors.card, colors.card]);
    expect(portrait).toEqual([colors.card, colors.card, colors.card, colors.primary]);
    expect(background(radios('40%')[0])).toBe(colors.primary);
    // Each group is named by its label and tells which option is chosen.
    const chosen = (group: string) =>
      screen
        .getByLabelText(group)
        .findAll((n) => n.props.accessibilityRole === 'radio' && n.props['aria-checked'] === true)
        .map((n) => n.props.accessibilityLabel);
    expect(chosen('Tỷ lệ camera : khung thông tin/ký — máy nằm ngang (khung bên phải)')).toEqual([
      '6 : 4',
    ]);
    expect(chosen('Tỷ lệ camera : khung thông tin/ký — máy dựng dọc (khung ở dưới)')).toEqual([
      '4 : 6',
    ]);
    expect(chosen('Độ đục của thẻ kết quả (thấp = trong suốt hơn)')).toEqual(['40%']);
  });

  it('highlights no share button for a value outside the options', async () => {
    await open({ token: 'dev', signatureShareLandscape: 0.45 });
    const landscape = ['7 : 3', '6 : 4', '5 : 5', '4 : 6'].map((l) => background(radios(l)[0]));
    expect(landscape).not.toContain(colors.primary);
  });
});

describe('SettingsScreen account', () => {
  it.each([
    ['the name', { userName: 'Lan', userEmail: 'lan@example.com' }, 'Đã đăng nhập: Lan'],
    [
      'the e-mail when there is no name',
      { userName: '', userEmail: 'lan@example.com' },
      'Đã đăng nhập: lan@example.com',
    ],
  ])('shows %s', async (_n, account, text) => {
    await open({ userToken: 'acc', ...account });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('lan@example.com', { exact: true })).toBeTruthy();
  });

  it('offers the sign-in while no account is signed in', async () => {
    await open();
    fireEvent.press(button('Đăng nhập tài khoản'));
    expect(navigation.push).toHaveBeenCalledWith('/login');
  });

  it.each<[string, string, string | undefined]>([
    ['a new address, trimmed', ' https://moi.example/api ', 'https://moi.example/api'],
    ['an empty field, the default address', '', DEFAULT_BASE_URL],
    ['the stored address: nothing', 'https://h.example/api', undefined],
  ])('hands the login screen %s as typed, storing nothing', async (_n, typed, offered) => {
    await open({ baseUrl: 'https://h.example/api', token: 'dev', event });
    type(ADDRESS_FIELD, typed);
    fireEvent.press(button('Đăng nhập tài khoản'));
    expect(navigation.push).toHaveBeenCalledWith('/login');
    expect(takeOfferedServer()).toBe(offered);
    expect(getSettings()).toMatchObject({ baseUrl: 'https://h.example/api', event });
  });

  it('opens no sign-in on an address that cannot work', async () => {
    await open({ baseUrl: 'https://h.example/api' });
    type(ADDRESS_FIELD, 'http://u@h.example/api');
    fireEvent.press(button('Đăng nhập tài khoản'));
    expect(
      await screen.findByText(
        'Địa chỉ không được có phần trước dấu @ — phần đó che máy chủ thật sẽ được gọi.',
      ),
    ).toBeTruthy();
    expect(navigation.push).not.toHaveBeenCalled();
    expect(takeOfferedServer()).toBeUndefined();
  });

  it.each<[string, Partial<Settings>, boolean]>([
    ['a device token in the field', { token: 'dev' }, false],
    ['simulated mode on', { mock: true }, false],
    ['neither', {}, true],
  ])('signs out with %s', async (_n, stored, toLogin) => {
    await open({ userToken: 'acc', userEmail: 'a@example.com', userName: 'A', event, ...stored });
    expect(button('Quay lại')).toBeTruthy();
    fireEvent.press(button('Đăng xuất'));
    await waitFor(() => expect(getSettings().userToken).toBe(''));
    await act(async () => {});
    expect(googleSignOut).toHaveBeenCalled();
    expect(getSettings()).toMatchObject({ userEmail: '', userName: '', event: null });
    expect(secureEntries.has('orvanta_user_token')).toBe(false);
    if (toLogin) {
      expect(replace).toHaveBeenCalledWith('/login');
    } else {
      expect(replace).not.toHaveBeenCalled();
      expect(button('Đăng nhập tài khoản')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Quay lại' })).toBeNull();
    }
  });

  it('shows why a sign-out could not be stored and stays', async () => {
    await open({ userToken: 'acc', event });
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore'));
    fireEvent.press(button('Đăng xuất'));
    expect(await screen.findByText('Không lưu được cài đặt: keystore')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
  });

  it('stores only the sign-out, not the rest of the form', async () => {
    await open({ userToken: 'acc', token: 'dev', delaySec: 3 });
    type('settings-delay', '9');
    fireEvent.press(button('Đăng xuất'));
    await waitFor(() => expect(getSettings().userToken).toBe(''));
    expect(getSettings().delaySec).toBe(3);
  });

  it('returns to the scanner without storing the form', async () => {
    await open({ token: 'dev', event });
    type(TOKEN_FIELD, 'changed');
    fireEvent.press(button('Quay lại'));
    expect(replace).toHaveBeenCalledWith('/scanner');
    expect(getSettings().token).toBe('dev');
  });

  it('shows the back button only while an event is stored, following the store', async () => {
    await open({ token: 'dev' });
    expect(screen.queryByRole('button', { name: 'Quay lại' })).toBeNull();
    await act(() => updateSettings({ event }));
    expect(button('Quay lại')).toBeTruthy();
  });
});

describe('SettingsScreen device token import', () => {
  it('masks the token until the operator reveals it', async () => {
    await open({ token: 'dev-secret' });
    expect(screen.getByTestId(TOKEN_FIELD)).toHaveProp('secureTextEntry', true);
    fireEvent.press(button('Hiện mã thiết bị'));
    expect(screen.getByTestId(TOKEN_FIELD)).toHaveProp('secureTextEntry', false);
    fireEvent.press(button('Ẩn mã thiết bị'));
    expect(screen.getByTestId(TOKEN_FIELD)).toHaveProp('secureTextEntry', true);
  });

  const KEEP = 'https://keep.example';
  const newServer = (url: string) => `Mã này dùng máy chủ ${url} — kiểm tra trước khi lưu.`;
  const BAD_ADDRESS = `Địa chỉ máy chủ trong mã không dùng được: Địa chỉ phải bắt đầu bằng http:// hoặc https://, ví dụ ${DEFAULT_BASE_URL}`;
  const BAD_TOKEN =
    'Mã thiết bị chứa ký tự không gửi được (xuống dòng, ký tự điều khiển hoặc chữ có dấu).';

  it.each<[string, string | Error, string, string, string | null]>([
    [
      'a JSON object fills both fields and names the new server',
      '{"token":"t-json","base_url":"https://j.example/api"}',
      't-json',
      'https://j.example/api',
      newServer('https://j.example/api'),
    ],
    [
      'a link fills both fields and names the new server',
      'https://p.example/k?token=t%2Dl&base_url=https%3A%2F%2Fl.example',
      't-l',
      'https://l.example',
      newServer('https://l.example'),
    ],
    [
      'the address already in the field needs no notice',
      '{"token":"t","base_url":"https://keep.example"}',
      't',
      KEEP,
      null,
    ],
    ['a bare token keeps the address', '  t-bare \n', 't-bare', KEEP, null],
    ['an empty base_url keeps the address', '{"token":"t","base_url":""}', 't', KEEP, null],
    ['white space only empties the token', '   ', '', KEEP, null],
    ['an empty clipboard changes nothing', '', 'old', KEEP, null],
    ['a broken escape changes nothing', '?token=ab%zz', 'old', KEEP, null],
    ['a failed read changes nothing', new Error('denied'), 'old', KEEP, null],
    [
      'a javascript: address is refused',
      '{"token":"t","base_url":"javascript:alert(1)"}',
      'old',
      KEEP,
      BAD_ADDRESS,
    ],
    ['a token with a line break is refused', '?token=t%0D%0Ax', 'old', KEEP, BAD_TOKEN],
    ['a token with a blank inside is taken', '?token=a%20b+c', 'a b+c', KEEP, null],
  ])('paste: %s', async (_n, clip, token, address, notice) => {
    if (clip instanceof Error) clipboard.mockRejectedValueOnce(clip);
    else clipboard.mockResolvedValueOnce(clip);
    await open({ token: 'old', baseUrl: 'https://keep.example' });
    fireEvent.press(button('Dán'));
    await waitFor(() => expect(clipboard).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.getByTestId(TOKEN_FIELD)).toHaveDisplayValue(token);
    expect(screen.getByTestId(ADDRESS_FIELD)).toHaveDisplayValue(address);
    if (notice) expect(screen.getByTestId('settings-token-notice')).toHaveTextContent(notice);
    else expect(screen.queryByTestId('settings-token-notice')).toBeNull();
    // Nothing is stored until save.
    expect(getSettings().token).toBe('old');
  });

  it.each<[string, string, string]>([
    [
      'the new server once the address is typed over',
      newServer('https://j.example'),
      ADDRESS_FIELD,
    ],
    ['a refusal once the token is typed', BAD_ADDRESS, TOKEN_FIELD],
  ])('drops the notice about %s', async (_n, notice, field) => {
    await open({ token: 'old', baseUrl: KEEP });
    clipboard.mockResolvedValueOnce(
      notice === BAD_ADDRESS
        ? '{"token":"t","base_url":"file:///x"}'
        : '{"token":"t","base_url":"https://j.example"}',
    );
    fireEvent.press(button('Dán'));
    expect(await screen.findByText(notice)).toBeTruthy();
    type(field, 'typed');
    expect(screen.queryByTestId('settings-token-notice')).toBeNull();
  });
});

describe('SettingsScreen update check and build label', () => {
  it.each<[string, () => Promise<string>, string | null]>([
    [
      'the result text',
      async () => 'Bản dev không dùng cập nhật OTA.',
      'Bản dev không dùng cập nhật OTA.',
    ],
    [
      'a failure',
      async () => Promise.reject(new Error('ERR_UPDATES_FETCH')),
      'Chưa cập nhật được: ERR_UPDATES_FETCH',
    ],
  ])('shows %s under the button', async (_n, outcome, text) => {
    (checkAndApplyUpdate as jest.Mock).mockImplementation(outcome);
    await open({ token: 'dev' });
    fireEvent.press(button('Kiểm tra bản mới'));
    expect(await screen.findByText(text!)).toBeTruthy();
    expect(button('Kiểm tra bản mới')).not.toBeBusy();
  });

  it('shows the build label', async () => {
    await open({ token: 'dev' });
    expect(screen.getByText(/^v1\.0\.0 \(build 1\)/)).toBeTruthy();
  });
});

describe('SettingsScreen token scan', () => {
  it.each<[string, string, string, string, string | null]>([
    [
      'a link fills both fields',
      '?token=t-qr&base_url=https%3A%2F%2Fq.example',
      't-qr',
      'https://q.example',
      'Mã này dùng máy chủ https://q.example — kiểm tra trước khi lưu.',
    ],
    ['a bare token keeps the address', 'qr-bare', 'qr-bare', 'https://keep.example', null],
    ['a broken escape changes nothing', '?token=%E0%A4', 'old', 'https://keep.example', null],
    [
      'a file: address changes nothing',
      '?token=t&base_url=file%3A%2F%2F%2Fetc',
      'old',
      'https://keep.example',
      `Địa chỉ máy chủ trong mã không dùng được: Địa chỉ phải bắt đầu bằng http:// hoặc https://, ví dụ ${DEFAULT_BASE_URL}`,
    ],
  ])('closes the dialog, then: %s', async (_n, scanned, token, address, notice) => {
    mockScanText = scanned;
    await open({ token: 'old', baseUrl: 'https://keep.example' });
    expect(screen.queryByTestId('qr-dialog')).toBeNull();
    fireEvent.press(button('Quét QR'));
    fireEvent.press(screen.getByTestId('qr-scan'));
    expect(screen.queryByTestId('qr-dialog')).toBeNull();
    expect(screen.getByTestId(TOKEN_FIELD)).toHaveDisplayValue(token);
    expect(screen.getByTestId(ADDRESS_FIELD)).toHaveDisplayValue(address);
    if (notice) expect(screen.getByTestId('settings-token-notice')).toHaveTextContent(notice);
    else expect(screen.queryByTestId('settings-token-notice')).toBeNull();
    expect(getSettings().token).toBe('old');
  });

  it('closing the dialog leaves the fields alone', async () => {
    await open({ token: 'old', baseUrl: 'https://keep.example' });
    fireEvent.press(button('Quét QR'));
    fireEvent.press(screen.getByTestId('qr-close'));
    expect(screen.queryByTestId('qr-dialog')).toBeNull();
    expect(screen.getByTestId(TOKEN_FIELD)).toHaveDisplayValue('old');
  });
});
