import { globalTimers } from '../../core/timers';
import { type FrameStreamOptions, readFrames } from './frameStream';

class Frame {
  closed = 0;
  constructor(readonly name: string) {}
  close() {
    this.closed += 1;
  }
}

/** A stream the test feeds a frame at a time; `end()` ends it. */
function stream() {
  const waiting: ((r: ReadableStreamReadResult<Frame>) => void)[] = [];
  const queued: ReadableStreamReadResult<Frame>[] = [];
  const give = (r: ReadableStreamReadResult<Frame>) => {
    const take = waiting.shift();
    if (take) take(r);
    else queued.push(r);
  };
  return {
    reader: {
      read: () =>
        new Promise<ReadableStreamReadResult<Frame>>((resolve) => {
          const r = queued.shift();
          if (r) resolve(r);
          else waiting.push(resolve);
        }),
    },
    push: (frame: Frame) => give({ done: false, value: frame }),
    end: () => give({ done: true, value: undefined }),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const settle = () => jest.advanceTimersByTimeAsync(0);

function setup(overrides: Partial<FrameStreamOptions<Frame>> = {}) {
  const s = stream();
  const worked: string[] = [];
  const finish = new Map<string, () => void>();
  const alive = new Map<string, () => boolean>();
  const gaveUp = jest.fn();
  const options: FrameStreamOptions<Frame> = {
    current: () => true,
    wanted: () => true,
    work: (frame, isAlive) => {
      worked.push(frame.name);
      alive.set(frame.name, isAlive);
      return new Promise<void>((resolve) => {
        finish.set(frame.name, () => {
          frame.close();
          resolve();
        });
      });
    },
    onGiveUp: gaveUp,
    deadlineMs: 2000,
    timers: globalTimers,
    ...overrides,
  };
  const done = readFrames(s.reader, options);
  return { ...s, worked, finish, alive, gaveUp, done };
}

describe('readFrames (the worker reading the camera track)', () => {
  it('works one frame at a time and closes those that come meanwhile at once', async () => {
    const t = setup();
    const frames = ['a', 'b', 'c', 'd'].map((n) => new Frame(n));
    t.push(frames[0]);
    t.push(frames[1]);
    t.push(frames[2]);
    await settle();
    expect(t.worked).toEqual(['a']);
    expect(frames.map((f) => f.closed)).toEqual([0, 1, 1, 0]);
    t.finish.get('a')!();
    await settle();
    t.push(frames[3]);
    await settle();
    expect(t.worked).toEqual(['a', 'd']);
    t.end();
    await t.done;
  });

  it('closes a frame that needs no look without working on it', async () => {
    let wanted = false;
    const t = setup({ wanted: () => wanted });
    const skipped = new Frame('skipped');
    t.push(skipped);
    await settle();
    expect(skipped.closed).toBe(1);
    wanted = true;
    t.push(new Frame('looked'));
    await settle();
    expect(t.worked).toEqual(['looked']);
  });

  it('gives up a frame whose work hangs: its frame is closed, its findings dropped, the next frame worked', async () => {
    const t = setup();
    const stuck = new Frame('stuck');
    t.push(stuck);
    await settle();
    await jest.advanceTimersByTimeAsync(1999);
    t.push(new Frame('early'));
    await settle();
    expect(t.worked).toEqual(['stuck']);
    await jest.advanceTimersByTimeAsync(1);
    expect(stuck.closed).toBe(1);
    expect(t.gaveUp).toHaveBeenCalledTimes(1);
    expect(t.alive.get('stuck')!()).toBe(false);
    t.push(new Frame('next'));
    await settle();
    expect(t.worked).toEqual(['stuck', 'next']);
    // The late end of the stuck work does not free the frame being worked on now.
    t.finish.get('stuck')!();
    await settle();
    t.push(new Frame('meanwhile'));
    await settle();
    expect(t.worked).toEqual(['stuck', 'next']);
  });

  it.each([
    ['throws', () => Promise.reject(new Error('wasm'))],
    [
      'fails at once',
      () => {
        throw new Error('sync');
      },
    ],
  ])('closes the frame when the work %s, and goes on', async (_case, work) => {
    const t = setup({ work });
    const failing = new Frame('failing');
    t.push(failing);
    await settle();
    expect(failing.closed).toBe(1);
    const after = new Frame('after');
    t.push(after);
    await settle();
    expect(after.closed).toBe(1);
    expect(t.gaveUp).not.toHaveBeenCalled();
  });

  it('stops reading once the view is gone, closing the frame in hand', async () => {
    let current = true;
    const t = setup({ current: () => current });
    current = false;
    const last = new Frame('last');
    t.push(last);
    await t.done;
    expect(last.closed).toBe(1);
    expect(t.worked).toEqual([]);
  });

  it('ends with the stream, and when reading fails', async () => {
    const t = setup();
    t.end();
    await expect(t.done).resolves.toBeUndefined();
    const failing = readFrames(
      { read: () => Promise.reject(new Error('track stopped')) },
      {
        current: () => true,
        wanted: () => true,
        work: async () => {},
        onGiveUp() {},
        deadlineMs: 1,
        timers: globalTimers,
      },
    );
    await expect(failing).resolves.toBeUndefined();
  });
});
