/*
 * Shows a bar when the update service reports a pending update and the user has not dismissed it.
 * Pressing the apply button hands over to updateService.reload(), which on success replaces the
 * running app, so only a failure leads back to a usable button. Dismissing touches local state
 * alone; the update itself stays pending.
 */
import { useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../core/strings';
import { colors } from '../core/ui';
import { updateService } from './updateService';

/** Bar over every screen while a downloaded update waits for a restart. */
export function UpdateBanner() {
  const pending = updateService.useUpdatePending();
  const insets = useSafeAreaInsets();
  // Both live as long as the app: a dismissed banner stays away until the next start.
  const [dismissed, setDismissed] = useState(false);
  const [applying, setApplying] = useState(false);

  // Stays below the hooks: React needs them called in the same order on each render, also when
  // nothing is shown.
  if (!pending || dismissed) return null;

  const apply = async () => {
    // Disables the button and swaps its text for the spinner, so a second press cannot start
    // another restart.
    setApplying(true);
    try {
      await updateService.reload();
    } catch (e) {
      // Reset only here, since after a successful reload there is no banner left to reset.
      setApplying(false);
      // A thrown value that is not an Error leaves the alert with its title and an empty message.
      Alert.alert(t('updateFailed'), e instanceof Error ? e.message : '');
    }
  };

  return (
    <View style={[local.bar, { paddingTop: insets.top + 8 }]} testID="update-banner">
      <Text style={local.message} numberOfLines={2}>
        {t('updateReady')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('updateApply')}
        disabled={applying}
        onPress={apply}
        style={({ pressed }) => [local.apply, pressed && { opacity: 0.85 }]}
      >
        {applying ? (
          <ActivityIndicator size="small" color={colors.primary} testID="update-applying" />
        ) : (
          <Text style={local.applyText}>{t('updateApply')}</Text>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Đóng"
        hitSlop={12}
        onPress={() => setDismissed(true)}
      >
        <Text style={local.dismiss}>✕</Text>
      </Pressable>
    </View>
  );
}

const local = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 10,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  message: { flex: 1, color: '#fff', fontSize: 15, fontWeight: '600' },
  apply: {
    minWidth: 92,
    minHeight: 40,
    borderRadius: 10,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  applyText: { color: colors.primary, fontSize: 14, fontWeight: '700' },
  dismiss: { color: '#fff', fontSize: 18 },
});
