import {
  addCheckin,
  bucketCounts,
  bucketOf,
  createCheckinFigures,
  dayFigures,
  FIGURES_KEY,
  FIGURES_STORAGE_TIMEOUT_MS,
  formatDecimal,
  localDay,
  median,
  parseFigures,
  ratePerMinute,
  type CountedCheckin,
  type DayRecord,
  type KeyValueStorage,
} from './checkinFigures';
import { globalTimers } from '../core/timers';
import { withTimeZone } from '../core/timeZone.testing';

// The suite runs at UTC (jest.config.js); local times below are UTC unless a zone is set.
const at = (hh: number, mm: number, ss = 0, day = 1) => Date.UTC(2026, 10, day, hh, mm, ss);
const MIN = 60_000;

const checkin = (over: Partial<CountedCheckin> = {}): CountedCheckin => ({
  eventId: 'ev-1',
  guestRef: 'g-1',
  at: at(9, 0),
  ...over,
});

const record = (over: Partial<DayRecord> = {}): DayRecord => ({
  day: '2026-11-01',
  times: [],
  guests: [],
  timesToCard: [],
  ...over,
});

describe('local day and 10-minute buckets', () => {
  it.each([
    ['UTC', '17:05Z', '2026-11-01', 17 * 6, at(17, 5)],
    ['Asia/Ho_Chi_Minh', '17:05Z', '2026-11-02', 0, at(17, 5)],
    ['Asia/Ho_Chi_Minh', '16:59:59Z', '2026-11-01', 143, at(16, 59, 59)],
    ['America/New_York', '03:30Z', '2026-10-31', 23 * 6 + 3, at(3, 30)],
  ])('in %s, %s on 1 November falls on %s in bucket %i', (zone, _label, day, bucket, ms) => {
    withTimeZone(zone, () => {
      expect(localDay(ms)).toBe(day);
      expect(bucketOf(ms)).toBe(bucket);
    });
  });

  it('counts each check-in in the bucket of its wall-clock time', () => {
    const counts = bucketCounts([at(8, 0), at(8, 9, 59), at(8, 10), at(23, 59, 59)]);
    expect(counts).toHaveLength(144);
    expect(counts[48]).toBe(2);
    expect(counts[49]).toBe(1);
    expect(counts[143]).toBe(1);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(4);
  });
});

describe('rate over the last 10 minutes', () => {
  const now = at(10, 0);
  it.each([
    { name: 'nothing', times: [], rate: 0 },
    { name: 'one just now', times: [now], rate: 0.1 },
    { name: 'one exactly 10 minutes ago (out)', times: [now - 10 * MIN], rate: 0 },
    { name: 'one a moment inside the window', times: [now - 10 * MIN + 1], rate: 0.1 },
    { name: 'one in the future (out)', times: [now + 1], rate: 0 },
    {
      name: '15 spread over the window',
      times: Array.from({ length: 15 }, (_, i) => now - i * 30_000),
      rate: 1.5,
    },
  ])('$name gives $rate per minute', ({ times, rate }) => {
    expect(ratePerMinute(times, now)).toBeCloseTo(rate, 10);
  });
});

