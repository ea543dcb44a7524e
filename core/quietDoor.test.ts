import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import {
  createQuietDoor,
  QUIET_AFTER_MS,
  QUIET_CHECK_EVERY_MS,
  useDoorReport,
  type DoorReport,
  type QuietDoor,
} from './quietDoor';
import { globalTimers } from './timers';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

const door = () => createQuietDoor({ timers: globalTimers, now: Date.now });
const pass = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('quiet door', () => {
  it('is not quiet in the first two minutes after the start', () => {
    const d = door();
    expect(d.isQuiet()).toBe(false);
    pass(QUIET_AFTER_MS - 1);
    expect(d.isQuiet()).toBe(false);
    pass(1);
    expect(d.isQuiet()).toBe(true);
  });

  it.each<[string, DoorReport]>([
    ['a guest at the door', { guest: true }],
    ['the signature pad or the stranger sheet open', { busy: true }],
    ['a check-in waiting to be sent', { unsent: 1 }],
  ])('is never quiet while %s', (_name, report) => {
    const d = door();
    const source = {};
    d.report(source, report);
    pass(10 * QUIET_AFTER_MS);
    expect(d.isQuiet()).toBe(false);
    d.report(source, {});
    // A guest or an open sheet counts until the moment it went; a sent item ends at once.
    expect(d.isQuiet()).toBe(!report.guest && !report.busy);
    pass(QUIET_AFTER_MS);
    expect(d.isQuiet()).toBe(true);
  });

  it('waits two minutes after the last guest, whose source closed', () => {
    const d = door();
    pass(QUIET_AFTER_MS);
    const scanner = {};
    d.report(scanner, { guest: true });
    pass(30_000);
    d.forget(scanner);
    pass(QUIET_AFTER_MS - 1);
    expect(d.isQuiet()).toBe(false);
    pass(1);
    expect(d.isQuiet()).toBe(true);
  });

  it('is busy while any one of several sources says so', () => {
    const d = door();
    pass(QUIET_AFTER_MS);
    const a = {};
    const b = {};
    d.report(a, { busy: true });
    d.report(b, {});
    expect(d.isQuiet()).toBe(false);
    d.report(b, { unsent: 2 });
    d.forget(a);
    pass(QUIET_AFTER_MS);
    expect(d.isQuiet()).toBe(false);
    d.report(b, { unsent: 0 });
    expect(d.isQuiet()).toBe(true);
  });

  it('runs a waiting action once, at the first check that finds it quiet, and not after a cancel', () => {
    const d = door();
    const source = {};
    d.report(source, { unsent: 1 });
    const action = jest.fn();
    const other = jest.fn();
    d.whenQuiet(action);
    const cancel = d.whenQuiet(other);
    pass(QUIET_AFTER_MS + QUIET_CHECK_EVERY_MS);
    expect(action).not.toHaveBeenCalled();
    cancel();
    d.report(source, {});
    pass(QUIET_CHECK_EVERY_MS);
    expect(action).toHaveBeenCalledTimes(1);
    pass(10 * QUIET_CHECK_EVERY_MS);
    expect(action).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('useDoorReport', () => {
  function Reporter({ report, of }: { report: DoorReport; of: QuietDoor }) {
    useDoorReport(report, of);
    return null;
  }

  it('reports while the screen is open and forgets when it closes', () => {
    const d = door();
    pass(QUIET_AFTER_MS);
    const view = render(createElement(Reporter, { report: { busy: true }, of: d }));
    expect(d.isQuiet()).toBe(false);
    view.rerender(createElement(Reporter, { report: { unsent: 0 }, of: d }));
    expect(d.isQuiet()).toBe(false);
    pass(QUIET_AFTER_MS);
    expect(d.isQuiet()).toBe(true);
    view.rerender(createElement(Reporter, { report: { guest: true }, of: d }));
    expect(d.isQuiet()).toBe(false);
    view.unmount();
    // The screen closed with a guest in view: the quiet time starts now.
    expect(d.isQuiet()).toBe(false);
    pass(QUIET_AFTER_MS);
    expect(d.isQuiet()).toBe(true);
  });
});
