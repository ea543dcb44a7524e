import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { ApiEnvelope, Event, GuestMatch } from '../api/types';
import { clearLog, getLogLines } from '../core/log';
import { navigation } from '../core/nav';
import { QUIET_AFTER_MS, quietDoor } from '../core/quietDoor';
import { SCREEN_RETRY_MS, ScreenBoundary } from '../core/ScreenBoundary';
import { DEFAULT_SETTINGS, getSettings, updateSettings, type Settings } from '../core/settings';
import { ScannerController } from './ScannerController';
import { ScannerScreen } from './ScannerScreen';

// --- doubles for what the screen drives -------------------------------------------------------

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('../core/nav', () => ({ navigation: { replace: jest.fn(), push: jest.fn() } }));

jest.mock('../api', () => jest.requireActual('./screenDoubles.testing').apiDouble());

jest.mock('./sounds', () => {
  const set = { play: jest.fn(), release: jest.fn() };
  return { createSoundSet: jest.fn(() => set), __set: set };
});

type CameraProps = import('../camera/camera').CameraViewProps;
jest.mock('../camera/camera', () => {
  const { View } = jest.requireActual('react-native');
  const state = {
    props: null as CameraProps | null,
    permission: {
      status: 'granted',
      granted: true,
      canRequest: false,
      request: jest.fn(async () => true),
    },
    available: true as boolean | undefined,
  };
  return {
    __camera: state,
    CameraView: (props: CameraProps) => {
      state.props = props;
      return <View testID="camera-view" />;
    },
    useCameraPermission: () => state.permission,
    useCameraAvailable: () => state.available,
    isMirrored: (facing: string) => facing === 'front',
    detectFacesInImage: jest.fn(async () => []),
    deleteFile: jest.fn(),
  };
});

const { api } = jest.requireMock('../api') as {
  api: Record<'me' | 'face' | 'qr' | 'checkin', jest.Mock>;
};
const sounds = jest.requireMock('./sounds').__set as { play: jest.Mock; release: jest.Mock };
const camera = jest.requireMock('../camera/camera').__camera as {
  props: CameraProps | null;
  permission: import('../camera/camera').CameraPermission;
  available: boolean | undefined;
};
const replace = navigation.replace as jest.Mock;

// The controllers the screen makes, to hand them answers as an upload would.
const made: ScannerController[] = [];
const realStart = ScannerController.prototype.start;
jest.spyOn(ScannerController.prototype, 'start').mockImplementation(function (
  this: ScannerController,
) {
  made.push(this);
  realStart.call(this);
});
const handOutcome = (answer: ApiEnvelope) => made[made.length - 1].handleOutcome(answer, 'face');

// --- fixtures ----------------------------------------------------------------------------------

const EVENT: Event = {
  public_id: 'evt-1',
  name: 'Hội thảo Đổi mới',
  status: 'published',
  starts_at: '2026-03-14T08:30:00+07:00',
};

const guest = (over: Partial<GuestMatch> = {}): GuestMatch => ({
  guest_ref: 'gr-1',
  guest_code: 'T0001',
  name: 'Hoàng Văn Nam',
  organization: 'Công ty Bình Minh',
  rsvp: 'yes',
  already_checked_in: false,
  checked_in_at: '2026-03-14T01:40:00Z',
  ...over,
});

const success = (g: GuestMatch): ApiEnvelope<GuestMatch> => ({ status: 'success', data: g });

