import { globalTimers } from '../core/timers';
import { createSmsPacer, SMS_PACE_KEY } from './pacing';

const LIMIT = { maxCount: 30, intervalMs: 30 * 60_000 };
const MIN = 60_000;

function memoryStorage(initial: Record<string, string> = {}) {
  const data = { ...initial };
  return {
    data,
    getItem: jest.fn(async (key: string) => data[key] ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      data[key] = value;
    }),
  };
}

describe('SMS pacing', () => {
  it('lets 29 parts out within the window, then waits until the oldest leaves it', async () => {
    const pacer = createSmsPacer(memoryStorage(), globalTimers, LIMIT);
    await pacer.ready();
    for (let i = 0; i < 29; i++) {
      expect(pacer.waitFor(1, i * MIN)).toBe(0);
      await pacer.record(1, i * MIN);
    }
    expect(pacer.waitFor(1, 29 * MIN)).toBe(MIN);
    expect(pacer.waitFor(1, 30 * MIN)).toBe(0);
  });

  it('counts parts: a three-part message waits for three to leave the window', async () => {
    const pacer = createSmsPacer(memoryStorage(), globalTimers, LIMIT);
    await pacer.ready();
    for (let i = 0; i < 14; i++) await pacer.record(2, i * MIN); // 28 parts
    expect(pacer.waitFor(1, 20 * MIN)).toBe(0);
    // 28 + 3 > 29: the first message (2 parts) must leave the window first.
    expect(pacer.waitFor(3, 20 * MIN)).toBe(30 * MIN - 20 * MIN);
    expect(pacer.waitFor(5, 20 * MIN)).toBe(31 * MIN - 20 * MIN);
  });

  it('takes a raised limit from its settings', async () => {
    const pacer = createSmsPacer(memoryStorage(), globalTimers, {
      maxCount: 200,
      intervalMs: LIMIT.intervalMs,
    });
    await pacer.ready();
    for (let i = 0; i < 150; i++) await pacer.record(1, i);
    expect(pacer.waitFor(3, 200)).toBe(0);
  });

  it('lets a message longer than the whole budget out once the window is empty', async () => {
    const pacer = createSmsPacer(memoryStorage(), globalTimers, LIMIT);
    await pacer.ready();
    expect(pacer.waitFor(40, 0)).toBe(0);
    await pacer.record(40, 0);
    expect(pacer.waitFor(40, MIN)).toBe(29 * MIN);
  });

  it('keeps its count across a restart, and ignores a damaged record', async () => {
    const storage = memoryStorage();
    const first = createSmsPacer(storage, globalTimers, LIMIT);
    await first.ready();
    for (let i = 0; i < 29; i++) await first.record(1, 1000 + i);
    const again = createSmsPacer(storage, globalTimers, LIMIT);
    await again.ready();
    expect(again.waitFor(1, 2000)).toBe(1000 + LIMIT.intervalMs - 2000);

    const damaged = createSmsPacer(
      memoryStorage({ [SMS_PACE_KEY]: '[[1,"x"],{"a":1},[5]]' }),
      globalTimers,
      LIMIT,
    );
    await damaged.ready();
    expect(damaged.waitFor(29, 10)).toBe(0);
  });

  it('counts its own sends once when the record could be read only after them', async () => {
    const storage = memoryStorage();
    storage.getItem.mockRejectedValueOnce(new Error('busy'));
    const pacer = createSmsPacer(storage, globalTimers, LIMIT);
    await expect(pacer.ready()).rejects.toThrow('busy');
    for (let i = 0; i < 10; i++) await pacer.record(1, i);
    await pacer.ready();
    // 10 parts noted, 19 still free.
    expect(pacer.waitFor(19, 20)).toBe(0);
    expect(pacer.waitFor(20, 20)).toBeGreaterThan(0);
  });

  it('paces this run from memory when storage cannot be written', async () => {
    const storage = memoryStorage();
    storage.setItem.mockRejectedValue(new Error('disk full'));
    const pacer = createSmsPacer(storage, globalTimers, LIMIT);
    await pacer.ready();
    for (let i = 0; i < 29; i++) await expect(pacer.record(1, i)).resolves.toBeUndefined();
    expect(pacer.waitFor(1, 100)).toBeGreaterThan(0);
  });
});
