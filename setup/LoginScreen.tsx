import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { originOf, passwordLogin } from '../api';
import { failureText } from '../core/failureText';
import { navigation, useOpeningReason } from '../core/nav';
import { getSettings, useSettings } from '../core/settings';
import { t } from '../core/strings';
import { Button, colors, Field, Input, styles } from '../core/ui';
import { useDoorReport } from '../core/quietDoor';
import { buildLabel } from '../updates/buildLabel';
import { ArrivalMessage } from './ArrivalMessage';
import { completeSignIn } from './completeSignIn';
import { GoogleSignInButton, googleSignInAvailable } from './google';
import { takeOfferedServer } from './serverHandOver';

export function LoginScreen() {
  const reason = useOpeningReason();
  // An operator at work here: no update reloads the app under their typing.
  useDoorReport({ busy: true });
  // A server typed on the settings screen, not stored yet, wins over the stored one.
  const [offeredServer] = useState(takeOfferedServer);
  const storedBaseUrl = useSettings().baseUrl;
  const baseUrl = offeredServer ?? storedBaseUrl;
  // Taken from the settings once, when the screen opens.
  const [identifier, setIdentifier] = useState(() => getSettings().userEmail);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(() => (reason === '401' ? t('sessionExpired') : ''));
  // The opening message sits at the top; later errors under the fields, beside the button.
  const [arrival, setArrival] = useState(reason === '401');
  const showError = (text: string) => {
    setArrival(false);
    setError(text);
  };
  // A message about the fields as they were is stale once either changes.
  const editField = (set: (text: string) => void) => (text: string) => {
    set(text);
    showError('');
  };

  const canSignIn = identifier.trim() !== '' && password !== '';

  const signIn = async () => {
    if (!canSignIn || busy) return;
    setBusy(true);
    showError('');
    try {
      const result = await passwordLogin(baseUrl, identifier, password);
      const trimmed = identifier.trim();
      await completeSignIn(
        result.accessToken,
        trimmed.includes('@') ? trimmed : '',
        result.username,
        offeredServer,
      );
    } catch (e) {
      showError(failureText(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={local.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.content, local.column]}>
          <Text style={styles.title}>{t('appName')}</Text>
          {arrival && error ? <ArrivalMessage text={error} testID="login-arrival" /> : null}
          <Text style={styles.hint} testID="login-server">
            {t('loginServer', { origin: originOf(baseUrl) })}
          </Text>
          {googleSignInAvailable ? (
            <>
              <Text style={styles.hint}>{t('accountHint')}</Text>
              <GoogleSignInButton
                baseUrl={baseUrl}
                onError={showError}
                onSuccess={(account) =>
                  completeSignIn(
                    account.accessToken,
                    account.email,
                    account.name || account.username,
                    offeredServer,
                  ).catch((e: unknown) => showError(failureText(e)))
                }
              />
              <Text style={[styles.hint, local.center]}>{t('orPassword')}</Text>
            </>
          ) : null}
          <Field label={t('loginId')}>
            <Input
              value={identifier}
              onChangeText={editField(setIdentifier)}
              placeholder="ban.to.chuc@example.com"
              keyboardType="email-address"
              autoComplete="username"
              textContentType="username"
              testID="login-id"
            />
          </Field>
          <Field label={t('password')}>
            <Input
              value={password}
              onChangeText={editField(setPassword)}
              secureTextEntry
              autoComplete="password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={signIn}
              testID="login-password"
            />
          </Field>
          {error && !arrival ? (
            <Text style={local.error} role="alert">
              {error}
            </Text>
          ) : null}
          <Button title={t('signIn')} onPress={signIn} loading={busy} disabled={!canSignIn} />
          <Button
            title={t('loginAdvanced')}
            variant="secondary"
            onPress={() => navigation.push('/settings')}
          />
          <Text style={[styles.hint, local.center]} selectable>
            {buildLabel()}
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const local = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { gap: 14 },
  center: { textAlign: 'center' },
  error: { color: colors.danger, fontSize: 15 },
});
