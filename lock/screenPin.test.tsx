import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useBackGuard, useScreenPin } from './screenPin';

jest.mock('../modules/kiosk-mode', () => ({
  KioskModeNative: { start: jest.fn(), stop: jest.fn(), state: jest.fn() },
}));
const mockKioskMode = jest.requireMock('../modules/kiosk-mode').KioskModeNative as Record<
  'start' | 'stop' | 'state',
  jest.Mock
>;

function Pinned({ on }: { on: boolean }) {
  useScreenPin(on);
  return null;
}

beforeEach(() => {
  mockKioskMode.start.mockReset().mockResolvedValue('pinning');
  mockKioskMode.stop.mockReset().mockResolvedValue('none');
});

describe('pinning the screen (Android)', () => {
  it('starts the lock task when the lock comes on and stops it when the lock goes off', async () => {
    const view = render(<Pinned on={false} />);
    expect(mockKioskMode.start).not.toHaveBeenCalled();
    expect(mockKioskMode.stop).not.toHaveBeenCalled();
    await act(async () => view.rerender(<Pinned on />));
    expect(mockKioskMode.start).toHaveBeenCalledTimes(1);
    await act(async () => view.rerender(<Pinned on={false} />));
    expect(mockKioskMode.stop).toHaveBeenCalledTimes(1);
  });

  it("leaves a device manager's own lock task alone: it only undoes its own", async () => {
    mockKioskMode.start.mockResolvedValue('held');
    const view = render(<Pinned on />);
    await act(async () => {});
    await act(async () => view.rerender(<Pinned on={false} />));
    expect(mockKioskMode.stop).not.toHaveBeenCalled();
  });
});

describe('the back action on the scanner under the lock', () => {
  function Guarded({ on }: { on: boolean }) {
    useBackGuard(on);
    return null;
  }

  it('is consumed while the lock is on, and free again once it is off', () => {
    const added = jest.spyOn(BackHandler, 'addEventListener');
    const view = render(<Guarded on />);
    expect(added).toHaveBeenCalledTimes(1);
    const [event, handler] = added.mock.calls[0];
    expect(event).toBe('hardwareBackPress');
    expect((handler as () => boolean)()).toBe(true);
    const removed = added.mock.results[0].value as { remove: jest.Mock | (() => void) };
    const remove = jest.spyOn(removed, 'remove');
    view.rerender(<Guarded on={false} />);
    expect(remove).toHaveBeenCalled();
    added.mockRestore();
  });
});
