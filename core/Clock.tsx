import { useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { formatClock } from './datetime';

// Each update lands just after a whole second, so a late timer does not drift the display.
const msToNextSecond = (now: Date) => 1000 - now.getMilliseconds() + 10;

/** Live local time for the status bar, updated once per second. */
export function Clock({ style }: { style?: StyleProp<TextStyle> }) {
  const [text, setText] = useState(() => formatClock(new Date()));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const now = new Date();
      setText(formatClock(now));
      timer = setTimeout(tick, msToNextSecond(now));
    };
    tick();
    return () => clearTimeout(timer);
  }, []);

  return (
    <Text style={[clockStyles.clock, style]} numberOfLines={1}>
      {text}
    </Text>
  );
}

const clockStyles = StyleSheet.create({
  clock: { color: '#E2E8F0', fontSize: 12, fontVariant: ['tabular-nums'] },
});
