import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '../core/strings';

/** Over a camera view whose session failed, while it is being reopened. */
export function CameraLostOverlay() {
  return (
    <View pointerEvents="none" style={s.cover} testID="camera-lost">
      <ActivityIndicator color="#E2E8F0" />
      <Text style={s.text}>{t('cameraReconnecting')}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: 'rgba(2, 6, 23, 0.75)',
  },
  text: { color: '#E2E8F0', fontSize: 18, fontWeight: '600', textAlign: 'center', padding: 16 },
});