describe('median', () => {
  it.each([
    [[], null],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 1, 1], 1],
  ])('of %j is %p', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves its input in order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('dayFigures', () => {
  const today = record({
    times: [at(9, 0), at(9, 55), at(9, 58)],
    guests: ['a', 'b', 'c'],
    timesToCard: [2400, 1800, 3100],
  });

  it('gives the count, the rate, the median in seconds and the buckets of today', () => {
    const f = dayFigures(today, at(10, 0));
    expect(f).toMatchObject({ count: 3, ratePerMinute: 0.2, medianSeconds: 2.4, nowBucket: 60 });
    expect(f.buckets[54]).toBe(1);
    expect(f.buckets[59]).toBe(2);
  });

  it.each([
    ['no record', undefined],
    ["yesterday's record", today],
  ])('shows nothing for %s', (_name, r) => {
    const f = dayFigures(r, at(0, 5, 0, 2));
    expect(f).toMatchObject({ count: 0, ratePerMinute: 0, medianSeconds: null, nowBucket: 0 });
    expect(f.buckets.every((n) => n === 0)).toBe(true);
  });
});

describe('addCheckin', () => {
  it('counts a guest once a day, keeps the time to card of face check-ins only', () => {
    let events = addCheckin({}, checkin({ guestRef: 'a', timeToCardMs: 2000 }));
    events = addCheckin(events, checkin({ guestRef: 'b', at: at(9, 1) }));
    const again = addCheckin(events, checkin({ guestRef: 'a', at: at(9, 30), timeToCardMs: 1 }));
    expect(again).toBe(events);
    expect(events['ev-1']).toEqual(
      record({ times: [at(9, 0), at(9, 1)], guests: ['a', 'b'], timesToCard: [2000] }),
    );
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('ignores a time to card of %p', (ms) => {
    expect(addCheckin({}, checkin({ timeToCardMs: ms }))['ev-1'].timesToCard).toEqual([]);
  });

  it('starts the event afresh on a new day and drops every older day', () => {
    const events = {
      'ev-1': record({ times: [at(9, 0)], guests: ['a'] }),
      'ev-2': record({ times: [at(9, 0)], guests: ['a'] }),
      'ev-3': record({ day: '2026-11-02', times: [at(1, 0, 0, 2)], guests: ['x'] }),
    };
    const next = addCheckin(events, checkin({ guestRef: 'a', at: at(8, 0, 0, 2) }));
    expect(next).toEqual({
      'ev-1': record({ day: '2026-11-02', times: [at(8, 0, 0, 2)], guests: ['a'] }),
      'ev-3': events['ev-3'],
    });
  });
});

describe('parseFigures', () => {
  it.each([null, '', 'not json', '[]', '42', 'null'])('reads %p as nothing', (text) => {
    expect(parseFigures(text)).toEqual({});
  });

  it('keeps the well-formed events and drops the others', () => {
    const good = record({ times: [1], guests: ['a'], timesToCard: [5] });
    const text = JSON.stringify({
      good,
      noDay: { ...good, day: 3 },
      textTimes: { ...good, times: ['1'] },
      lostGuest: { ...good, guests: [] },
      nothing: null,
    });
    expect(parseFigures(text)).toEqual({ good });
  });
});

it.each([
  [0, '0'],
  [1.5, '1,5'],
  [2, '2'],
  [0.14, '0,1'],
  [2.45, '2,5'],
  [12.96, '13'],
])('formatDecimal(%p) is %p', (value, text) => {
  expect(formatDecimal(value)).toBe(text);
});

describe('createCheckinFigures', () => {
  let clock = at(9, 0);
  let entries: Map<string, string>;
  let lines: string[];
  beforeEach(() => {
    jest.useFakeTimers();
    clock = at(9, 0);
    entries = new Map();
    lines = [];
  });
  afterEach(() => jest.useRealTimers());

  const memoryStorage = (): KeyValueStorage & { getItem: jest.Mock; setItem: jest.Mock } => ({
    getItem: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
  });
  const make = (storage: KeyValueStorage = memoryStorage()) =>
    createCheckinFigures({
      storage,
      now: () => clock,
      timers: globalTimers,
      log: (line) => lines.push(line),
    });
  const stored = () => JSON.parse(entries.get(FIGURES_KEY) ?? 'null');

  it('stores every counted check-in, and a restart reads the day back', async () => {
    const figures = make();
    await figures.countCheckin(checkin({ guestRef: 'a', timeToCardMs: 2000 }));
    await figures.countCheckin(checkin({ guestRef: 'b', at: at(9, 5), timeToCardMs: 3000 }));
    expect(stored()['ev-1'].guests).toEqual(['a', 'b']);

    clock = at(9, 6);
    const restarted = make();
    await restarted.load();
    expect(restarted.store.getSnapshot().loaded).toBe(true);
    expect(dayFigures(restarted.store.getSnapshot().events['ev-1'], clock)).toMatchObject({
      count: 2,
      ratePerMinute: 0.2,
      medianSeconds: 2.5,
    });
  });

  it('drops the older days when the stored record is read', async () => {
    entries.set(
      FIGURES_KEY,
      JSON.stringify({
        old: record({ day: '2026-10-31', times: [1], guests: ['a'] }),
        today: record({ times: [at(8, 0)], guests: ['a'] }),
      }),
    );
    const figures = make();
    await figures.load();
    expect(Object.keys(figures.store.getSnapshot().events)).toEqual(['today']);
  });

  it('writes nothing for a guest counted already', async () => {
    const storage = memoryStorage();
    const figures = make(storage);
    await figures.countCheckin(checkin());
    await figures.countCheckin(checkin({ at: at(9, 30) }));
    expect(storage.setItem).toHaveBeenCalledTimes(1);
  });

  it('counts a check-in made while the stored day is still being read on top of it', async () => {
    entries.set(
      FIGURES_KEY,
      JSON.stringify({ 'ev-1': record({ times: [at(8, 0)], guests: ['a'] }) }),
    );
    const figures = make();
    const pending = figures.countCheckin(checkin({ guestRef: 'b' }));
    void figures.load();
    await pending;
    expect(figures.store.getSnapshot().events['ev-1'].guests).toEqual(['a', 'b']);
    expect(stored()['ev-1'].guests).toEqual(['a', 'b']);
  });

  it('gives up a read that never answers and counts on in memory', async () => {
    const storage = memoryStorage();
    storage.getItem.mockReturnValue(new Promise(() => {}));
    const figures = make(storage);
    const pending = figures.countCheckin(checkin());
    await jest.advanceTimersByTimeAsync(FIGURES_STORAGE_TIMEOUT_MS - 1);
    expect(figures.store.getSnapshot().loaded).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(figures.store.getSnapshot().events['ev-1'].times).toEqual([at(9, 0)]);
    expect(lines).toEqual([expect.stringMatching(/^\[số liệu\] không đọc được: figures read/)]);
  });

  it('keeps the count when a write fails, and writes again next time', async () => {
    const storage = memoryStorage();
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const figures = make(storage);
    await figures.countCheckin(checkin({ guestRef: 'a' }));
    expect(lines).toEqual(['[số liệu] không lưu được: disk full']);

    await figures.countCheckin(checkin({ guestRef: 'b' }));
    expect(stored()['ev-1'].guests).toEqual(['a', 'b']);
  });

  // A write lands when its own call ends, which may be long after its caller stopped waiting.
  const lateStorage = (delays: number[]) => {
    const storage = memoryStorage();
    let running = 0;
    let overlapped = false;
    storage.setItem.mockImplementation((key: string, value: string) => {
      const ms = delays.shift() ?? 0;
      running += 1;
      if (running > 1) overlapped = true;
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          running -= 1;
          entries.set(key, value);
          resolve();
        }, ms),
      );
    });
    return { storage, overlapped: () => overlapped };
  };

  it.each([
    ['the first write lands 7 s late', [7000, 0, 0]],
    ['the second write lands 7 s late', [0, 7000, 0]],
    ['every write lands 7 s late', [7000, 7000, 7000]],
  ])('a late write never undoes a newer one: %s', async (_name, delays) => {
    const { storage, overlapped } = lateStorage([...delays]);
    const figures = make(storage);
    for (const guestRef of ['a', 'b', 'c']) {
      const counted = figures.countCheckin(checkin({ guestRef }));
      await jest.advanceTimersByTimeAsync(FIGURES_STORAGE_TIMEOUT_MS);
      await counted;
    }
    await jest.advanceTimersByTimeAsync(30_000);
    expect(overlapped()).toBe(false);
    expect(stored()['ev-1'].guests).toEqual(['a', 'b', 'c']);

    const restarted = make();
    await restarted.load();
    expect(restarted.store.getSnapshot().events['ev-1'].guests).toEqual(['a', 'b', 'c']);
  });

  it('holds later writes behind one that never ends, and counts on in memory', async () => {
    const storage = memoryStorage();
    storage.setItem.mockReturnValueOnce(new Promise(() => {}));
    const figures = make(storage);
    for (const guestRef of ['a', 'b']) {
      const counted = figures.countCheckin(checkin({ guestRef }));
      await jest.advanceTimersByTimeAsync(FIGURES_STORAGE_TIMEOUT_MS);
      await counted;
    }
    expect(lines).toEqual([
      expect.stringMatching(/^\[số liệu\] không lưu được: figures write/),
      expect.stringMatching(/^\[số liệu\] không lưu được: figures write/),
    ]);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(figures.store.getSnapshot().events['ev-1'].guests).toEqual(['a', 'b']);
  });
});
