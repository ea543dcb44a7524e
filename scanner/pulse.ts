import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

// react-native-web has no native animation driver; there Animated runs on rAF.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * One animation value per shown chip: jumps to 1 on mount and on every change of
 * `pulse`, then eases back to 0 over `durationMs` (Animated's default ease-in-out).
 * A new pulse stops the running animation and starts again from 1.
 */
export function usePulse(pulse: number, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    value.setValue(1);
    const run = Animated.timing(value, {
      toValue: 0,
      duration: durationMs,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [pulse, durationMs, value]);
  return value;
}

/** A linear mapping of the pulse value: `rest` at 0, `peak` at 1. */
export function pulseRange(value: Animated.Value, rest: number, peak: number) {
  return value.interpolate({ inputRange: [0, 1], outputRange: [rest, peak] });
}
