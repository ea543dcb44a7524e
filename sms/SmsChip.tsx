import { StyleSheet, Text, View } from 'react-native';

import { useSettings } from '../core/settings';
import { t } from '../core/strings';
import { colors } from '../core/ui';
import { smsSupported } from './sender';
import { useSmsStatus, type SmsState } from './status';

const SLATE = '#334155';

const WARNING_TEXT: Partial<Record<SmsState, string>> = {
  no_hardware: 'smsNoHardware',
  no_permission: 'smsNoPermission',
  permission_blocked: 'smsPermissionBlocked',
  not_allowed: 'smsNotAllowed',
};

/** The relay's badge in the scanner's status bar; hidden while the relay is off. */
export function SmsChip() {
  const { smsEnabled } = useSettings();
  const { state, sent, failed } = useSmsStatus();
  if (!smsSupported() || !smsEnabled || state === 'off') return null;

  const warningKey = WARNING_TEXT[state];
  const text = warningKey
    ? t(warningKey)
    : state === 'sending'
      ? t('smsSending')
      : t('smsChip', { sent, failed });

  return (
    <View
      testID="sms-chip"
      style={[chip.badge, { backgroundColor: warningKey ? colors.warn : SLATE }]}
    >
      <Text style={chip.text}>{text}</Text>
    </View>
  );
}

const chip = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
