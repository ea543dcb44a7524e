/*
 * Draws the Google sign-in button from its props and keeps no state: the caller owns the busy flag
 * and the press handler.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { t } from '../core/strings';

const BLUE = '#1A73E8';

/** The look of the Google button, the same on every platform; the sign-in is the caller's. */
export function GoogleButtonView({
  busy,
  disabled = false,
  onPress,
}: {
  /**
   * Blocks presses just as `disabled` does, but also swaps the label for a spinner and dims the
   * button.
   */
  busy: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  // The accessibility label is set on the button itself, so its name stays the same while the
  // spinner has replaced the visible text. The busy style takes precedence over the pressed one.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('googleSignIn')}
      accessibilityState={{ disabled: busy || disabled, busy }}
      aria-busy={busy || undefined}
      disabled={busy || disabled}
      onPress={onPress}
      style={({ pressed }) => [local.button, busy ? local.busy : pressed && local.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={BLUE} testID="google-busy" />
      ) : (
        <>
          <Text style={local.g}>G</Text>
          <Text style={local.label}>{t('googleSignIn')}</Text>
        </>
      )}
    </Pressable>
  );
}

const local = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.8 },
  busy: { opacity: 0.6 },
  g: { color: BLUE, fontSize: 20, fontWeight: '800' },
  label: { color: '#1F2937', fontSize: 16, fontWeight: '600' },
});
