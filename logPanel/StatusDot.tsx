import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, type ColorValue } from 'react-native';

import { useLogSeq } from '../core/log';

export const PULSE_MS = 450;
const PULSE_FROM = 0.25;
// The browser has no native animation module; there Animated runs on animation frames.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** A small dot that pulses once for every new line in the activity log. */
export function StatusDot({ color }: { color: ColorValue }) {
  const seq = useLogSeq();
  const [{ value, scale }] = useState(() => {
    const v = new Animated.Value(1);
    return {
      value: v,
      scale: v.interpolate({ inputRange: [PULSE_FROM, 1], outputRange: [1.5, 1] }),
    };
  });

  useEffect(() => {
    value.setValue(PULSE_FROM);
    const pulse = Animated.timing(value, {
      toValue: 1,
      duration: PULSE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: NATIVE_DRIVER,
    });
    pulse.start();
    return () => pulse.stop();
  }, [seq, value]);

  return (
    <Animated.View
      testID="status-dot"
      style={[dotStyles.dot, { backgroundColor: color, opacity: value, transform: [{ scale }] }]}
    />
  );
}

const dotStyles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
});
