import { act, render, screen } from '@testing-library/react-native';

import { Clock } from './Clock';

// 2026-03-05 is a Thursday; the tests run at UTC.
const RealDate = Date;
const at = (h: number, m: number, s: number, ms: number) =>
  new RealDate(RealDate.UTC(2026, 2, 5, h, m, s, ms));

describe('Clock', () => {
  beforeEach(() => jest.useFakeTimers({ now: at(9, 7, 5, 300) }));
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('shows the time now and updates 10 ms after each whole second', () => {
    render(<Clock />);
    expect(screen.getByText('09:07:05 · T5 05/03/2026')).toBeTruthy();

    advance(709); // 09:07:06.009
    expect(screen.getByText('09:07:05 · T5 05/03/2026')).toBeTruthy();
    advance(1); // 09:07:06.010
    expect(screen.getByText('09:07:06 · T5 05/03/2026')).toBeTruthy();

    advance(999);
    expect(screen.queryByText('09:07:07 · T5 05/03/2026')).toBeNull();
    advance(1); // 09:07:07.010
    expect(screen.getByText('09:07:07 · T5 05/03/2026')).toBeTruthy();
  });

  it('aligns again after a late update', () => {
    // Wall clock apart from the timers, so a timer can fire late.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    let wall = at(9, 7, 5, 300);
    jest.spyOn(global, 'Date').mockImplementation(() => new RealDate(wall) as never);
    const setTimeoutSpy = jest.spyOn(global, 'setTimeout');

    render(<Clock />);
    expect(setTimeoutSpy).toHaveBeenLastCalledWith(expect.any(Function), 710);

    wall = at(9, 7, 6, 410); // the update due at 06.010 runs 400 ms late
    advance(710);
    expect(screen.getByText('09:07:06 · T5 05/03/2026')).toBeTruthy();
    expect(setTimeoutSpy).toHaveBeenLastCalledWith(expect.any(Function), 600);

    wall = at(9, 7, 7, 10);
    advance(599);
    expect(screen.queryByText('09:07:07 · T5 05/03/2026')).toBeNull();
    advance(1);
    expect(screen.getByText('09:07:07 · T5 05/03/2026')).toBeTruthy();
    expect(setTimeoutSpy).toHaveBeenLastCalledWith(expect.any(Function), 1000);
  });

  it('cancels its timer when closed', () => {
    const { unmount } = render(<Clock />);
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lays the caller style over its own single-line look', () => {
    render(<Clock style={{ fontSize: 13 }} />);
    const text = screen.getByText(/^09:07:05/);
    expect(text.props.numberOfLines).toBe(1);
    expect(text).toHaveStyle({ color: '#E2E8F0', fontSize: 13, fontVariant: ['tabular-nums'] });
  });
});
