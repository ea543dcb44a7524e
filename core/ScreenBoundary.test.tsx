import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { clearLog, getLogLines } from './log';
import { SCREEN_RETRY_MS, SCREEN_SOUND_AFTER_MS, ScreenBoundary } from './ScreenBoundary';

// A card that holds the record it shows, as the scanner's state does: a record whose name is an
// object is a render fault on every try, until the card is built anew with fresh state.
const card = { show: (_record: unknown) => {}, builds: 0 };
const nextBuild = () => ++card.builds;
function Card() {
  const [name, setName] = useState<unknown>('Nguyễn Thị Hồng');
  const [build] = useState(nextBuild);
  useEffect(() => {
    card.show = setName;
  }, []);
  return <Text>{typeof name === 'string' ? `${name} #${build}` : (name as string)}</Text>;
}
const fault = () => act(() => card.show({ vi: 'Hồng' }));

const lines = () => getLogLines().map((l) => l.replace(/^\[[\d:]+\] /, ''));
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  // React reports every caught fault on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  clearLog();
  card.builds = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ScreenBoundary', () => {
  it('logs a render fault, shows a note, and builds the screen anew by itself', () => {
    render(
      <ScreenBoundary name="scanner">
        <Card />
      </ScreenBoundary>,
    );
    expect(screen.getByText('Nguyễn Thị Hồng #1')).toBeTruthy();

    fault();
    expect(screen.getByText('Đang mở lại màn hình…')).toBeTruthy();
    expect(lines()).toEqual([
      expect.stringMatching(
        /^Lỗi hiển thị scanner: Objects are not valid as a React child.* → mở lại sau 1s$/,
      ),
    ]);

    after(SCREEN_RETRY_MS - 1);
    expect(screen.queryByText(/Hồng #/)).toBeNull();
    after(1);
    expect(screen.getByText('Nguyễn Thị Hồng #2')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('waits longer while faults follow each other, and starts over once the screen held', () => {
    render(
      <ScreenBoundary name="events">
        <Card />
      </ScreenBoundary>,
    );
    for (const wait of [1000, 2000, 4000]) {
      fault();
      after(wait);
    }
    expect(screen.getByText('Nguyễn Thị Hồng #4')).toBeTruthy();
    expect(lines().reverse()).toEqual([
      expect.stringMatching(/mở lại sau 1s$/),
      expect.stringMatching(/mở lại sau 2s$/),
      expect.stringMatching(/mở lại sau 4s$/),
    ]);

    after(SCREEN_SOUND_AFTER_MS + 1);
    fault();
    expect(lines()[0]).toMatch(/mở lại sau 1s$/);
  });

  it('a boundary that closes while it waits leaves no timer behind', () => {
    const view = render(
      <ScreenBoundary name="login">
        <Card />
      </ScreenBoundary>,
    );
    fault();
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an overlay boundary draws nothing while it waits', () => {
    render(
      <ScreenBoundary name="UpdateBanner" fallback="none">
        <Card />
      </ScreenBoundary>,
    );
    fault();
    expect(screen.toJSON()).toBeNull();
    after(SCREEN_RETRY_MS);
    expect(screen.getByText('Nguyễn Thị Hồng #2')).toBeTruthy();
  });
});