/** Opens the screen on a stored event; the service returns that same event unless told otherwise. */
async function openWith(settings: Partial<Settings> = {}) {
  const stored = settings.event === undefined ? EVENT : settings.event;
  if (!api.me.getMockImplementation()) api.me.mockResolvedValue({ events: stored ? [stored] : [] });
  await act(async () => {
    await updateSettings({ ...DEFAULT_SETTINGS, event: EVENT, ...settings });
  });
  const view = render(<ScannerScreen />);
  await act(async () => {}); // controller made, refresh under way
  return view;
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** A QR text read by the camera, as the frame step hands it over. */
async function showQr(text: string) {
  await act(async () => {
    camera.props?.onCodes?.([text]);
  });
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-14T02:00:00Z') });
  jest.clearAllMocks();
  // clearAllMocks keeps implementations, so the start spy goes on recording.
  clearLog();
  made.length = 0;
  camera.props = null;
  camera.permission = {
    status: 'granted',
    granted: true,
    canRequest: false,
    request: jest.fn(async () => true),
  };
  camera.available = true;
  api.me.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

const button = (label: string) => screen.getByLabelText(label);

// --- tests -------------------------------------------------------------------------------------

describe('ScannerScreen', () => {
  it('without a stored event goes to the event picker and draws nothing else', async () => {
    await act(async () => {
      await updateSettings({ ...DEFAULT_SETTINGS, event: null });
    });
    render(<ScannerScreen />);
    expect(replace).toHaveBeenCalledWith('/events');
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.queryByLabelText('Cài đặt')).toBeNull();
  });

  it('a QR answer shows the card with the meta line, hides the hint and plays the cue', async () => {
    api.qr.mockResolvedValue(success(guest({ score: 0.91 })));
    await openWith();
    expect(screen.getByText('Đưa khuôn mặt vào khung hình hoặc giơ mã QR thư mời')).toBeTruthy();
    await showQr('INV-EVT1-0001');
    expect(api.qr).toHaveBeenCalledWith('evt-1', 'INV-EVT1-0001', true);
    expect(screen.getByText('Hoàng Văn Nam')).toBeTruthy();
    expect(screen.getByText('Công ty Bình Minh · Mã QR 91%')).toBeTruthy();
    expect(screen.queryByText('Đưa khuôn mặt vào khung hình hoặc giơ mã QR thư mời')).toBeNull();
    expect(sounds.play).toHaveBeenCalledWith('done');
    // The pause shows on the status bar and counts down.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByText('Chờ 3s…')).toBeTruthy();
  });

  it('closing the screen releases the sounds and drops a late answer', async () => {
    let answer!: (v: ApiEnvelope<GuestMatch>) => void;
    api.qr.mockReturnValue(new Promise((ok) => (answer = ok)));
    const view = await openWith();
    await showQr('INV-EVT1-0001');
    view.unmount();
    expect(sounds.release).toHaveBeenCalledTimes(1);
    await act(async () => answer(success(guest())));
    act(() => jest.advanceTimersByTime(10_000));
    expect(sounds.play).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a guest who must sign gets the pad in the panel; cancel brings the event back and pauses 5 s', async () => {
    api.qr.mockResolvedValue(success(guest({ checked_in_at: null })));
    await openWith({ signatureEnabled: true });
    await showQr('INV-EVT1-0001');
    expect(api.qr).toHaveBeenCalledWith('evt-1', 'INV-EVT1-0001', false);
    expect(screen.getByText('Xác nhận')).toBeTruthy();
    expect(screen.queryByTestId('event-info-panel')).toBeNull();
    expect(screen.queryByText('Đưa khuôn mặt vào khung hình hoặc giơ mã QR thư mời')).toBeNull();
    expect(sounds.play).toHaveBeenCalledWith('signPrompt');
    fireEvent.press(screen.getByText('Huỷ'));
    expect(screen.getByTestId('event-info-panel')).toBeTruthy();
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByText('Chờ 5s…')).toBeTruthy();
  });

  it('keeps an update away while a guest is at the door or signs, until two minutes after', async () => {
    api.qr.mockResolvedValue(success(guest({ checked_in_at: null })));
    await openWith({ signatureEnabled: true });
    await showQr('INV-EVT1-0001');
    expect(screen.getByText('Xác nhận')).toBeTruthy();
    act(() => jest.advanceTimersByTime(60_000));
    expect(quietDoor.isQuiet()).toBe(false);
    fireEvent.press(screen.getByText('Huỷ'));
    act(() => jest.advanceTimersByTime(QUIET_AFTER_MS - 10_000));
    expect(quietDoor.isQuiet()).toBe(false);
    act(() => jest.advanceTimersByTime(QUIET_AFTER_MS));
    expect(quietDoor.isQuiet()).toBe(true);
  });

  describe('signature button', () => {
    it('toggles the signatureEnabled setting when the event does not demand signatures', async () => {
      await openWith({ signatureEnabled: false });
      const sign = () => button('Vùng ký');
      expect(sign().props.accessibilityState).toMatchObject({ selected: false });
      fireEvent.press(sign());
      expect(getSettings().signatureEnabled).toBe(true);
      expect(sign().props.accessibilityState).toMatchObject({ selected: true });
      fireEvent.press(sign());
      expect(getSettings().signatureEnabled).toBe(false);
    });

    it('only logs the rule for an event that requires signatures, and stays active', async () => {
      await openWith({ signatureEnabled: false, event: { ...EVENT, require_signature: true } });
      expect(button('Vùng ký').props.accessibilityState).toMatchObject({ selected: true });
      fireEvent.press(button('Vùng ký'));
      expect(getSettings().signatureEnabled).toBe(false);
      expect(getLogLines()[0]).toMatch(
        /Sự kiện này bắt buộc khách ký xác nhận — không tắt được vùng ký\.$/,
      );
      expect(button('Vùng ký').props.accessibilityState).toMatchObject({ selected: true });
    });
  });

  it("shows the day's count large on the event panel only with its setting, and counts live", async () => {
    api.qr.mockResolvedValue(success(guest({ guest_ref: 'gr-count' })));
    await openWith({ todayCountShown: true });
    const count = () =>
      Number(
        /Đã check-in hôm nay: (\d+)/.exec(
          screen.getByTestId('event-today-count').props.children,
        )?.[1],
      );
    const before = count();
    await showQr('INV-EVT1-0001');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50); // the figures are read and written
    });
    expect(screen.getByText('Hoàng Văn Nam')).toBeTruthy();
    expect(count()).toBe(before + 1);
    await act(async () => {
      await updateSettings({ todayCountShown: false });
    });
    expect(screen.queryByTestId('event-today-count')).toBeNull();
  });

  it('puts the side buttons in the order Tab and a screen reader take: from the top down', async () => {
    await openWith();
    const side = ['Cài đặt', 'Sự kiện', 'Nhật ký', 'Đổi camera', 'Vùng ký'];
    const order = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => side.includes(label));
    expect(order).toEqual(side);
  });

  it('the other side buttons: camera facing, log panel, event picker, settings', async () => {
    await openWith();
    expect(camera.props?.facing).toBe('front');
    fireEvent.press(button('Đổi camera'));
    expect(camera.props?.facing).toBe('back');
    fireEvent.press(button('Đổi camera'));
    expect(camera.props?.facing).toBe('front');

    fireEvent.press(button('Nhật ký'));
    expect(screen.getByTestId('debug-log')).toBeTruthy();
    fireEvent.press(button('Nhật ký'));
    expect(screen.queryByTestId('debug-log')).toBeNull();

    fireEvent.press(button('Sự kiện'));
    expect(replace).toHaveBeenLastCalledWith('/events');
    fireEvent.press(button('Cài đặt'));
    expect(replace).toHaveBeenLastCalledWith('/settings');
  });

  it('marks a camera that has been reopened for a minute in the status bar, until it runs', async () => {
    await openWith();
    expect(screen.queryByTestId('camera-lost-badge')).toBeNull();
    act(() => camera.props?.onRecovery?.({ lost: true, longLost: false, attempts: 3 }));
    expect(screen.queryByTestId('camera-lost-badge')).toBeNull();
    act(() => camera.props?.onRecovery?.({ lost: true, longLost: true, attempts: 5 }));
    expect(
      within(screen.getByTestId('scanner-top-bar')).getByText('Camera mất kết nối'),
    ).toBeTruthy();
    act(() => camera.props?.onRecovery?.({ lost: false, longLost: false, attempts: 5 }));
    expect(screen.queryByTestId('camera-lost-badge')).toBeNull();
  });

  describe('camera area without a camera image', () => {
    const NEEDED = 'Ứng dụng cần quyền camera để quét.';
    const IN_SETTINGS =
      'Quyền camera đã bị từ chối. Bấm nút dưới để mở Cài đặt của ứng dụng, chọn Quyền → Camera → Cho phép, rồi quay lại.';
    const IN_BROWSER =
      'Trình duyệt đang chặn camera cho trang này. Bấm biểu tượng ổ khoá (hoặc camera) trên thanh địa chỉ, chọn Cho phép camera, rồi tải lại trang.';

    function withoutPermission(canRequest: boolean, settings: boolean) {
      const permission = {
        status: canRequest ? 'undetermined' : 'denied',
        granted: false,
        canRequest,
        request: jest.fn(async () => false),
        ...(settings ? { openSettings: jest.fn(async () => {}) } : null),
      } as const;
      camera.permission = permission;
      return permission;
    }

    it('while a request can still ask: asks on opening, and again from the button', async () => {
      const permission = withoutPermission(true, true);
      await openWith();
      expect(screen.getByText(NEEDED)).toBeTruthy();
      expect(screen.queryByText(IN_SETTINGS)).toBeNull();
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(permission.request).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByText('Cấp quyền camera'));
      expect(permission.request).toHaveBeenCalledTimes(2);
      expect(permission.openSettings).not.toHaveBeenCalled();
    });

    it('once Android no longer asks: says so, and the button opens the app settings', async () => {
      const permission = withoutPermission(false, true);
      await openWith();
      expect(screen.getByText(NEEDED)).toBeTruthy();
      expect(screen.getByText(IN_SETTINGS)).toBeTruthy();
      fireEvent.press(screen.getByText('Cấp quyền camera'));
      expect(permission.openSettings).toHaveBeenCalledTimes(1);
      expect(permission.request).not.toHaveBeenCalled();
    });

    it('once the browser blocks the camera: says how to allow it for the site, with no dead button', async () => {
      const permission = withoutPermission(false, false);
      await openWith();
      expect(screen.getByText(NEEDED)).toBeTruthy();
      expect(screen.getByText(IN_BROWSER)).toBeTruthy();
      expect(screen.queryByText('Cấp quyền camera')).toBeNull();
      expect(permission.request).not.toHaveBeenCalled();
    });

    it.each`
      available    | shows
      ${false}     | ${'no camera'}
      ${undefined} | ${'the spinner'}
    `('with permission and the camera $available shows $shows', async ({ available }) => {
      camera.available = available;
      await openWith();
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(screen.queryByText('Không tìm thấy camera.') !== null).toBe(available === false);
      expect(screen.queryByTestId('camera-starting') !== null).toBe(available === undefined);
      expect(screen.queryByText(NEEDED)).toBeNull();
    });
  });

  describe('event refresh', () => {
    it('stores a changed event from the service, shows its name and logs once', async () => {
      api.me.mockResolvedValue({
        events: [
          { ...EVENT, public_id: 'other' },
          { ...EVENT, name: 'Tên mới' },
        ],
      });
      await openWith();
      await flush();
      expect(within(screen.getByTestId('scanner-top-bar')).getByText('Tên mới')).toBeTruthy();
      expect(within(screen.getByTestId('event-info-panel')).getByText('Tên mới')).toBeTruthy();
      expect(getSettings().event?.name).toBe('Tên mới');
      expect(
        getLogLines().filter((l) => l.includes('[sự kiện] cập nhật thông tin từ máy chủ')),
      ).toHaveLength(1);
    });

    it.each`
      what                      | me
      ${'an identical event'}   | ${() => Promise.resolve({ events: [EVENT] })}
      ${'an answer without it'} | ${() => Promise.resolve({ events: [] })}
      ${'a failed call'}        | ${() => Promise.reject(new Error('offline'))}
    `('keeps the stored event on $what', async ({ me }) => {
      api.me.mockImplementation(me);
      await openWith();
      await flush();
      expect(api.me).toHaveBeenCalledTimes(1);
      expect(getSettings().event).toEqual(EVENT);
      expect(getLogLines().some((l) => l.includes('[sự kiện]'))).toBe(false);
    });
  });

  describe('fail chip', () => {
    const noMatch = (extra: Partial<ApiEnvelope> = {}): ApiEnvelope => ({
      status: 'fail',
      error: 'no_match',
      ...extra,
    });

    async function unmatchedFace(answer: ApiEnvelope, event: Event = EVENT) {
      await openWith({ event });
      await act(async () => {
        await handOutcome(answer);
      });
    }

    it('for an event that forgets strangers shows the hint and opens the alert on tap', async () => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      await unmatchedFace(noMatch(), { ...EVENT, collect_unknown_faces: false });
      expect(screen.getByText('Không nhận diện được')).toBeTruthy();
      expect(screen.getByText('sự kiện chưa bật nhớ mặt lạ')).toBeTruthy();
      fireEvent.press(screen.getByTestId('fail-chip'));
      expect(alert).toHaveBeenCalledWith(
        'Chưa bật "nhớ mặt lạ"',
        expect.stringContaining('Nhớ mặt lạ (Khách chưa biết)'),
      );
    });

    it('for a named stranger shows the label without hint and opens the sheet', async () => {
      const unknown = {
        unknown_ref: 'u-1',
        unknown_code: 'K01',
        name: 'Chú Ba',
        seen_count: 2,
        first_seen_at: '2026-03-14T01:00:00Z',
        last_seen_at: '2026-03-14T01:30:00Z',
      };
      await unmatchedFace(noMatch({ unknown }));
      expect(screen.getByText('Chú Ba · khách vãng lai · lần 2')).toBeTruthy();
      expect(screen.queryByText('bấm để đặt tên')).toBeNull();
      fireEvent.press(screen.getByTestId('fail-chip'));
      await flush();
      expect(screen.getByTestId('stranger-sheet')).toBeTruthy();
    });
  });
});

