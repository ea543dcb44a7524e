// What the operator sees at the door: the loading line, the server mark, the offline hint, the
// pad's error line and the card size.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiError } from '../api';
import type { ApiEnvelope, Event, GuestMatch } from '../api/types';
import { DEFAULT_SETTINGS, updateSettings, type Settings } from '../core/settings';
import { ScannerController } from './ScannerController';
import { ScannerScreen } from './ScannerScreen';

jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../core/nav', () => ({ navigation: { replace: jest.fn(), push: jest.fn() } }));
// These tests draw the screen; an in-memory queue answers within the same act() as the render,
// where the SQLite stand-in's first open would land after it.
jest.mock('./offlineQueue/storage', () => ({
  queueStorage: jest.requireActual('./offlineQueue/fakeStorage.testing').fakeStorage().storage,
}));
jest.mock('../api', () => jest.requireActual('./screenDoubles.testing').apiDouble());
jest.mock('./sounds', () => ({ createSoundSet: () => ({ play: jest.fn(), release: jest.fn() }) }));

type CameraProps = import('../camera/camera').CameraViewProps;
jest.mock('../camera/camera', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  const state = { props: null as CameraProps | null, granted: true };
  return {
    __camera: state,
    CameraView: (props: CameraProps) => {
      state.props = props;
      return <View testID="camera-view" />;
    },
    useCameraPermission: () => ({
      status: state.granted ? 'granted' : 'denied',
      granted: state.granted,
      canRequest: false,
      request: async () => state.granted,
    }),
    useCameraAvailable: () => true,
    isMirrored: () => true,
    detectFacesInImage: async () => [],
    deleteFile: () => {},
  };
});

const { api } = jest.requireMock('../api') as {
  api: Record<'me' | 'face' | 'qr' | 'checkin', jest.Mock>;
};
const camera = jest.requireMock('../camera/camera').__camera as {
  props: CameraProps | null;
  granted: boolean;
};

const made: ScannerController[] = [];
const realStart = ScannerController.prototype.start;
jest.spyOn(ScannerController.prototype, 'start').mockImplementation(function (
  this: ScannerController,
) {
  made.push(this);
  realStart.call(this);
});
const controller = () => made[made.length - 1];

const EVENT: Event = { public_id: 'evt-1', name: 'Hội thảo Đổi mới', status: 'published' };
const guest: GuestMatch = {
  guest_ref: 'gr-1',
  guest_code: 'T0001',
  name: 'Hoàng Văn Nam',
  organization: null,
  rsvp: 'yes',
  already_checked_in: false,
  checked_in_at: null,
};
const success = (g: GuestMatch): ApiEnvelope<GuestMatch> => ({ status: 'success', data: g });
const badGateway = () => new ApiError('http', 'Máy chủ trả lỗi 502', 502);

async function openWith(settings: Partial<Settings> = {}) {
  api.me.mockResolvedValue({ events: [EVENT] });
  await act(async () => {
    await updateSettings({ ...DEFAULT_SETTINGS, event: EVENT, token: 't', ...settings });
  });
  render(<ScannerScreen />);
  await act(async () => {});
}

const during = (work: () => unknown) =>
  act(async () => {
    await work();
  });

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-14T02:00:00Z') });
  made.length = 0;
  camera.props = null;
  camera.granted = true;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the camera area while the analysers load', () => {
  it('says so until the camera layer reports ready', async () => {
    await openWith();
    expect(screen.getByText('Đang tải mô hình nhận diện khuôn mặt và mã QR…')).toBeOnTheScreen();
    await during(() => camera.props?.onReady?.());
    expect(screen.queryByTestId('camera-loading')).toBeNull();
  });

  it('says nothing of loading while there is no camera to load for', async () => {
    camera.granted = false;
    await openWith();
    expect(screen.queryByTestId('camera-loading')).toBeNull();
  });
});

describe('failures the operator sees', () => {
  it('a calm server mark after two failed answers of kind http, gone at the next answer', async () => {
    await openWith();
    await during(() => controller().handleError(badGateway(), 'face'));
    expect(screen.queryByText('Máy chủ đang lỗi')).toBeNull();
    await during(() => controller().handleError(badGateway(), 'qr'));
    expect(screen.getByTestId('server-problem')).toHaveTextContent('Máy chủ đang lỗi');
    expect(screen.queryByText('Mất kết nối máy chủ')).toBeNull();
    await during(() => controller().handleOutcome({ status: 'fail', error: 'no_face' }, 'face'));
    expect(screen.queryByTestId('server-problem')).toBeNull();
  });

  it('the hint says the kiosk is offline while the offline badge is on', async () => {
    await openWith();
    const hint = () => screen.getByTestId('scanner-hint');
    expect(hint()).toHaveTextContent('Đưa khuôn mặt vào khung hình hoặc giơ mã QR thư mời');
    await during(() => {
      controller().handleError(new ApiError('timeout', 'Quá 6000ms không phản hồi'), 'face');
      controller().handleError(new ApiError('network', 'down'), 'face');
    });
    expect(screen.getByText('Mất kết nối máy chủ')).toBeOnTheScreen();
    expect(hint()).toHaveTextContent('Kiosk đang ngoại tuyến — mất kết nối máy chủ');
    await during(() => controller().handleOutcome({ status: 'fail', error: 'no_face' }, 'face'));
    expect(hint()).toHaveTextContent('Đưa khuôn mặt vào khung hình hoặc giơ mã QR thư mời');
  });

  it('a failed signed check-in leaves the pad with its reason; confirming again clears it', async () => {
    await openWith({ signatureEnabled: true });
    await during(() => controller().handleOutcome(success(guest), 'qr'));
    api.checkin.mockRejectedValueOnce(badGateway());
    await during(() => controller().confirmSignature('data:image/png;base64,AAAA'));
    expect(screen.getByTestId('signature-pad')).toBeOnTheScreen();
    expect(screen.getByTestId('signature-error')).toHaveTextContent(
      'Chưa ghi được check-in: Máy chủ trả lỗi 502. Bấm Xác nhận để thử lại.',
    );
    api.checkin.mockResolvedValueOnce({ status: 'success', data: { checked_in_at: 'x' } });
    await during(() => controller().confirmSignature('data:image/png;base64,AAAA'));
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(screen.queryByTestId('signature-error')).toBeNull();
  });
});

describe('the result card', () => {
  it.each([
    [1, 24],
    [2, 48],
  ])('follows the card size setting %p', async (cardSize, nameSize) => {
    await openWith({ cardSize });
    const earlier = { ...guest, already_checked_in: true, checked_in_at: '2026-03-14T01:40:00Z' };
    await during(() => controller().handleOutcome(success(earlier), 'qr'));
    const name = screen.getByText('Hoàng Văn Nam');
    expect(StyleSheet.flatten(name.props.style).fontSize).toBe(nameSize);
  });
});
