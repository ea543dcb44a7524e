import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSettings } from '../core/settings';
import { t } from '../core/strings';
import { Button, colors, styles } from '../core/ui';
import { releaseHeldSms } from './release';
import { smsSupported } from './sender';
import { useSmsStatus, type SmsState } from './status';

const SLATE = '#334155';

const WARNING_TEXT: Partial<Record<SmsState, string>> = {
  no_hardware: 'smsNoHardware',
  no_permission: 'smsNoPermission',
  permission_blocked: 'smsPermissionBlocked',
  not_allowed: 'smsNotAllowed',
  journal_unreadable: 'smsJournalUnreadable',
  journal_unwritable: 'smsJournalUnwritable',
  confirm_needed: 'smsConfirmNeeded',
};

/** The relay's badge in the scanner's status bar; hidden while the relay is off. */
export function SmsChip() {
  const { smsEnabled } = useSettings();
  const { state, sent, failed, held, waiting } = useSmsStatus();
  const [asking, setAsking] = useState(false);
  if (!smsSupported() || !smsEnabled || state === 'off') return null;

  if (state === 'journal_damaged') {
    return (
      <>
        <Pressable
          testID="sms-chip"
          accessibilityRole="button"
          onPress={() => setAsking(true)}
          hitSlop={10}
          style={[chip.badge, { backgroundColor: colors.danger }]}
        >
          <Text style={chip.text}>{t('smsJournalHeld', { n: held })}</Text>
        </Pressable>
        <ReleaseDialog
          visible={asking}
          held={held}
          onCancel={() => setAsking(false)}
          onConfirm={() => {
            setAsking(false);
            void releaseHeldSms();
          }}
        />
      </>
    );
  }

  const warningKey = WARNING_TEXT[state];
  const text = warningKey
    ? t(warningKey)
    : state === 'sending'
      ? t('smsSending')
      : state === 'paced'
        ? t('smsPaced', { n: waiting })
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

interface ReleaseDialogProps {
  visible: boolean;
  held: number;
  onCancel(): void;
  onConfirm(): void;
}

/** Sending held messages may send some twice: only on the operator's explicit word. */
function ReleaseDialog({ visible, held, onCancel, onConfirm }: ReleaseDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={chip.dim}>
        <View style={chip.dialog} testID="sms-release-dialog">
          <Text style={chip.title}>{t('smsReleaseTitle')}</Text>
          <Text style={styles.text}>{t('smsReleaseBody', { n: held })}</Text>
          <View style={chip.buttons}>
            <Button title={t('smsReleaseCancel')} variant="secondary" onPress={onCancel} />
            <Button title={t('smsReleaseConfirm')} variant="danger" onPress={onConfirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const chip = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  dim: {
    flex: 1,
    backgroundColor: 'rgba(2, 6, 23, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: 20,
    gap: 14,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
