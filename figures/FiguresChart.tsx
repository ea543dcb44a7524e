import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { BUCKET_MINUTES, BUCKETS_PER_DAY } from './checkinFigures';
import { t } from '../core/strings';

/** At least an hour of bars, so a single early check-in is not one bar the full width. */
export const MIN_CHART_BUCKETS = 60 / BUCKET_MINUTES;
const BAR_GAP = 1;

export interface ChartBar {
  bucket: number;
  count: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChartLayout {
  /** First and last bucket drawn. */
  first: number;
  last: number;
  peak: number;
  bars: ChartBar[];
}

/**
 * Bars of the day from the hour of the first check-in (or of now) to now, at least an hour of
 * them, heights in proportion to the busiest bucket; buckets without check-ins get no bar.
 */
export function chartLayout(
  buckets: readonly number[],
  nowBucket: number,
  width: number,
  height: number,
): ChartLayout {
  const firstBusy = buckets.findIndex((n) => n > 0);
  const lastBusy = buckets.reduce((at, n, i) => (n > 0 ? i : at), -1);
  const hourOf = (bucket: number) => bucket - (bucket % MIN_CHART_BUCKETS);
  let first = hourOf(firstBusy >= 0 ? Math.min(firstBusy, nowBucket) : nowBucket);
  // The axis ends now (no empty future); the least hour reaches back, or forward at dawn.
  let last = Math.min(BUCKETS_PER_DAY - 1, Math.max(nowBucket, lastBusy));
  first = Math.max(0, Math.min(first, last - MIN_CHART_BUCKETS + 1));
  last = Math.max(last, first + MIN_CHART_BUCKETS - 1);
  const slot = width / (last - first + 1);
  const peak = Math.max(0, ...buckets.slice(first, last + 1));
  const bars: ChartBar[] = [];
  for (let bucket = first; bucket <= last; bucket += 1) {
    const count = buckets[bucket] ?? 0;
    if (count <= 0) continue;
    const h = (count / peak) * height;
    bars.push({
      bucket,
      count,
      x: (bucket - first) * slot,
      y: height - h,
      width: Math.max(1, slot - BAR_GAP),
      height: h,
    });
  }
  return { first, last, peak, bars };
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "HH:MM" of a bucket's start (bucket 144 is the day's end, 24:00). */
export function bucketTime(bucket: number): string {
  const minutes = bucket * BUCKET_MINUTES;
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

export interface FiguresChartProps {
  buckets: readonly number[];
  nowBucket: number;
  width: number;
  height: number;
}

/** Check-ins per 10 minutes over the day, so the rush shows at a glance. */
export function FiguresChart({ buckets, nowBucket, width, height }: FiguresChartProps) {
  const { first, last, peak, bars } = chartLayout(buckets, nowBucket, width, height);
  return (
    <View
      testID="figures-chart"
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('figuresChart')}
    >
      <Svg width={width} height={height}>
        <Line x1={0} y1={height} x2={width} y2={height} stroke="#475569" strokeWidth={1} />
        {bars.map((bar) => (
          <Rect
            key={bar.bucket}
            testID={`figures-bar-${bar.bucket}`}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            fill={bar.bucket === nowBucket ? '#93C5FD' : '#38BDF8'}
          />
        ))}
      </Svg>
      <View style={chart.axis}>
        <Text style={chart.label}>{bucketTime(first)}</Text>
        {peak > 0 ? <Text style={chart.label}>{t('figuresPeak', { n: peak })}</Text> : null}
        <Text style={chart.label}>{bucketTime(last + 1)}</Text>
      </View>
    </View>
  );
}

const chart = StyleSheet.create({
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  label: { color: '#94A3B8', fontSize: 10 },
});
