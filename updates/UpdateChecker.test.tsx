import { act, render } from '@testing-library/react-native';

import { getLogLines } from '../core/log';
import { createQuietDoor, QUIET_AFTER_MS, UPDATE_CHECK_EVERY_MS } from '../core/quietDoor';
import { updateSettings } from '../core/settings';
import { createStore, useStore } from '../core/store';
import { globalTimers } from '../core/timers';
import { UpdateChecker } from './UpdateChecker';
import type { UpdateService } from './updateService';

/** An update service whose server has `available` updates; a download makes one pending. */
function fakeService(patch: Partial<UpdateService> = {}) {
  const pending = createStore(false);
  let available = false;
  const service: UpdateService = {
    isEnabled: true,
    isEmbeddedLaunch: true,
    updateId: null,
    checkForUpdate: jest.fn(async () => available),
    fetchUpdate: jest.fn(async () => pending.set(true)),
    reload: jest.fn(async () => {}),
    useUpdatePending: () => useStore(pending),
    ...patch,
  };
  return {
    service,
    publish: () => {
      available = true;
    },
    pending,
  };
}

const flush = () => act(async () => {});
const pass = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
};

beforeEach(async () => {
  jest.useFakeTimers({ now: 5_000_000 });
  await updateSettings({ autoUpdate: false });
});
afterEach(() => jest.useRealTimers());

function mount(f: ReturnType<typeof fakeService>) {
  const door = createQuietDoor({ timers: globalTimers, now: Date.now });
  const view = render(<UpdateChecker service={f.service} door={door} timers={globalTimers} />);
  return { door, view };
}

describe('UpdateChecker', () => {
  it('looks every 30 minutes and downloads what it finds, so the banner shows', async () => {
    const f = fakeService();
    mount(f);
    await pass(UPDATE_CHECK_EVERY_MS - 1);
    expect(f.service.checkForUpdate).not.toHaveBeenCalled();
    await pass(1);
    expect(f.service.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(f.service.fetchUpdate).not.toHaveBeenCalled();

    f.publish();
    await pass(UPDATE_CHECK_EVERY_MS);
    expect(f.service.fetchUpdate).toHaveBeenCalledTimes(1);
    expect(f.pending.getSnapshot()).toBe(true);
    // A downloaded update waits for its restart: no more checks meanwhile.
    await pass(3 * UPDATE_CHECK_EVERY_MS);
    expect(f.service.checkForUpdate).toHaveBeenCalledTimes(2);
    // The setting is off by default: no restart however quiet the door.
    expect(f.service.reload).not.toHaveBeenCalled();
  });

  it('logs a failed check and tries again 30 minutes later', async () => {
    const f = fakeService();
    (f.service.checkForUpdate as jest.Mock).mockRejectedValueOnce(new Error('no network'));
    mount(f);
    await pass(UPDATE_CHECK_EVERY_MS);
    expect(getLogLines()[0]).toMatch(/\[cập nhật\] kiểm tra bản mới ✗ no network$/);
    f.publish();
    await pass(UPDATE_CHECK_EVERY_MS);
    expect(f.service.fetchUpdate).toHaveBeenCalledTimes(1);
  });

  it('gives up on a check that hangs, and checks again later', async () => {
    const f = fakeService();
    (f.service.checkForUpdate as jest.Mock).mockImplementationOnce(() => new Promise(() => {}));
    mount(f);
    await pass(UPDATE_CHECK_EVERY_MS + 60_000);
    expect(getLogLines()[0]).toMatch(/kiểm tra bản mới ✗ update check: quá 60000ms/);
    await pass(UPDATE_CHECK_EVERY_MS);
    expect(f.service.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('asks nothing of a build without updates', async () => {
    const f = fakeService({ isEnabled: false });
    mount(f);
    await pass(3 * UPDATE_CHECK_EVERY_MS);
    expect(f.service.checkForUpdate).not.toHaveBeenCalled();
  });

  it('with the setting on, restarts into a pending update once the door is quiet', async () => {
    await updateSettings({ autoUpdate: true });
    const f = fakeService();
    const { door } = mount(f);
    const scanner = {};
    door.report(scanner, { busy: true });
    act(() => f.pending.set(true));
    await pass(10 * QUIET_AFTER_MS);
    expect(f.service.reload).not.toHaveBeenCalled();
    door.report(scanner, {});
    await pass(QUIET_AFTER_MS);
    expect(f.service.reload).toHaveBeenCalledTimes(1);
  });

  it('tries a failed restart again at the next quiet moment; turning the setting off stops it', async () => {
    await updateSettings({ autoUpdate: true });
    const f = fakeService();
    (f.service.reload as jest.Mock).mockRejectedValueOnce(new Error('busy'));
    mount(f);
    act(() => f.pending.set(true));
    await pass(QUIET_AFTER_MS + 5_000);
    expect(f.service.reload).toHaveBeenCalledTimes(1);
    expect(getLogLines()[0]).toMatch(/khởi động lại ✗ busy$/);
    await act(async () => {
      await updateSettings({ autoUpdate: false });
    });
    await pass(QUIET_AFTER_MS);
    expect(f.service.reload).toHaveBeenCalledTimes(1);
    await act(async () => {
      await updateSettings({ autoUpdate: true });
    });
    await pass(10_000);
    expect(f.service.reload).toHaveBeenCalledTimes(2);
  });

  it('stops checking when it is gone', async () => {
    const f = fakeService();
    const { view } = mount(f);
    view.unmount();
    await pass(3 * UPDATE_CHECK_EVERY_MS);
    expect(f.service.checkForUpdate).not.toHaveBeenCalled();
  });
});
