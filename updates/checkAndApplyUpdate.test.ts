/*
 * Runs checkAndApplyUpdate against a hand-made service whose methods log their names, so the tests
 * can check the order of the steps as well as the returned text. A last case uses the real web
 * service instead.
 */
import { checkAndApplyUpdate } from './checkAndApplyUpdate';
import type { UpdateService } from './updateService';

function service(patch: Partial<UpdateService> = {}) {
  const calls: string[] = [];
  const s: UpdateService = {
    isEnabled: true,
    isEmbeddedLaunch: true,
    updateId: null,
    checkForUpdate: jest.fn(async () => {
      calls.push('check');
      return true;
    }),
    fetchUpdate: jest.fn(async () => {
      calls.push('fetch');
    }),
    reload: jest.fn(async () => {
      calls.push('reload');
    }),
    useUpdatePending: () => false,
    ...patch,
  };
  return { s, calls };
}

describe('checkAndApplyUpdate', () => {
  it('asks nothing of a disabled service', async () => {
    const { s, calls } = service({ isEnabled: false });
    await expect(checkAndApplyUpdate(s)).resolves.toBe('Bản dev không dùng cập nhật OTA.');
    expect(calls).toEqual([]);
  });

  it('says so when no update is available', async () => {
    const { s, calls } = service({ checkForUpdate: jest.fn(async () => false) });
    await expect(checkAndApplyUpdate(s)).resolves.toBe('Đang dùng bản mới nhất.');
    expect(calls).toEqual([]);
  });

  it('downloads, then restarts, and completes with an empty text', async () => {
    const { s, calls } = service();
    await expect(checkAndApplyUpdate(s)).resolves.toBe('');
    expect(calls).toEqual(['check', 'fetch', 'reload']);
  });

  it.each(['checkForUpdate', 'fetchUpdate', 'reload'] as const)(
    'passes a failure of %s on',
    async (step) => {
      // The steps before the broken one still succeed, so the failure arises exactly where the row
      // names it.
      const { s } = service({ [step]: jest.fn(() => Promise.reject(new Error(`${step} broke`))) });
      await expect(checkAndApplyUpdate(s)).rejects.toThrow(`${step} broke`);
    },
  );

  it('treats the web build as not enabled', async () => {
    const { updateService } =
      jest.requireActual<typeof import('./updateService.web')>('./updateService.web');
    // The web service's methods all reject, so resolving to this text also proves none of them was
    // called.
    await expect(checkAndApplyUpdate(updateService)).resolves.toBe(
      'Bản dev không dùng cập nhật OTA.',
    );
  });
});
