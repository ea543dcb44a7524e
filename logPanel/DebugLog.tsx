import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { formatDecimal, useDayFigures } from '../figures/checkinFigures';
import { useEscapeKey } from '../core/escapeKey';
import { FiguresChart } from '../figures/FiguresChart';
import { clearLog, useLogLines, useLogSeq } from '../core/log';
import { useSettings } from '../core/settings';
import { t } from '../core/strings';

const PANEL_WIDTH = 460;
const ACTION_HIT_SLOP = 8;
// The actions' own box is a full touch target; the hit slop extends it further.
const ACTION_MIN_SIZE = 44;
// The extra list stays a header: the log below must keep most of the panel.
const EXTRA_MAX_LINES = 8;
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** A titled list shown above the log lines (the scanner's waiting items). */
export interface DebugLogSection {
  title: string;
  lines: readonly string[];
}

/**
 * Floating view of the activity log; the panel's own background lets touches through.
 * `guardClear` runs "Xoá" through the caller's check (the kiosk lock's PIN) instead of at once.
 */
export function DebugLog({
  onClose,
  extra,
  guardClear,
}: {
  onClose: () => void;
  extra?: DebugLogSection;
  guardClear?: (clear: () => void) => void;
}) {
  const lines = useLogLines();
  const seq = useLogSeq();
  const { width, height } = useWindowDimensions();
  useEscapeKey(onClose);

  return (
    <View
      testID="debug-log"
      pointerEvents="box-none"
      style={[panel.box, { width: Math.min(PANEL_WIDTH, width * 0.9), height: height * 0.45 }]}
    >
      <View style={panel.header}>
        <Text style={panel.title} numberOfLines={1}>
          {`Nhật ký (${lines.length})`}
        </Text>
        <Pressable
          onPress={() => (guardClear ? guardClear(clearLog) : clearLog())}
          hitSlop={ACTION_HIT_SLOP}
          accessibilityRole="button"
          style={panel.actionBox}
        >
          <Text style={panel.action}>Xoá</Text>
        </Pressable>
        <Pressable
          onPress={onClose}
          hitSlop={ACTION_HIT_SLOP}
          accessibilityRole="button"
          style={panel.actionBox}
        >
          <Text style={panel.action}>Đóng</Text>
        </Pressable>
      </View>
      <DayFiguresHeader />
      {extra ? (
        <View testID="debug-log-extra" style={panel.extra}>
          <Text style={panel.extraTitle}>{extra.title}</Text>
          {extra.lines.slice(0, EXTRA_MAX_LINES).map((line, i) => (
            <Text key={i} style={panel.line} numberOfLines={1}>
              {line}
            </Text>
          ))}
          {extra.lines.length > EXTRA_MAX_LINES ? (
            <Text style={panel.line}>{`… +${extra.lines.length - EXTRA_MAX_LINES}`}</Text>
          ) : null}
        </View>
      ) : null}
      <FlatList
        style={panel.list}
        data={lines}
        // Line i (newest first) is the (seq - i)-th ever written: a key that survives new lines.
        keyExtractor={(_line, i) => String(seq - i)}
        renderItem={({ item }) => <Text style={panel.line}>{item}</Text>}
      />
    </View>
  );
}

// The panel's padding on both sides.
const FIGURES_INSET = 16;
const FIGURES_CHART_HEIGHT = 36;

/** This kiosk's check-ins today for the current event: count, rate, face-to-card time, chart. */
function DayFiguresHeader() {
  const eventId = useSettings().event?.public_id;
  const { width } = useWindowDimensions();
  const figures = useDayFigures(eventId);
  if (!eventId) return null;
  const median =
    figures.medianSeconds === null
      ? t('figuresNoMedian')
      : t('figuresSeconds', { sec: formatDecimal(figures.medianSeconds) });
  return (
    <View testID="debug-log-figures" style={figuresStyle.box}>
      {/* The figures are this kiosk's for the event on show, not the whole event's. */}
      <Text style={figuresStyle.scope}>{t('figuresScope')}</Text>
      <Text style={figuresStyle.summary}>
        {t('figuresSummary', {
          count: figures.count,
          rate: formatDecimal(figures.ratePerMinute),
          median,
        })}
      </Text>
      <FiguresChart
        buckets={figures.buckets}
        nowBucket={figures.nowBucket}
        width={Math.min(PANEL_WIDTH, width * 0.9) - FIGURES_INSET}
        height={FIGURES_CHART_HEIGHT}
      />
    </View>
  );
}

const figuresStyle = StyleSheet.create({
  box: { marginBottom: 6 },
  scope: { color: '#93C5FD', fontSize: 11, fontWeight: '700', marginBottom: 2 },
  summary: { color: '#E2E8F0', fontSize: 12, marginBottom: 4 },
});

const panel = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    borderRadius: 10,
    padding: 8,
    backgroundColor: 'rgba(2,6,23,0.82)',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 6 },
  title: { flex: 1, color: '#fff', fontWeight: '700' },
  actionBox: {
    minWidth: ACTION_MIN_SIZE,
    minHeight: ACTION_MIN_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: { color: '#93C5FD', fontWeight: '600' },
  list: { flex: 1 },
  extra: { marginBottom: 6, paddingBottom: 6, borderBottomWidth: 1, borderColor: '#334155' },
  extraTitle: { color: '#FCD34D', fontWeight: '700', marginBottom: 2 },
  line: { color: '#E2E8F0', fontSize: 11, fontFamily: MONOSPACE },
});
