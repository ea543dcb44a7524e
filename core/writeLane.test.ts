import { DeadlineError } from './deadline';
import { globalTimers } from './timers';
import { createWriteLane } from './writeLane';

const MS = 5000;

/** A storage cell whose writes land when the test says so. */
function slowCell() {
  let value = 'initial';
  const open: { value: string; land(): void; fail(e: Error): void }[] = [];
  const write = (next: string) =>
    new Promise<void>((resolve, reject) => {
      open.push({
        value: next,
        land: () => {
          value = next;
          resolve();
        },
        fail: reject,
      });
    });
  return { write, open, get: () => value };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createWriteLane', () => {
  it('runs one write at a time, in call order, whatever each one takes', async () => {
    const lane = createWriteLane({ ms: MS, timers: globalTimers });
    const events: string[] = [];
    const takes = [300, 10, 200, 0];
    const results = takes.map((ms, i) =>
      lane.run(`w${i}`, async () => {
        events.push(`start ${i}`);
        await new Promise((r) => setTimeout(r, ms));
        events.push(`end ${i}`);
        return i;
      }),
    );
    await jest.advanceTimersByTimeAsync(1000);
    await expect(Promise.all(results)).resolves.toEqual([0, 1, 2, 3]);
    expect(events).toEqual(takes.flatMap((_, i) => [`start ${i}`, `end ${i}`]));
  });

  it('fails the caller at the deadline but starts the next write only once the late one landed', async () => {
    const lane = createWriteLane({ ms: MS, timers: globalTimers });
    const cell = slowCell();
    const first = lane.run('first', () => cell.write('old'));
    const firstFailed = expect(first).rejects.toBeInstanceOf(DeadlineError);
    await jest.advanceTimersByTimeAsync(MS);
    await firstFailed;

    const second = lane.run('second', () => cell.write('new'));
    await jest.advanceTimersByTimeAsync(2000);
    expect(cell.open).toHaveLength(1);
    cell.open[0].land();
    await jest.advanceTimersByTimeAsync(0);
    expect(cell.open).toHaveLength(2);
    cell.open[1].land();
    await expect(second).resolves.toBeUndefined();
    expect(cell.get()).toBe('new');
  });

  it('drops a write whose caller gave up while it waited in line', async () => {
    const lane = createWriteLane({ ms: MS, timers: globalTimers });
    const cell = slowCell();
    void lane.run('blocker', () => cell.write('blocker')).catch(() => undefined);
    const queued = jest.fn(() => cell.write('queued'));
    const waiting = lane.run('queued', queued);
    const failed = expect(waiting).rejects.toThrow(`queued: quá ${MS}ms`);
    await jest.advanceTimersByTimeAsync(MS);
    await failed;

    const after = lane.run('after', () => cell.write('after'));
    cell.open[0].land();
    await jest.advanceTimersByTimeAsync(0);
    expect(queued).not.toHaveBeenCalled();
    expect(cell.open.map((w) => w.value)).toEqual(['blocker', 'after']);
    cell.open[1].land();
    await after;
    expect(cell.get()).toBe('after');
  });

  it('counts the time in line towards the deadline', async () => {
    const lane = createWriteLane({ ms: MS, timers: globalTimers });
    const cell = slowCell();
    void lane.run('blocker', () => cell.write('blocker')).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(MS - 1000);
    const next = lane.run('next', () => cell.write('next'));
    const failed = expect(next).rejects.toBeInstanceOf(DeadlineError);
    await jest.advanceTimersByTimeAsync(3000);
    cell.open[0].land();
    await jest.advanceTimersByTimeAsync(0);
    // Started with 2000 ms left; the write then takes longer than that.
    expect(cell.open).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(2000);
    await failed;
    // Its late landing still comes before anything issued after it.
    const last = lane.run('last', () => cell.write('last'));
    cell.open[1].land();
    await jest.advanceTimersByTimeAsync(0);
    cell.open[2].land();
    await last;
    expect(cell.get()).toBe('last');
  });

  it.each<[string, () => never | Promise<never>]>([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws at once',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('passes on a write that %s and goes on with the next', async (_n, failing) => {
    const lane = createWriteLane({ ms: MS, timers: globalTimers });
    await expect(lane.run('bad', failing)).rejects.toThrow('disk full');
    await expect(lane.run('good', () => 'ok')).resolves.toBe('ok');
  });

  it('a failure that arrives after the deadline stays with the late write', async () => {
    const lane = createWriteLane({ ms: MS, timers: globalTimers });
    const cell = slowCell();
    const late = lane.run('late', () => cell.write('late'));
    const timedOut = expect(late).rejects.toBeInstanceOf(DeadlineError);
    await jest.advanceTimersByTimeAsync(MS);
    await timedOut;
    const next = lane.run('next', () => cell.write('next'));
    cell.open[0].fail(new Error('io'));
    await jest.advanceTimersByTimeAsync(0);
    cell.open[1].land();
    await expect(next).resolves.toBeUndefined();
  });

  it('settled() waits for a write that missed its deadline', async () => {
    const lane = createWriteLane({ ms: MS, timers: globalTimers });
    const cell = slowCell();
    void lane.run('late', () => cell.write('late')).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(MS * 3);
    let done = false;
    void lane.settled().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    cell.open[0].land();
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
