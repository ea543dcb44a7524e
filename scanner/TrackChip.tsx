/*
 * Draws a centred pill with a dot, the guest's id and name. One animated value drives both
 * effects: at the peak of a pulse the pill is opaque and the dot enlarged, and both settle
 * together as the value falls to 0.
 */
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { GuestMatch } from '../api/types';
import { colors } from '../core/ui';
import { guestDisplayId } from '../core/guestDisplayId';
import { pulseRange, usePulse } from './pulse';

export const TRACK_PULSE_MS = 700;

export interface TrackChipProps {
  guest: GuestMatch;
  /** Changes whenever the face is recognised again. */
  pulse: number;
  top: number;
}

/** Names the guest whose face is being recognised; never takes touches. */
export function TrackChip({ guest, pulse, top }: TrackChipProps) {
  // A changed counter restarts the animation from its peak even when the last one is unfinished;
  // an equal counter leaves it alone.
  const v = usePulse(pulse, TRACK_PULSE_MS);
  return (
    <View pointerEvents="none" style={[s.container, { top }]} testID="track-chip">
      <Animated.View testID="track-chip-body" style={[s.chip, { opacity: pulseRange(v, 0.85, 1) }]}>
        <Animated.View
          testID="track-chip-dot"
          style={[s.dot, { transform: [{ scale: pulseRange(v, 1, 1.8) }] }]}
        />
        <Text style={s.id}>{guestDisplayId(guest)}</Text>
        <Text style={s.name} numberOfLines={1} ellipsizeMode="tail">
          {guest.name}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * The container spans the full width only to centre the chip. Since the name alone may shrink, a
 * long one is cut at the 70% limit while the id stays whole.
 */
const s = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  chip: {
    maxWidth: '70%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 7,
    paddingHorizontal: 14,
    borderRadius: 999,
    backgroundColor: 'rgba(15, 23, 42, 0.72)',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.success },
  id: {
    color: 'rgba(255, 255, 255, 0.75)',
    fontSize: 14,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  name: { flexShrink: 1, color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
