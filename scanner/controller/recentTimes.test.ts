import { REAPPEAR_WINDOW_MS } from './constants';
import { RecentTimes } from './recentTimes';

const T0 = Date.UTC(2026, 10, 1, 1, 0, 0);
const present = (times: RecentTimes, key: string, now: number) =>
  times.seenWithin(key, now, Infinity);

describe('RecentTimes', () => {
  it('tells whether a key was seen within a span, the window by default', () => {
    const times = new RecentTimes(REAPPEAR_WINDOW_MS);
    times.remember('A', T0);
    expect(times.seenWithin('A', T0 + 3999, 4000)).toBe(true);
    expect(times.seenWithin('A', T0 + 4000, 4000)).toBe(false);
    expect(times.seenWithin('A', T0 + 59_999)).toBe(true);
    expect(times.seenWithin('A', T0 + 60_000)).toBe(false);
    expect(times.seenWithin('B', T0)).toBe(false);
  });

  // The guests of the scanner: one handled more than a minute ago is forgotten.
  it('forgets guests handled more than a minute ago', () => {
    const times = new RecentTimes(REAPPEAR_WINDOW_MS);
    times.remember('old', T0);
    times.remember('new', T0 + 60_001);
    expect(times.size).toBe(1);
    expect(present(times, 'new', T0 + 60_001)).toBe(true);
  });

  // The QR texts of the scanner.
  it('forgets codes accepted more than a minute ago', () => {
    const times = new RecentTimes(REAPPEAR_WINDOW_MS);
    times.remember('old', T0);
    times.remember('mid', T0 + 30_000);
    times.remember('new', T0 + 60_001);
    expect(times.size).toBe(2);
    expect(present(times, 'mid', T0 + 60_001)).toBe(true);
    expect(present(times, 'old', T0 + 60_001)).toBe(false);
  });

  it('keeps a back-dated entry, which closes its window early', () => {
    const times = new RecentTimes(REAPPEAR_WINDOW_MS);
    times.set('g', T0 - 55_000);
    expect(times.seenWithin('g', T0 + 4999)).toBe(true);
    expect(times.seenWithin('g', T0 + 5000)).toBe(false);
    expect(times.size).toBe(1);
  });
});
