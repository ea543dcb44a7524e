import { StyleSheet, Text, View } from 'react-native';

import { Clock } from '../core/Clock';
import { StatusDot } from '../logPanel/StatusDot';
import { t } from '../core/strings';
import { colors } from '../core/ui';
import { SmsChip } from '../sms/SmsChip';

const SLATE = '#475569';

export interface ScannerTopBarProps {
  eventName: string;
  mock: boolean;
  offline: boolean;
  /** The service keeps failing its answers: a calm mark, not the offline badge. */
  serverProblem?: boolean;
  pausedSeconds: number;
  scanning: boolean;
  faceActivity: boolean;
  /** Items of this event waiting in the offline queue; a chip while any item waits. */
  queued?: number;
  /** The camera has been failing for a minute and is still being reopened. */
  cameraLost?: boolean;
  /** Items of other events waiting (sent in the background); named on the same chip. */
  queuedOther?: number;
  /** Space above the bar's content (the status bar). */
  insetTop: number;
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[s.badge, { backgroundColor: color }]}>
      <Text style={s.badgeText}>{text}</Text>
    </View>
  );
}

/** The event's name and the status row across the top of the camera area. */
export function ScannerTopBar(p: ScannerTopBarProps) {
  return (
    <View style={[s.bar, { paddingTop: p.insetTop + 8 }]} testID="scanner-top-bar">
      <Text style={s.name} numberOfLines={1} ellipsizeMode="tail">
        {p.eventName}
      </Text>
      <View style={s.row}>
        <Clock style={s.status} />
        <SmsChip />
        {p.mock ? <Badge text={t('mockBadge')} color={colors.warn} /> : null}
        {p.offline ? <Badge text={t('offline')} color={colors.danger} /> : null}
        {p.cameraLost ? (
          <View testID="camera-lost-badge">
            <Badge text={t('cameraLostBadge')} color={colors.danger} />
          </View>
        ) : null}
        {p.serverProblem ? (
          <View style={s.mark} testID="server-problem">
            <Text style={s.markText}>{t('serverProblem')}</Text>
          </View>
        ) : null}
        {p.queued || p.queuedOther ? (
          <View testID="queue-chip">
            <Badge
              text={
                p.queuedOther
                  ? t('queueChipOther', { count: p.queued ?? 0, other: p.queuedOther })
                  : t('queueChip', { count: p.queued ?? 0 })
              }
              color={colors.warn}
            />
          </View>
        ) : null}
        {p.pausedSeconds > 0 ? (
          <Badge text={t('paused', { sec: p.pausedSeconds })} color={SLATE} />
        ) : null}
        {p.scanning ? <Text style={s.status}>{t('scanningLabel')}</Text> : null}
        <StatusDot color={p.faceActivity ? colors.success : SLATE} />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: 14,
    paddingBottom: 8,
    gap: 4,
    backgroundColor: 'rgba(2, 6, 23, 0.6)',
  },
  name: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  status: { color: '#CBD5E1', fontSize: 13 },
  badge: { borderRadius: 6, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  // Outlined in the warning colour: worth a look, not an alarm.
  mark: {
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.warn,
    paddingHorizontal: 7,
    paddingVertical: 1,
  },
  markText: { color: '#FCD34D', fontSize: 12, fontWeight: '600' },
});
