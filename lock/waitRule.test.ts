import {
  afterWrongPin,
  NO_TRIES,
  parseTryState,
  triesBeforeWait,
  waitAfter,
  waitLeft,
  type TryState,
} from './waitRule';

const T = 1_800_000_000_000;

describe('the wait after wrong PINs', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 60_000],
    [6, 120_000],
    [7, 240_000],
    [9, 960_000],
    [10, 1_800_000],
    [30, 1_800_000],
  ])('after %i wrong PINs waits %i ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });

  it('lets four wrong PINs through, then holds the fifth for 60 s and the sixth for 120 s', () => {
    let s: TryState = NO_TRIES;
    for (let i = 0; i < 4; i++) s = afterWrongPin(s, T + i);
    expect(waitLeft(s, T + 4)).toBe(0);
    expect(triesBeforeWait(s)).toBe(1);
    s = afterWrongPin(s, T + 10);
    expect(waitLeft(s, T + 10)).toBe(60_000);
    expect(waitLeft(s, T + 10 + 59_999)).toBe(1);
    expect(waitLeft(s, T + 10 + 60_000)).toBe(0);
    s = afterWrongPin(s, T + 70_000);
    expect(waitLeft(s, T + 70_000)).toBe(120_000);
  });

  it('does not stretch the wait when the clock is set back', () => {
    const s = afterWrongPin({ failures: 4, waitUntil: 0 }, T);
    expect(waitLeft(s, T - 3_600_000)).toBe(60_000);
  });

  it.each([
    ['nothing stored', null, NO_TRIES],
    ['a stored count', '{"failures":6,"waitUntil":123}', { failures: 6, waitUntil: 123 }],
    ['broken JSON', '{', { failures: 5, waitUntil: 0 }],
    ['a negative count', '{"failures":-3,"waitUntil":0}', { failures: 5, waitUntil: 0 }],
    ['a text count', '{"failures":"0","waitUntil":0}', { failures: 5, waitUntil: 0 }],
  ])('reads %s back, an unreadable one as the free tries spent', (_, text, expected) => {
    expect(parseTryState(text)).toEqual(expected);
  });
});
