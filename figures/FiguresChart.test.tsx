import { render, screen } from '@testing-library/react-native';

import { BUCKETS_PER_DAY } from './checkinFigures';
import { bucketTime, chartLayout, FiguresChart } from './FiguresChart';

/** A day of buckets with the given counts set. */
const day = (counts: Record<number, number>) => {
  const buckets = new Array<number>(BUCKETS_PER_DAY).fill(0);
  for (const [bucket, n] of Object.entries(counts)) buckets[Number(bucket)] = n;
  return buckets;
};

/** The drawn bars by bucket: [bucket, x, y, width, height]. */
const drawnBars = () =>
  screen
    .getAllByTestId(/^figures-bar-/)
    .map((bar) => [
      Number(String(bar.props.testID).slice('figures-bar-'.length)),
      Number(bar.props.x),
      Number(bar.props.y),
      Number(bar.props.width),
      Number(bar.props.height),
    ]);

describe('chartLayout', () => {
  it.each([
    ['nothing yet: the hour up to now', day({}), 51, [46, 51]],
    ['from the hour of the first check-in to now', day({ 50: 1, 61: 2 }), 63, [48, 63]],
    ['at least an hour, reaching back from now', day({ 60: 1 }), 60, [55, 60]],
    ['at least an hour, just after midnight', day({ 1: 1 }), 2, [0, 5]],
    ['never past the end of the day', day({ 143: 1 }), 143, [138, 143]],
    ['a check-in later than now still shows', day({ 70: 1 }), 62, [60, 70]],
  ])('%s', (_name, buckets, nowBucket, [first, last]) => {
    expect(chartLayout(buckets, nowBucket, 120, 30)).toMatchObject({ first, last });
  });

  it('draws no bar for a bucket without check-ins', () => {
    const { bars, peak } = chartLayout(day({ 48: 2, 50: 4 }), 53, 60, 40);
    expect(peak).toBe(4);
    expect(bars.map((b) => b.bucket)).toEqual([48, 50]);
  });
});

it.each([
  [0, '00:00'],
  [55, '09:10'],
  [144, '24:00'],
])('bucket %i starts at %s', (bucket, time) => {
  expect(bucketTime(bucket)).toBe(time);
});

describe('FiguresChart', () => {
  it('draws each bar in proportion to the busiest 10 minutes, from the baseline', () => {
    // 08:00 to 09:00: 12 buckets of 20 units on a 240-wide chart, 40 high.
    render(
      <FiguresChart
        buckets={day({ 48: 1, 50: 4, 55: 2 })}
        nowBucket={59}
        width={240}
        height={40}
      />,
    );
    expect(drawnBars()).toEqual([
      [48, 0, 30, 19, 10],
      [50, 40, 0, 19, 40],
      [55, 140, 20, 19, 20],
    ]);
    expect(screen.getByText('08:00')).toBeTruthy();
    expect(screen.getByText('10:00')).toBeTruthy();
    expect(screen.getByText('cao nhất 4 / 10 phút')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Số check-in mỗi 10 phút trong ngày' })).toBeTruthy();
  });

  it('shows an empty hour with neither bars nor a peak before the first check-in', () => {
    render(<FiguresChart buckets={day({})} nowBucket={20} width={240} height={40} />);
    expect(screen.queryAllByTestId(/^figures-bar-/)).toEqual([]);
    expect(screen.queryByText(/cao nhất/)).toBeNull();
    // Now is 03:20–03:30: the axis ends there, not at 04:00.
    expect(screen.getByText('02:30')).toBeTruthy();
    expect(screen.getByText('03:30')).toBeTruthy();
  });
});
