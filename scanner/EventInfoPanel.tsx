import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { Event } from '../api/types';
import { t } from '../core/strings';
import { formatEventTime } from '../core/datetime';
import { eventPanelSizes } from './layout';

const DEFAULT_PICTURE = require('../assets/images/event-default-bg.jpg');

export const COVER_BLUR = 8;
export const DEFAULT_BLUR = 3;
/** Size assumed until the panel is first measured. */
const INITIAL_SIZE = { w: 600, h: 600 };

export interface EventInfoPanelProps {
  event: Event;
  /** The day's check-ins at this kiosk, shown large under the event when given. */
  todayCount?: number;
}

/** The current event over its blurred cover (or the shipped picture); sizes follow the panel. */
export function EventInfoPanel({ event, todayCount }: EventInfoPanelProps) {
  const [size, setSize] = useState(INITIAL_SIZE);
  const z = useMemo(() => eventPanelSizes(size.w, size.h), [size]);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.w === width && old.h === height ? old : { w: width, h: height }));
  };

  const cover = event.cover_url ? event.cover_url : '';
  const time = formatEventTime(event.starts_at, event.ends_at);
  const row = { fontSize: z.rowSize, lineHeight: z.rowLine };

  return (
    <View style={s.root} onLayout={onLayout} testID="event-info-panel">
      {/* The shipped picture stays underneath, so it shows while a cover loads or if it fails. */}
      <Image
        testID="event-default-picture"
        source={DEFAULT_PICTURE}
        resizeMode="cover"
        blurRadius={DEFAULT_BLUR}
        style={s.picture}
      />
      {cover ? (
        <Image
          testID="event-cover"
          source={{ uri: cover }}
          resizeMode="cover"
          blurRadius={COVER_BLUR}
          style={s.picture}
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, s.shade]} />
      <ScrollView
        style={StyleSheet.absoluteFill}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[s.content, { padding: z.margin, gap: z.gap }]}
      >
        <Text style={[s.title, s.shadow, { fontSize: z.titleSize, lineHeight: z.titleLine }]}>
          {event.name}
        </Text>
        <View style={s.divider} />
        {time ? (
          <Text style={[s.row, s.shadow, row]} testID="event-time">
            <MaterialCommunityIcons name="calendar-clock" size={z.iconSize} color={s.row.color} />{' '}
            {time}
          </Text>
        ) : null}
        {event.location ? (
          <Text style={[s.row, s.shadow, row]} testID="event-place">
            <MaterialCommunityIcons
              name="map-marker-outline"
              size={z.iconSize}
              color={s.row.color}
            />{' '}
            {event.location}
          </Text>
        ) : null}
        {event.summary ? (
          <Text
            style={[s.summary, s.shadow, { fontSize: z.summarySize, lineHeight: z.summaryLine }]}
            testID="event-summary"
          >
            {event.summary}
          </Text>
        ) : null}
        {todayCount !== undefined ? (
          <Text
            style={[
              s.count,
              s.shadow,
              { fontSize: z.titleSize * 1.25, lineHeight: z.titleLine * 1.3 },
            ]}
            testID="event-today-count"
            accessibilityLiveRegion="polite"
          >
            {t('todayCount', { count: todayCount })}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#1E1B4B' },
  // An explicit size: react-native-web otherwise sizes a bundled picture by its pixels.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  shade: { backgroundColor: 'rgba(2, 6, 23, 0.55)' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  title: { color: '#FFFFFF', fontWeight: '800', textAlign: 'center' },
  divider: { width: 56, height: 2, borderRadius: 1, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  row: { color: '#F1F5F9', textAlign: 'center' },
  summary: { color: '#CBD5E1', textAlign: 'center', maxWidth: 560 },
  count: { color: '#FFFFFF', fontWeight: '800', textAlign: 'center', marginTop: 8 },
});
