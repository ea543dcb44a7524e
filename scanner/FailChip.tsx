/*
 * Draws a centred red pill that flashes on a failed attempt, with an optional hint line and tap
 * action. usePulse answers a change of `pulse` with an animated value that runs to 0 over 1100 ms.
 * pulseRange maps that one value onto the body's opacity (1 down to 0.8) and the dot's scale (1.6
 * down to 1), so the two move together.
 */
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { pulseRange, usePulse } from './pulse';

export const FAIL_PULSE_MS = 1100;
const HIT_SLOP = 8;

export interface FailChipProps {
  label: string;
  /** Changes on every failed attempt. */
  pulse: number;
  /**
   * Offset from the parent's top edge, since the container is positioned absolutely.
   */
  top: number;
  hint?: string;
  /**
   * Left out, the chip is disabled and does not change colour when pressed.
   */
  onPress?: () => void;
}

/** The red pill for a face that matched no guest; tappable only when given an action. */
export function FailChip({ label, pulse, top, hint, onPress }: FailChipProps) {
  // Only `pulse` and the duration go in, not the label: a repeated failure with the same text
  // flashes again as long as `pulse` changes.
  const v = usePulse(pulse, FAIL_PULSE_MS);
  return (
    <View pointerEvents="box-none" style={[s.container, { top }]}>
      <Animated.View testID="fail-chip-body" style={[s.outer, { opacity: pulseRange(v, 0.8, 1) }]}>
        <Pressable
          testID="fail-chip"
          accessibilityRole="button"
          onPress={onPress}
          disabled={!onPress}
          hitSlop={HIT_SLOP}
          style={({ pressed }) => [s.chip, pressed && onPress ? s.pressed : null]}
        >
          <Animated.View
            testID="fail-chip-dot"
            style={[s.dot, { transform: [{ scale: pulseRange(v, 1, 1.6) }] }]}
          />
          <View style={s.texts}>
            <Text style={s.label} numberOfLines={1} ellipsizeMode="tail">
              {label}
            </Text>
            {hint ? <Text style={s.hint}>{hint}</Text> : null}
          </View>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * The container spans the full width to centre the pill, and its box-none setting lets touches
 * beside the pill reach what lies beneath. `texts` may shrink within the 88% limit, so a long
 * label ends in an ellipsis instead of pushing past the pill's edge.
 */
const s = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  outer: { maxWidth: '88%' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 999,
    backgroundColor: 'rgba(185, 28, 28, 0.82)',
  },
  pressed: { backgroundColor: 'rgba(127, 29, 29, 0.9)' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#FCA5A5' },
  texts: { flexShrink: 1 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  hint: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, textDecorationLine: 'underline' },
});