describe('a render fault on the scanner', () => {
  // The screen as its route draws it: inside the boundary every screen has.
  async function openInBoundary() {
    api.me.mockResolvedValue({ events: [EVENT] });
    await act(async () => {
      await updateSettings({ ...DEFAULT_SETTINGS, event: EVENT });
    });
    const view = render(
      <ScreenBoundary name="scanner">
        <ScannerScreen />
      </ScreenBoundary>,
    );
    await act(async () => {});
    return view;
  }

  it('is logged, the screen comes back by itself, and the next QR is looked up', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A record that slipped past the answer's check: its name is an object.
    const bad = guest({ name: { vi: 'Nam' } as unknown as string });
    api.qr.mockResolvedValueOnce(success(bad));
    api.qr.mockResolvedValueOnce(success(guest({ guest_ref: 'gr-2', name: 'Lê Thị Thu' })));
    await openInBoundary();
    const first = made[made.length - 1];

    await showQr('INV-EVT1-0001');
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.getByText('Đang mở lại màn hình…')).toBeTruthy();
    expect(getLogLines()[0]).toMatch(/Lỗi hiển thị scanner: .* → mở lại sau 1s$/);
    // The faulted screen closed with its controller: no late answer touches it.
    expect(sounds.release).toHaveBeenCalledTimes(1);

    await act(async () => {
      jest.advanceTimersByTime(SCREEN_RETRY_MS);
    });
    await flush();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(made[made.length - 1]).not.toBe(first);

    await showQr('INV-EVT1-0002');
    expect(api.qr).toHaveBeenLastCalledWith('evt-1', 'INV-EVT1-0002', true);
    expect(screen.getByText('Lê Thị Thu')).toBeTruthy();
    quiet.mockRestore();
  });
});
