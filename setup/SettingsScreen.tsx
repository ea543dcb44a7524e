import * as Clipboard from 'expo-clipboard';
import { type RefObject, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { ApiError, createClient } from '../api';
import { errorText } from '../core/errorText';
import { failureText } from '../core/failureText';
import { navigation, useOpeningReason } from '../core/nav';
import {
  CARD_SIZES,
  DEFAULT_BASE_URL,
  getSettings,
  OVERLAY_OPACITIES,
  SIGNATURE_SHARES,
  updateSettings,
  useSettings,
} from '../core/settings';
import { t } from '../core/strings';
import { Button, Choice, colors, Field, Input, styles, SwitchRow } from '../core/ui';
import { useDoorReport } from '../core/quietDoor';
import { useUnsavedCheck } from '../lock/idleReturn';
import { KioskLockRow } from '../lock/KioskLockRow';
import { usePinGuard } from '../lock/usePinGuard';
import { smsSupported } from '../sms/sender';
import { buildLabel } from '../updates/buildLabel';
import { updateService } from '../updates/updateService';
import { checkAndApplyUpdate } from '../updates/checkAndApplyUpdate';
import { ArrivalMessage } from './ArrivalMessage';
import { DeviceTokenField, type TokenNotice } from './DeviceTokenField';
import { doorFromSettings, DoorSettingsRows } from './DoorSettings';
import { googleSignInAvailable, googleSignOut } from './google';
import { parseTokenQr, TokenImportError } from './parseTokenQr';
import { QrScanModal } from './QrScanModal';
import { offerServer } from './serverHandOver';
import {
  connectionUnderTest,
  formErrors,
  type FormErrors,
  formFromSettings,
  hasErrors,
  saveDisabled,
  savePatch,
  shareLabel,
  type SettingsForm,
} from './settingsForm';

/** `arrival`: the message the screen was opened with, shown at the top. */
type Status = { text: string; ok: boolean; arrival?: boolean } | null;

const SHARE_OPTIONS = SIGNATURE_SHARES.map((v) => ({ value: v as number, label: shareLabel(v) }));
const OPACITY_OPTIONS = OVERLAY_OPACITIES.map((v) => ({ value: v as number, label: `${v}%` }));
// "1×", "1,5×", "2×": the decimal comma of Vietnamese.
const CARD_SIZE_OPTIONS = CARD_SIZES.map((v) => ({
  value: v as number,
  label: `${String(v).replace('.', ',')}×`,
}));

const nameOrQuestion = (v: unknown) => (v === undefined || v === null ? '?' : String(v));

export function SettingsScreen() {
  const reason = useOpeningReason();
  // An operator at work here: no update reloads the app under their typing.
  useDoorReport({ busy: true });
  const storedEvent = useSettings().event;
  // A private copy, filled once: later changes of the stored record do not refill it.
  const [form, setForm] = useState<SettingsForm>(() => formFromSettings(getSettings()));
  const [status, setStatus] = useState<Status>(() => {
    if (reason !== '401') return null;
    const text = getSettings().userToken ? t('sessionExpired') : t('tokenInvalid');
    return { text, ok: false, arrival: true };
  });
  // Shown once a test or save found them (a stored token no header can carry at once, as
  // every call failed on it); editing a field clears its own.
  const [errors, setErrors] = useState<FormErrors>(() => ({
    token: formErrors(form, getSettings()).token,
  }));
  const addressField = useRef<TextInput>(null);
  const tokenField = useRef<TextInput>(null);
  const [testing, setTesting] = useState(false);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [updateMessage, setUpdateMessage] = useState('');
  const [scanOpen, setScanOpen] = useState(false);
  // Beside the form's record: stored with the rest on save.
  const [cardSize, setCardSize] = useState(() => getSettings().cardSize);
  const [door, setDoor] = useState(() => doorFromSettings(getSettings()));
  const [tokenNotice, setTokenNotice] = useState<TokenNotice | null>(null);
  const showSms = useMemo(() => smsSupported(), []);

  const edit = (patch: Partial<SettingsForm>) => setForm((f) => ({ ...f, ...patch }));

  // Under the kiosk lock: signing out, turning SMS off and turning the lock off ask for the
  // PIN again, and an unsaved form left alone is dropped (with a log line) by the idle return.
  const { guard, pad: pinPad } = usePinGuard();
  const opened = useRef({
    form,
    cardSize: getSettings().cardSize,
    door: doorFromSettings(getSettings()),
  });
  useUnsavedCheck(
    () => JSON.stringify({ form, cardSize, door }) !== JSON.stringify(opened.current),
  );

  const importTokenText = (text: string) => {
    let parsed;
    try {
      parsed = parseTokenQr(text);
    } catch (e) {
      // Neither field changes; an unsafe address or token says why, a broken escape does not.
      if (e instanceof TokenImportError) setTokenNotice({ text: e.message, tone: 'danger' });
      return;
    }
    const address = parsed.baseUrl;
    // A token names its own server: say which before the operator saves, unless it is the
    // one already in the field.
    const newServer = address && address !== connectionUnderTest(form).baseUrl;
    setTokenNotice(
      newServer ? { text: t('tokenImportServer', { url: address }), tone: 'warn' } : null,
    );
    setErrors((e) => ({ ...e, token: undefined, ...(address ? { baseUrl: undefined } : null) }));
    edit(address ? { token: parsed.token, baseUrl: address } : { token: parsed.token });
  };

  const pasteToken = async () => {
    let text: string;
    try {
      text = await Clipboard.getStringAsync();
    } catch {
      return; // no clipboard access: nothing changes
    }
    if (text) importTokenText(text);
  };

  const onTokenScanned = (text: string) => {
    setScanOpen(false);
    importTokenText(text);
  };

  const fieldRefs: Record<keyof FormErrors, RefObject<TextInput | null>> = {
    baseUrl: addressField,
    token: tokenField,
  };

  /** Shows what cannot work; true when the form is fit to be used. */
  const checkForm = (fields: (keyof FormErrors)[]) => {
    const found = formErrors(form, getSettings());
    const shown: FormErrors = {};
    for (const f of fields) shown[f] = found[f];
    setErrors(shown);
    // The first field at fault takes the focus, which also brings it into view.
    const first = fields.find((f) => shown[f]);
    if (first) fieldRefs[first].current?.focus();
    return !hasErrors(shown);
  };

  const testConnection = async () => {
    setStatus(null);
    if (!checkForm(['baseUrl', 'token'])) return;
    setTesting(true);
    try {
      const profile = await createClient(connectionUnderTest(form)).me();
      setStatus({
        text: t('connectedAs', {
          device: nameOrQuestion(profile?.device?.name),
          organizer: nameOrQuestion(profile?.organizer?.name),
        }),
        ok: true,
      });
    } catch (e) {
      const refused = e instanceof ApiError && e.kind === 'unauthorized';
      setStatus({
        text: refused ? t('tokenInvalid') : t('connectionFailed', { error: failureText(e) }),
        ok: false,
      });
    } finally {
      setTesting(false);
    }
  };

  const save = async () => {
    if (saveDisabled(form)) return;
    if (!checkForm(['baseUrl', 'token'])) {
      setStatus({ text: t('settingsInvalid'), ok: false });
      return;
    }
    try {
      await updateSettings({ ...savePatch(form, getSettings()), cardSize, ...door });
    } catch (e) {
      // The screen stays with the form as typed, so saving again can finish the job.
      setStatus({ text: t('saveFailed', { error: errorText(e) }), ok: false });
      return;
    }
    navigation.replace('/events');
  };

  // The login screen signs in on the address as typed; only a successful sign-in stores it.
  const openLogin = () => {
    if (!checkForm(['baseUrl'])) return;
    const typed = connectionUnderTest(form).baseUrl;
    offerServer(typed !== getSettings().baseUrl ? typed : undefined);
    navigation.push('/login');
  };

  const signOut = async () => {
    void googleSignOut();
    const next = { ...form, userToken: '', userEmail: '', userName: '' };
    setForm(next);
    setStatus(null);
    try {
      await updateSettings({ userToken: '', userEmail: '', userName: '', event: null });
    } catch (e) {
      setStatus({ text: t('saveFailed', { error: errorText(e) }), ok: false });
      return;
    }
    if (!next.token.trim() && !next.mock) navigation.replace('/login');
  };

  const checkUpdate = async () => {
    setCheckingUpdate(true);
    setUpdateMessage('');
    try {
      setUpdateMessage(await checkAndApplyUpdate());
    } catch (e) {
      setUpdateMessage(`${t('updateFailed')}: ${errorText(e)}`);
    } finally {
      setCheckingUpdate(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="settings-screen"
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={local.scroll}>
        <View style={styles.content}>
          <Text style={[styles.title, local.title]}>{t('settingsTitle')}</Text>
          {status?.arrival ? <ArrivalMessage text={status.text} testID="settings-arrival" /> : null}

          <Field label={t('baseUrl')} error={errors.baseUrl}>
            <Input
              value={form.baseUrl}
              onChangeText={(baseUrl) => {
                setTokenNotice(null); // the address is the operator's own now
                setErrors((e) => ({ ...e, baseUrl: undefined }));
                edit({ baseUrl });
              }}
              placeholder={DEFAULT_BASE_URL}
              keyboardType="url"
              ref={addressField}
              testID="settings-base-url"
            />
          </Field>

          <Text style={styles.label}>{t('accountSection')}</Text>
          <View style={local.account}>
            {form.userToken ? (
              <View style={styles.row}>
                <View style={local.grow}>
                  <Text style={styles.text}>
                    {t('signedInAs', { name: form.userName || form.userEmail })}
                  </Text>
                  {form.userEmail ? <Text style={styles.hint}>{form.userEmail}</Text> : null}
                </View>
                <Button
                  small
                  variant="secondary"
                  title={t('signOut')}
                  onPress={() => guard(() => void signOut(), { always: true })}
                />
              </View>
            ) : (
              <View style={local.gap}>
                {/* The hint asks for a Google sign-in: only where one is offered. */}
                {googleSignInAvailable ? <Text style={styles.hint}>{t('accountHint')}</Text> : null}
                <Button title={t('signInAccount')} onPress={openLogin} />
              </View>
            )}
          </View>

          <DeviceTokenField
            value={form.token}
            onChangeText={(token) => {
              setTokenNotice((n) => (n?.tone === 'danger' ? null : n));
              setErrors((e) => ({ ...e, token: undefined }));
              edit({ token });
            }}
            onPaste={pasteToken}
            onScan={() => setScanOpen(true)}
            notice={tokenNotice}
            error={errors.token}
            ref={tokenField}
          />

          <SwitchRow
            label={t('mockMode')}
            hint={t('mockModeHint')}
            value={form.mock}
            onValueChange={(mock) => edit({ mock })}
          />
          <SwitchRow
            label={t('faceEnabled')}
            value={form.faceEnabled}
            onValueChange={(v) => edit({ faceEnabled: v })}
          />
          <SwitchRow
            label={t('playFaceFailSound')}
            value={form.playFaceFailSound}
            onValueChange={(v) => edit({ playFaceFailSound: v })}
          />
          <SwitchRow
            label={t('signatureEnabled')}
            hint={t('signatureEnabledHint')}
            value={form.signatureEnabled}
            onValueChange={(v) => edit({ signatureEnabled: v })}
          />
          <SwitchRow
            label={t('offlineQueueEnabled')}
            hint={t('offlineQueueHint')}
            value={form.offlineQueueEnabled}
            onValueChange={(v) => edit({ offlineQueueEnabled: v })}
          />
          <KioskLockRow guard={guard} onError={(text) => setStatus({ text, ok: false })} />
          <DoorSettingsRows value={door} onChange={setDoor} />
          {showSms ? (
            <SwitchRow
              label={t('smsEnabled')}
              hint={t('smsEnabledHint')}
              value={form.smsEnabled}
              onValueChange={(v) =>
                v ? edit({ smsEnabled: v }) : guard(() => edit({ smsEnabled: v }), { always: true })
              }
            />
          ) : null}
          {updateService.isEnabled ? (
            <SwitchRow
              label={t('autoUpdate')}
              hint={t('autoUpdateHint')}
              value={form.autoUpdate}
              onValueChange={(v) => edit({ autoUpdate: v })}
            />
          ) : null}

          <View style={local.spacer} />
          <Field label={t('signatureShareLandscape')}>
            <Choice
              options={SHARE_OPTIONS}
              value={form.signatureShareLandscape}
              onChange={(v) => edit({ signatureShareLandscape: v })}
            />
          </Field>
          <Field label={t('signatureSharePortrait')}>
            <Choice
              options={SHARE_OPTIONS}
              value={form.signatureSharePortrait}
              onChange={(v) => edit({ signatureSharePortrait: v })}
            />
          </Field>
          <Field label={t('overlayOpacity')}>
            <Choice
              options={OPACITY_OPTIONS}
              value={form.overlayOpacity}
              onChange={(v) => edit({ overlayOpacity: v })}
            />
          </Field>
          <Field label={t('cardSize')}>
            <Choice options={CARD_SIZE_OPTIONS} value={cardSize} onChange={setCardSize} />
          </Field>

          <View style={local.spacer} />
          <Field label={t('delaySec')}>
            <Input
              value={form.delayText}
              onChangeText={(delayText) => edit({ delayText })}
              keyboardType="decimal-pad"
              style={local.delay}
              testID="settings-delay"
            />
          </Field>

          {status && !status.arrival ? (
            <Text style={[local.status, { color: status.ok ? colors.success : colors.danger }]}>
              {status.text}
            </Text>
          ) : null}

          <View style={local.gap}>
            <Button
              variant="secondary"
              title={t('testConnection')}
              loading={testing}
              onPress={testConnection}
            />
            <Button title={t('saveAndContinue')} disabled={saveDisabled(form)} onPress={save} />
            {storedEvent ? (
              <Button
                variant="secondary"
                title={t('back')}
                onPress={() => navigation.replace('/scanner')}
              />
            ) : null}
          </View>

          <View style={[local.gap, local.updates]}>
            <Button
              variant="secondary"
              title={t('checkUpdate')}
              loading={checkingUpdate}
              onPress={checkUpdate}
            />
            {updateMessage ? (
              <Text style={[styles.hint, local.center]}>{updateMessage}</Text>
            ) : null}
          </View>

          <Text style={[styles.hint, local.center, local.label]} selectable>
            {buildLabel()}
          </Text>
        </View>
      </ScrollView>
      {pinPad}
      <QrScanModal
        visible={scanOpen}
        onClose={() => setScanOpen(false)}
        onScanned={onTokenScanned}
      />
    </KeyboardAvoidingView>
  );
}

const local = StyleSheet.create({
  scroll: { padding: 20, paddingBottom: 40 },
  title: { marginBottom: 18 },
  account: { marginTop: 6, marginBottom: 18 },
  grow: { flex: 1 },
  gap: { gap: 10 },
  spacer: { height: 22 },
  delay: { width: 120 },
  status: { fontSize: 15, marginBottom: 12 },
  updates: { marginTop: 28 },
  center: { textAlign: 'center' },
  label: { marginTop: 18 },
});
