import { type Ref, useState } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { t } from '../core/strings';
import { Button, colors, Field, IconButton, Input, styles } from '../core/ui';

/** A line under the buttons about the last import: which server it names, or why it was refused. */
export interface TokenNotice {
  text: string;
  tone: 'warn' | 'danger';
}

export interface DeviceTokenFieldProps {
  value: string;
  onChangeText(text: string): void;
  onPaste(): void;
  onScan(): void;
  notice?: TokenNotice | null;
  /** Why the typed token cannot be used, under the field. */
  error?: string;
  ref?: Ref<TextInput>;
}

/** The device-token entry with its paste and scan buttons. */
export function DeviceTokenField({
  value,
  onChangeText,
  onPaste,
  onScan,
  notice,
  error,
  ref,
}: DeviceTokenFieldProps) {
  // Masked so a kiosk token is not read over the operator's shoulder; the eye shows it
  // when a pasted or scanned token needs checking.
  const [shown, setShown] = useState(false);
  return (
    <Field label={t('deviceSection')} error={error}>
      <View style={styles.row}>
        <View style={local.grow}>
          <Input
            value={value}
            onChangeText={onChangeText}
            placeholder="dev_xxxxxxxxxxxxxxxxxxxxxxxx"
            secureTextEntry={!shown}
            autoComplete="off"
            importantForAutofill="no"
            ref={ref}
            testID="settings-device-token"
          />
        </View>
        <IconButton
          size={44}
          icon={shown ? 'eye-off' : 'eye'}
          label={shown ? 'Ẩn mã thiết bị' : 'Hiện mã thiết bị'}
          active={shown}
          onPress={() => setShown((v) => !v)}
        />
      </View>
      <View style={styles.row}>
        <Button small variant="secondary" title={t('pasteToken')} onPress={onPaste} />
        <Button small variant="secondary" title={t('scanTokenQr')} onPress={onScan} />
      </View>
      {notice ? (
        <Text
          style={[local.notice, { color: notice.tone === 'warn' ? colors.warn : colors.danger }]}
          accessibilityLiveRegion="polite"
          testID="settings-token-notice"
        >
          {notice.text}
        </Text>
      ) : null}
    </Field>
  );
}

const local = StyleSheet.create({ grow: { flex: 1 }, notice: { fontSize: 14 } });
