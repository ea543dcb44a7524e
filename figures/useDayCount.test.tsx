import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { globalTimers } from '../core/timers';
import { createCheckinFigures, FIGURES_REFRESH_MS, useDayCount } from './checkinFigures';

// The suite runs at UTC (jest.config.js).
const at = (hh: number, mm: number, ss = 0, day = 1) => Date.UTC(2026, 10, day, hh, mm, ss);

function mount(startAt: number) {
  let clock = startAt;
  const figures = createCheckinFigures({
    storage: { getItem: async () => null, setItem: async () => undefined },
    now: () => clock,
    timers: globalTimers,
    log: () => undefined,
  });
  let commits = 0;
  function Count({ eventId }: { eventId: string }) {
    return <Text testID="count">{useDayCount(eventId, figures)}</Text>;
  }
  render(
    <Profiler id="count" onRender={() => commits++}>
      <Count eventId="ev-1" />
    </Profiler>,
  );
  return {
    figures,
    count: () => Number(screen.getByTestId('count').props.children),
    commits: () => commits,
    async advance(ms: number) {
      clock += ms;
      await act(() => jest.advanceTimersByTimeAsync(ms));
    },
    checkIn: (guestRef: string) =>
      act(() => figures.countCheckin({ eventId: 'ev-1', guestRef, at: clock })),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useDayCount', () => {
  it('redraws for a check-in of its event, and not with the recount timer', async () => {
    const view = mount(at(9, 0));
    await view.advance(0);
    const first = view.commits();
    await view.advance(10 * FIGURES_REFRESH_MS);
    expect(view.commits()).toBe(first);
    await view.checkIn('a');
    await view.checkIn('a'); // counted once a day
    expect(view.count()).toBe(1);
    expect(view.commits()).toBe(first + 1);
    await act(() => view.figures.countCheckin({ eventId: 'ev-2', guestRef: 'b', at: at(9, 3) }));
    expect(view.commits()).toBe(first + 1);
  });

  it('falls to nought once the local day turns over, and counts the new day', async () => {
    const view = mount(at(23, 59, 50));
    await view.checkIn('a');
    expect(view.count()).toBe(1);
    await view.advance(FIGURES_REFRESH_MS);
    expect(view.count()).toBe(0);
    await view.checkIn('b');
    expect(view.count()).toBe(1);
  });

  it('counts a check-in made after midnight before the clock is looked at again', async () => {
    const view = mount(at(23, 59, 58));
    await view.checkIn('a');
    await view.advance(4000); // 00:00:02, the next look is at 00:00:13
    await view.checkIn('b');
    expect(view.count()).toBe(1);
  });
});
