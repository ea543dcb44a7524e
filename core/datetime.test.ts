import {
  formatClock,
  formatEventTime,
  formatHHmm,
  formatLongDateTime,
  formatShortDateTime,
  parseTimestamp,
} from './datetime';
import { withTimeZone } from './timeZone.testing';

const VN = 'Asia/Ho_Chi_Minh';

describe('parseTimestamp', () => {
  it.each([
    ['2026-03-05T09:07:00Z', '2026-03-05T09:07:00.000Z'],
    ['2026-03-05T09:07:00+07:00', '2026-03-05T02:07:00.000Z'],
    ['2026-03-05T09:07:00-0230', '2026-03-05T11:37:00.000Z'],
    ['2026-03-05T09:07:00.123456+07:00', '2026-03-05T02:07:00.123Z'],
    ['2026-03-05T09:07Z', '2026-03-05T09:07:00.000Z'],
    ['2026-03-05 09:07:00z', '2026-03-05T09:07:00.000Z'],
    ['2026-03-05T09:07:00', '2026-03-05T09:07:00.000Z'], // no offset: local, and the tests run at UTC
  ])('reads %s', (text, iso) => {
    expect(parseTimestamp(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'hôm qua',
    '2026-03-05',
    '2026-02-30T10:00:00Z',
    '2026-13-01T10:00:00Z',
    '2026-03-05T24:00:00Z',
    '2026-03-05T09:60:00Z',
    '2026-03-05T09:07:00+25:00',
    '1772701620000',
    'Thu Mar 05 2026 09:07:00 GMT+0000',
  ])('rejects %j', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  it('reads an offset-less stamp as local time of the device', () => {
    const d = withTimeZone(VN, () => parseTimestamp('2026-03-05T09:07:00'));
    expect(d?.toISOString()).toBe('2026-03-05T02:07:00.000Z');
  });
});

describe('formatHHmm', () => {
  it.each([
    [undefined, '--:--', '--:--'],
    [null, '--:--', '--:--'],
    ['', '--:--', '--:--'],
    ['not a time', '--:--', '--:--'],
    ['2026-11-01T08:00:00+07:00', '01:00', '08:00'],
    ['2026-03-05T09:07:59Z', '09:07', '16:07'],
    ['2026-03-05T20:30:00Z', '20:30', '03:30'],
  ])('%j gives %s at UTC and %s in Vietnam', (stamp, utc, vn) => {
    expect(formatHHmm(stamp)).toBe(utc);
    expect(withTimeZone(VN, () => formatHHmm(stamp))).toBe(vn);
  });
});

describe('formatEventTime', () => {
  const start = '2026-11-01T08:00:00+07:00';
  it.each([
    ['same local day', start, '2026-11-01T11:30:00+07:00', 'Chủ nhật, 01/11/2026 · 08:00 – 11:30'],
    [
      'end after midnight',
      start,
      '2026-11-02T01:00:00+07:00',
      'Chủ nhật, 01/11/2026 · 08:00 – 02/11 01:00',
    ],
    ['no end', start, undefined, 'Chủ nhật, 01/11/2026 · 08:00'],
    ['empty end', start, '', 'Chủ nhật, 01/11/2026 · 08:00'],
    ['unreadable end', start, 'soon', 'Chủ nhật, 01/11/2026 · 08:00'],
    ['unreadable start', 'x', '2026-11-01T11:30:00+07:00', ''],
    ['empty start', '', '2026-11-01T11:30:00+07:00', ''],
    ['absent start', undefined, '2026-11-01T11:30:00+07:00', ''],
  ])('in Vietnam: %s', (_name, s, e, expected) => {
    expect(withTimeZone(VN, () => formatEventTime(s, e))).toBe(expected);
  });

  it('follows the device zone for weekday, day and the day change', () => {
    // 08:00 and 11:30 in Vietnam are 01:00 and 04:30 UTC, still Sunday the 1st.
    expect(formatEventTime(start, '2026-11-01T11:30:00+07:00')).toBe(
      'Chủ nhật, 01/11/2026 · 01:00 – 04:30',
    );
    // 01:00 in Vietnam on the 2nd is 18:00 UTC on the 1st: same UTC day, time only.
    expect(formatEventTime(start, '2026-11-02T01:00:00+07:00')).toBe(
      'Chủ nhật, 01/11/2026 · 01:00 – 18:00',
    );
    // 06:00 UTC on Saturday is 13:00 in Vietnam; 18:00 UTC is 01:00 on Sunday there.
    expect(formatEventTime('2026-10-31T06:00:00Z', '2026-10-31T18:00:00Z')).toBe(
      'Thứ 7, 31/10/2026 · 06:00 – 18:00',
    );
    expect(
      withTimeZone(VN, () => formatEventTime('2026-10-31T06:00:00Z', '2026-10-31T18:00:00Z')),
    ).toBe('Thứ 7, 31/10/2026 · 13:00 – 01/11 01:00');
  });

  it.each([
    ['2026-11-02T10:00:00Z', 'Thứ 2'],
    ['2026-11-03T10:00:00Z', 'Thứ 3'],
    ['2026-11-04T10:00:00Z', 'Thứ 4'],
    ['2026-11-05T10:00:00Z', 'Thứ 5'],
    ['2026-11-06T10:00:00Z', 'Thứ 6'],
    ['2026-11-07T10:00:00Z', 'Thứ 7'],
    ['2026-11-08T10:00:00Z', 'Chủ nhật'],
  ])('%s is on %s', (stamp, weekday) => {
    expect(formatEventTime(stamp)).toMatch(new RegExp(`^${weekday}, `));
  });
});

describe('long and short date-time', () => {
  it.each([
    [undefined, '', '?'],
    ['', '', '?'],
    ['không rõ', 'không rõ', 'không rõ'],
    ['2026-03-05T09:07:00Z', '05/03/2026 09:07', '05/03 09:07'],
    ['2026-12-31T20:00:00Z', '31/12/2026 20:00', '31/12 20:00'],
  ])('%j at UTC: long %j, short %j', (stamp, long, short) => {
    expect(formatLongDateTime(stamp)).toBe(long);
    expect(formatShortDateTime(stamp)).toBe(short);
  });

  it('moves to the next day and year in Vietnam', () => {
    withTimeZone(VN, () => {
      expect(formatLongDateTime('2026-12-31T20:00:00Z')).toBe('01/01/2027 03:00');
      expect(formatShortDateTime('2026-12-31T20:00:00Z')).toBe('01/01 03:00');
    });
  });
});

describe('formatClock', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7, 5), '09:07:05 · T5 05/03/2026'],
    [new Date(2026, 10, 1, 23, 59, 59), '23:59:59 · CN 01/11/2026'],
    [new Date(2026, 0, 3, 0, 0, 0), '00:00:00 · T7 03/01/2026'],
  ])('%s', (date, text) => {
    expect(formatClock(date)).toBe(text);
  });
});
