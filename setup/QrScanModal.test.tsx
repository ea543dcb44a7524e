/*
 * Tests the QR scan dialog against a mocked camera module whose state holds the permission, the
 * visible codes and the props last given to the camera. Tests change that state, push frames by
 * hand and look at the callbacks and the screen. The clock is replaced too and moves forward with
 * each frame, so the rate limit does not swallow one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { QrScanModal } from './QrScanModal';

interface MockState {
  permission: string;
  /**
   * The permission that a request leads to, set by a test before it presses the button.
   */
  requestResult: string;
  frameOutputs: { onFrame(frame: unknown): void }[];
  cameraProps: { device?: { position: string } } | null;
  codes: { rawValue?: string | null }[];
  reset(): void;
}
/**
 * The mocked module exports its state under this extra name; it is the same object the mocked
 * camera works with, so changes made here take effect there.
 */
const mock = jest.requireMock('react-native-vision-camera').__camera as MockState;

/**
 * The replaced clock reads this variable at each call, so raising it moves time on without timers:
 * the first frame comes at 5,000,300 and the second at 5,000,600.
 */
let now = 5_000_000;
beforeEach(() => {
  mock.reset();
  now = 5_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
// Also undoes the spies that single tests put on the app state and the settings link.
afterEach(() => jest.restoreAllMocks());

/** One camera frame showing `codes`, 300 ms after the previous one (past the QR rate limit). */
function showCodes(...codes: (string | null)[]) {
  now += 300;
  mock.codes = codes.map((rawValue) => ({ rawValue }));
  // The output registered last is the one that receives the frame.
  const output = mock.frameOutputs[mock.frameOutputs.length - 1];
  act(() => output.onFrame({ width: 1024, height: 768, orientation: 'up', dispose: () => {} }));
}

function open(visible = true) {
  const onClose = jest.fn();
  const onScanned = jest.fn();
  const view = render(<QrScanModal visible={visible} onClose={onClose} onScanned={onScanned} />);
  // Keeps the same callbacks, so the calls of several openings add up in one mock.
  const rerender = (v: boolean) =>
    view.rerender(<QrScanModal visible={v} onClose={onClose} onScanned={onScanned} />);
  return { onClose, onScanned, rerender };
}

describe('QrScanModal', () => {
  it('delivers the first non-empty code of a batch once, and ignores later codes of the same opening', () => {
    const { onScanned } = open();
    // The empty text and the null are passed over, TOKEN-1 is delivered, and TOKEN-X is dropped
    // although it is in the same frame.
    showCodes('', null, 'TOKEN-1', 'TOKEN-X');
    showCodes('TOKEN-2');
    expect(onScanned.mock.calls).toEqual([['TOKEN-1']]);
  });

  it('accepts a new code after closing and reopening, starting again with the back camera', () => {
    const { onScanned, rerender } = open();
    // Switched to the front first, so that the return to the back camera after reopening can be
    // seen.
    fireEvent.press(screen.getByText('Đổi camera'));
    expect(mock.cameraProps?.device?.position).toBe('front');
    showCodes('TOKEN-1');
    // Hiding ends the opening that has already delivered its code, which is why TOKEN-2 is
    // accepted afterwards.
    rerender(false);
    expect(screen.queryByTestId('qr-scan-modal')).toBeNull();
    rerender(true);
    expect(mock.cameraProps?.device?.position).toBe('back');
    showCodes('TOKEN-2');
    expect(onScanned.mock.calls).toEqual([['TOKEN-1'], ['TOKEN-2']]);
  });

  it('without permission shows the message and asks only when the button is pressed', async () => {
    mock.permission = 'not-determined';
    mock.requestResult = 'authorized';
    open();
    expect(screen.getByText('Ứng dụng cần quyền camera để quét.')).toBeTruthy();
    expect(screen.queryByTestId('vision-camera')).toBeNull();
    // Still undecided, which shows that opening the dialog alone does not ask.
    expect(mock.permission).toBe('not-determined');
    // The async act waits for the answer to the request, so the camera is in place for the checks
    // below.
    await act(async () => fireEvent.press(screen.getByText('Cấp quyền camera')));
    expect(mock.permission).toBe('authorized');
    expect(screen.getByTestId('vision-camera')).toBeTruthy();
  });

  it('once Android no longer asks, the button opens the app settings and the camera comes back with the app', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Collects the listeners instead of registering them, so the test can act out the return to
    // the app. It has to be in place before the dialog opens.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as never;
    });
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    mock.permission = 'denied';
    open();
    expect(
      screen.getByText(
        'Quyền camera đã bị từ chối. Bấm nút dưới để mở Cài đặt của ứng dụng, chọn Quyền → Camera → Cho phép, rồi quay lại.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cấp quyền camera')));
    expect(openSettings).toHaveBeenCalledTimes(1);
    mock.permission = 'authorized'; // allowed in the settings
    // The permission is changed first and the return announced second, because the dialog looks at
    // it again on becoming active.
    act(() => listeners.forEach((l) => l('active')));
    expect(screen.getByTestId('vision-camera')).toBeTruthy();
  });

  it('asks to be closed from its close button', () => {
    const { onClose, onScanned } = open();
    fireEvent.press(screen.getByText('Đóng'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onScanned).not.toHaveBeenCalled();
  });

  // The heading and the instruction must be there in both states, with the camera showing or still
  // waiting for permission.
  it.each(['authorized', 'not-determined'])(
    'with camera permission %s says what it is for and what to do',
    (permission) => {
      mock.permission = permission;
      open();
      expect(screen.getByRole('heading', { name: 'Quét mã thiết bị' })).toBeTruthy();
      expect(
        screen.getByText(
          'Đưa mã QR của thiết bị vào khung hình; mã sẽ được điền vào ô mã thiết bị.',
        ),
      ).toBeTruthy();
    },
  );

  it('shows nothing while hidden', () => {
    open(false);
    expect(screen.queryByTestId('qr-scan-modal')).toBeNull();
  });
});
