import { globalTimers } from '../core/timers';
import { KioskLock, LOCK_META_KEY, PIN_KEY, type KioskLockDeps } from './kioskLock';

const T0 = Date.UTC(2026, 10, 1, 8, 0, 0);

/** Storage kept outside the lock, so a second lock on it is the kiosk after a restart. */
function memory() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: jest.fn(async (k: string) => data.get(k) ?? null),
    setItem: jest.fn(async (k: string, v: string): Promise<void> => {
      data.set(k, v);
    }),
    deleteItem: jest.fn(async (k: string): Promise<void> => {
      data.delete(k);
    }),
  };
}

function kiosk(secure = memory(), plain = memory(), over: Partial<KioskLockDeps> = {}) {
  const lines: string[] = [];
  const lock = new KioskLock({
    secure,
    plain,
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => (i * 37) & 255),
    timers: globalTimers,
    now: () => Date.now(),
    log: (l) => lines.push(l),
    rounds: 1000,
    ...over,
  });
  return { lock, secure, plain, lines };
}

beforeEach(() => jest.useFakeTimers({ now: T0, doNotFake: ['setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('the kiosk lock', () => {
  it('is off on a kiosk that never set a PIN, and guards nothing', async () => {
    const { lock } = kiosk();
    expect((await lock.load()).status).toBe('off');
    expect(lock.guarding).toBe(false);
    expect(await lock.check('0000')).toEqual({ kind: 'ok' });
  });

  it('keeps only a hash in secure storage, and after a restart the PIN still opens it', async () => {
    const first = kiosk();
    await first.lock.load();
    await first.lock.setPin('482916');
    expect(first.secure.data.get(PIN_KEY)).not.toContain('482916');
    expect(first.plain.data.get(LOCK_META_KEY)).not.toContain('482916');
    expect(first.lines).toEqual(['[khoá] đã bật khoá kiosk']);

    const again = kiosk(first.secure, first.plain);
    expect((await again.lock.load()).status).toBe('on');
    expect(again.lock.guarding).toBe(true);
    expect(await again.lock.check('482917')).toMatchObject({ kind: 'wrong', triesLeft: 4 });
    expect(again.lock.guarding).toBe(true);
    expect(await again.lock.check('482916')).toEqual({ kind: 'ok' });
    expect(again.lock.guarding).toBe(false);
    again.lock.relock();
    expect(again.lock.guarding).toBe(true);
  });

  it('makes the fifth wrong PIN wait 60 s, also across a restart, and then takes the right one', async () => {
    const first = kiosk();
    await first.lock.setPin('1357');
    first.lock.relock();
    for (let i = 0; i < 4; i++) await first.lock.check('0000');
    expect(await first.lock.check('0000')).toEqual({
      kind: 'wrong',
      triesLeft: 0,
      waitMs: 60_000,
    });

    const again = kiosk(first.secure, first.plain);
    await again.lock.load();
    jest.setSystemTime(T0 + 30_000);
    // Even the right PIN waits: the pad takes no try at all until the time is up.
    expect(await again.lock.check('1357')).toEqual({ kind: 'wait', waitMs: 30_000 });
    jest.setSystemTime(T0 + 60_000);
    expect(await again.lock.check('2468')).toMatchObject({ kind: 'wrong', waitMs: 120_000 });
    jest.setSystemTime(T0 + 180_000);
    expect(await again.lock.check('1357')).toEqual({ kind: 'ok' });
    expect(again.lock.state.tries).toEqual({ failures: 0, waitUntil: 0 });
  });

  it.each([
    ['the keystore cannot be read', { secureFails: true, plainFails: false }],
    ['neither store can be read', { secureFails: true, plainFails: true }],
  ])('fails closed when %s: no PIN opens it', async (_, { secureFails, plainFails }) => {
    const first = kiosk();
    await first.lock.setPin('1357');
    if (secureFails) first.secure.getItem.mockRejectedValue(new Error('keystore'));
    if (plainFails) first.plain.getItem.mockRejectedValue(new Error('disk'));
    const again = kiosk(first.secure, first.plain);
    expect((await again.lock.load()).status).toBe('unreadable');
    expect(await again.lock.check('1357')).toEqual({ kind: 'unreadable' });
    expect(again.lock.guarding).toBe(true);
  });

  it('a flag that cannot be read beside a stored record counts as on', async () => {
    const first = kiosk();
    await first.lock.setPin('1357');
    first.plain.data.set(LOCK_META_KEY, 'not json');
    const again = kiosk(first.secure, first.plain);
    expect((await again.lock.load()).status).toBe('on');
    // Its tries count as spent: one wrong PIN already waits.
    expect(await again.lock.check('0000')).toMatchObject({ kind: 'wrong', waitMs: 120_000 });
  });

  it('turned off, or reset by the operator, removes the record and opens the kiosk after a restart', async () => {
    const first = kiosk();
    await first.lock.setPin('1357');
    await first.lock.turnOff();
    expect(first.secure.data.has(PIN_KEY)).toBe(false);
    expect((await kiosk(first.secure, first.plain).lock.load()).status).toBe('off');

    await first.lock.setPin('2468');
    await first.lock.onOperatorSignedIn(); // an ordinary sign-in leaves the lock alone
    expect(first.lock.inForce).toBe(true);
    first.lock.resetWithNextSignIn();
    await first.lock.onOperatorSignedIn();
    expect(first.lock.inForce).toBe(false);
    expect(first.secure.data.has(PIN_KEY)).toBe(false);
    expect(first.lines.at(-1)).toMatch(/^\[khoá\] mã PIN đã được bỏ sau khi đăng nhập/);
  });

  it('writes in the order they were made, even when the first one is slow', async () => {
    const secure = memory();
    let release!: () => void;
    secure.setItem.mockImplementationOnce(
      (k: string, v: string) =>
        new Promise<void>((resolve) => {
          release = () => {
            secure.data.set(k, v);
            resolve();
          };
        }),
    );
    const { lock, plain } = kiosk(secure);
    const setting = lock.setPin('1357').catch((e: Error) => e);
    await jest.advanceTimersByTimeAsync(5000); // the caller stops waiting at the deadline
    expect(String(await setting)).toMatch(/quá 5000ms/);
    const off = lock.turnOff();
    await jest.advanceTimersByTimeAsync(10);
    // The flag's write is queued behind the record's, which has not landed yet.
    expect(plain.setItem).not.toHaveBeenCalled();
    release();
    await off;
    expect(secure.data.has(PIN_KEY)).toBe(false);
    expect(JSON.parse(plain.data.get(LOCK_META_KEY)!).on).toBe(false);
  });
});
