import { globalTimers } from '../core/timers';
import { createCameraRecovery, type CameraRecoveryState } from './recovery';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const reopened: number[] = [];
  const states: CameraRecoveryState[] = [];
  let elapsed = 0;
  const recovery = createCameraRecovery({
    timers: globalTimers,
    reopen: (attempt) => reopened.push(attempt),
    onChange: (state) => states.push(state),
  });
  const advance = (ms: number) => {
    jest.advanceTimersByTime(ms);
    elapsed += ms;
  };
  /** Times (from the failure) at which reopenings happened within `ms`. */
  const reopenTimes = (ms: number) => {
    const at: number[] = [];
    for (let t = 0; t < ms; t += 500) {
      const before = reopened.length;
      advance(500);
      if (reopened.length > before) at.push(elapsed);
    }
    return at;
  };
  return {
    recovery,
    reopened,
    states,
    advance,
    reopenTimes,
    last: () => states[states.length - 1],
  };
}

describe('camera recovery', () => {
  it('reopens 1, 2, 5 and 10 s apart, then every 30 s, while the camera does not come back', () => {
    const c = setUp();
    c.recovery.failed();
    expect(c.last()).toEqual({ lost: true, longLost: false, attempts: 0 });
    // Errors of the reopened sessions do not hurry or restart the waits.
    c.advance(1000);
    c.recovery.failed();
    expect(c.reopenTimes(110_000)).toEqual([3000, 8000, 18000, 48000, 78000, 108000]);
    expect(c.reopened).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('marks the camera long lost after a minute, and clears everything once it runs', () => {
    const c = setUp();
    c.recovery.failed();
    c.advance(59_500);
    expect(c.last().longLost).toBe(false);
    c.advance(500);
    expect(c.last()).toMatchObject({ lost: true, longLost: true });
    c.recovery.started();
    expect(c.last()).toMatchObject({ lost: false, longLost: false });
    const count = c.reopened.length;
    c.advance(120_000);
    expect(c.reopened.length).toBe(count);
  });

  it.each([
    ['fails again soon after coming back: the waits go on where they were', 10_000, 10_000],
    ['fails after running steadily: the waits start again from 1 s', 31_000, 1000],
  ])('%s', (_, ranFor, nextWait) => {
    const c = setUp();
    c.recovery.failed();
    c.advance(1000 + 2000 + 5000); // three reopenings
    expect(c.reopened).toEqual([1, 2, 3]);
    c.recovery.started();
    c.advance(ranFor);
    c.recovery.failed();
    c.advance(nextWait - 1);
    expect(c.reopened).toHaveLength(3);
    c.advance(1);
    expect(c.reopened).toHaveLength(4);
  });

  it('does nothing once disposed', () => {
    const c = setUp();
    c.recovery.failed();
    c.recovery.dispose();
    c.advance(120_000);
    c.recovery.failed();
    expect(c.reopened).toEqual([]);
    expect(c.states).toHaveLength(1);
  });

  it('starting while running changes nothing', () => {
    const c = setUp();
    c.recovery.started();
    c.advance(60_000);
    expect(c.states).toEqual([]);
  });
});
