import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/ui';
import { focusOnArrival } from './focusOnArrival';

/**
 * The failure a screen was opened with (a refused credential, an unknown event), placed where
 * the operator looks first; it takes the focus when it appears, so it is also read out first.
 */
export function ArrivalMessage({ text, testID }: { text: string; testID?: string }) {
  const box = useRef<View>(null);
  useEffect(() => focusOnArrival(box.current), []);
  return (
    <View
      ref={box}
      tabIndex={-1}
      role="alert"
      accessibilityLiveRegion="assertive"
      style={local.box}
      testID={testID}
    >
      <Text style={local.text}>{text}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  box: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(220,38,38,0.12)',
  },
  text: { color: colors.danger, fontSize: 15 },
});
