/*
 * Checks the activity log through its exported functions under a frozen clock, so that stamps can
 * be compared as exact text. The log is one module-level store that is not reset between tests.
 * The cases therefore compare sequence numbers with an earlier reading, look at the newest lines,
 * or clear the list first.
 */
import { withTimeZone } from './timeZone.testing';
import { clearLog, getLogLines, getLogSeq, log, subscribeLog, timeStamp } from './log';

describe('activity log', () => {
  beforeEach(() => {
    // The month is zero-based and the parts are local time, so the stamp reads 09:05:07 in
    // whatever zone the tests run.
    jest.useFakeTimers({ now: new Date(2026, 2, 5, 9, 5, 7) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('keeps the 200 newest of 201 lines, newest first, and counts every write', () => {
    const seq0 = getLogSeq();
    for (let i = 1; i <= 201; i++) log(`line ${i}`);
    const lines = getLogLines();
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('[09:05:07] line 201');
    expect(lines[199]).toBe('[09:05:07] line 2');
    expect(lines.some((l) => l.endsWith(' line 1'))).toBe(false);
    expect(getLogSeq() - seq0).toBe(201);
  });

  it('publishes a new list on every change and never modifies an old one', () => {
    log('a');
    const before = getLogLines();
    log('b');
    expect(before[0]).toBe('[09:05:07] a');
    expect(getLogLines()).not.toBe(before);
  });

  it('clears the lines but keeps the sequence number, and notifies', () => {
    log('x');
    const seq = getLogSeq();
    const listener = jest.fn();
    const unsubscribe = subscribeLog(listener);
    clearLog();
    expect(getLogLines()).toEqual([]);
    expect(getLogSeq()).toBe(seq);
    expect(listener).toHaveBeenCalledTimes(1);
    log('y');
    expect(getLogSeq()).toBe(seq + 1);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
  });

  it('calls listeners synchronously in subscription order with the new state in place', () => {
    const order: string[] = [];
    const off1 = subscribeLog(() => order.push(`first ${getLogLines()[0]}`));
    const off2 = subscribeLog(() => order.push(`second ${getLogSeq()}`));
    log('hello');
    // The listeners read the store from inside their callbacks, so these texts show that the line
    // and the number were already replaced when they ran.
    expect(order).toEqual(['first [09:05:07] hello', `second ${getLogSeq()}`]);
    off1();
    off2();
  });

  it('stamps two lines of the same second alike, the later one on top', () => {
    clearLog();
    log('one');
    // Still the same second, 900 ms on; the stamp drops milliseconds, so position alone tells
    // which line is later.
    jest.setSystemTime(new Date(2026, 2, 5, 9, 5, 7, 900));
    log('two');
    expect(getLogLines()).toEqual(['[09:05:07] two', '[09:05:07] one']);
  });

  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
    [new Date(2026, 0, 1, 9, 5, 7), '09:05:07'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59:59'],
    [new Date(2026, 0, 1, 10, 10, 10), '10:10:10'],
  ])('time stamp of %s is %s', (date, stamp) => {
    expect(timeStamp(date)).toBe(stamp);
  });

  it('uses the local time zone', () => {
    // 02:05:07 UTC is 09:05:07 at UTC+7. The second expectation below needs the test process
    // itself to run at UTC.
    jest.setSystemTime(new Date('2026-03-05T02:05:07Z'));
    withTimeZone('Asia/Ho_Chi_Minh', () => log('vn'));
    expect(getLogLines()[0]).toBe('[09:05:07] vn');
    log('utc');
    expect(getLogLines()[0]).toBe('[02:05:07] utc');
  });
});
