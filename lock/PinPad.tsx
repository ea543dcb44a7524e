import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { createClient } from '../api';
import { errorText } from '../core/errorText';
import { navigation } from '../core/nav';
import { getSettings } from '../core/settings';
import { t } from '../core/strings';
import { globalTimers } from '../core/timers';
import { Button, colors, Input, styles } from '../core/ui';
import { useDigitKeys, type PadKey } from './digitKeys';
import { kioskLock } from './lock';
import { isValidPin, PIN_MAX_DIGITS, PIN_MIN_DIGITS } from './pinHash';

export interface PinPadProps {
  /** "check": the operator's PIN opens the way; "set": a new PIN, entered twice, turns the lock on. */
  purpose: 'check' | 'set';
  onSuccess(): void;
  /** Without it the pad cannot be left (a gate with nowhere to go back to). */
  onCancel?(): void;
}

type Stage = 'enter' | 'new' | 'repeat' | 'forgot';
type Message = { text: string; tone: 'danger' | 'muted' } | null;

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
const KEY_SIZE = 72;

/** The PIN pad: digits only, large keys, Vietnamese; in a modal over the current screen. */
export function PinPadModal(props: PinPadProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => props.onCancel?.()}
      supportedOrientations={['portrait', 'landscape']}
    >
      <View style={s.dim}>
        <PinPad {...props} />
      </View>
    </Modal>
  );
}

export function PinPad({ purpose, onSuccess, onCancel }: PinPadProps) {
  const [stage, setStage] = useState<Stage>(purpose === 'set' ? 'new' : 'enter');
  const [digits, setDigits] = useState('');
  const [first, setFirst] = useState('');
  const [message, setMessage] = useState<Message>(null);
  const [busy, setBusy] = useState(false);
  const [waitMs, setWaitMs] = useState(() => (purpose === 'check' ? kioskLock.waitLeft() : 0));
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // While the pad makes the operator wait, count down once a second.
  const waiting = waitMs > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = globalTimers.setInterval(() => setWaitMs(kioskLock.waitLeft()), 1000);
    return () => globalTimers.clearInterval(timer);
  }, [waiting]);

  const confirm = async () => {
    if (busy || waiting) return;
    if (!isValidPin(digits)) {
      setMessage({ text: t('pinLength'), tone: 'danger' });
      return;
    }
    const pin = digits;
    setDigits('');
    if (stage === 'new') {
      setFirst(pin);
      setStage('repeat');
      return;
    }
    if (stage === 'repeat') {
      if (pin !== first) {
        setFirst('');
        setStage('new');
        setMessage({ text: t('pinMismatch'), tone: 'danger' });
        return;
      }
      setBusy(true);
      try {
        await kioskLock.setPin(pin);
        if (alive.current) onSuccess();
      } catch (e) {
        if (!alive.current) return;
        setStage('new');
        setMessage({ text: t('pinSaveFailed', { error: errorText(e) }), tone: 'danger' });
      } finally {
        if (alive.current) setBusy(false);
      }
      return;
    }
    setBusy(true);
    const result = await kioskLock.check(pin);
    if (!alive.current) return;
    setBusy(false);
    if (result.kind === 'ok') return onSuccess();
    if (result.kind === 'unreadable') {
      setMessage({ text: t('pinUnreadable'), tone: 'danger' });
    } else if (result.waitMs > 0) {
      setWaitMs(result.waitMs);
    } else if (result.kind === 'wrong') {
      setMessage({ text: t('pinWrong', { left: String(result.triesLeft) }), tone: 'danger' });
    }
  };

  const take = (key: PadKey) => {
    if (key === 'escape') return onCancel?.();
    if (busy || waiting || stage === 'forgot') return;
    if (key === 'enter') return void confirm();
    setMessage(null);
    if (key === 'back') setDigits((d) => d.slice(0, -1));
    else setDigits((d) => (d.length < PIN_MAX_DIGITS ? d + key.digit : d));
  };
  useDigitKeys(stage !== 'forgot', take);

  if (stage === 'forgot') {
    return <ForgotPin onBack={() => setStage('enter')} onReset={onSuccess} onSignIn={onCancel} />;
  }

  const title = stage === 'enter' ? t('pinEnter') : stage === 'new' ? t('pinNew') : t('pinRepeat');
  const shown: Message = waiting
    ? { text: t('pinWait', { sec: String(Math.ceil(waitMs / 1000)) }), tone: 'danger' }
    : busy && stage === 'enter'
      ? { text: t('pinChecking'), tone: 'muted' }
      : message;
  const keysOff = busy || waiting;

  return (
    <View style={s.sheet} testID="pin-pad" accessibilityViewIsModal>
      <Text style={s.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={s.dots} testID="pin-dots" accessibilityLabel={`${digits.length}`}>
        {Array.from({ length: Math.max(PIN_MIN_DIGITS, digits.length) }, (_, i) => (
          <View key={i} style={[s.dot, i < digits.length && s.dotOn]} />
        ))}
      </View>
      <Text
        style={[s.message, { color: shown?.tone === 'danger' ? colors.danger : colors.muted }]}
        testID="pin-message"
        accessibilityLiveRegion="polite"
      >
        {shown?.text ?? ' '}
      </Text>
      <View style={s.grid}>
        {KEYS.map((d) => (
          <PadButton key={d} label={d} disabled={keysOff} onPress={() => take({ digit: d })}>
            <Text style={s.digit}>{d}</Text>
          </PadButton>
        ))}
        <PadButton label={t('pinBackspace')} disabled={keysOff} onPress={() => take('back')}>
          <MaterialCommunityIcons name="backspace-outline" size={30} color={colors.text} />
        </PadButton>
        <PadButton label="0" disabled={keysOff} onPress={() => take({ digit: '0' })}>
          <Text style={s.digit}>0</Text>
        </PadButton>
        <PadButton label={t('pinConfirm')} disabled={keysOff} primary onPress={() => take('enter')}>
          {busy ? (
            <ActivityIndicator color="#fff" />
          ) : (
            <MaterialCommunityIcons name="check" size={34} color="#fff" />
          )}
        </PadButton>
      </View>
      <View style={s.actions}>
        {onCancel ? <Button variant="secondary" title={t('pinCancel')} onPress={onCancel} /> : null}
        {purpose === 'check' ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => setStage('forgot')}
            hitSlop={10}
            style={s.forgot}
          >
            <Text style={s.forgotText}>{t('pinForgot')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function PadButton({
  label,
  disabled,
  primary,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  primary?: boolean;
  onPress(): void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        s.key,
        primary && s.keyPrimary,
        { opacity: disabled ? 0.4 : pressed ? 0.6 : 1 },
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * A forgotten PIN: the operator proves themselves by signing in to the organiser account
 * (the next sign-in removes the PIN) or by typing this kiosk's device token again.
 */
function ForgotPin({
  onBack,
  onReset,
  onSignIn,
}: {
  onBack(): void;
  onReset(): void;
  onSignIn?(): void;
}) {
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const signIn = () => {
    kioskLock.resetWithNextSignIn();
    onSignIn?.();
    navigation.push('/login');
  };

  const byToken = async () => {
    const typed = token.trim();
    if (!typed || busy) return;
    setBusy(true);
    setError('');
    const stored = getSettings();
    let proven = stored.token !== '' && typed === stored.token;
    if (!proven) {
      // Another of the organiser's device tokens: the real service must accept it.
      try {
        await createClient({ baseUrl: stored.baseUrl, token: typed, mock: false }).me();
        proven = true;
      } catch {
        proven = false;
      }
    }
    if (!alive.current) return;
    if (!proven) {
      setBusy(false);
      setError(t('pinResetTokenWrong'));
      return;
    }
    try {
      await kioskLock.resetByOperator('nhập lại mã thiết bị');
    } catch {
      // The lock is already off in memory; a failed write shows again at the next start.
    }
    if (alive.current) onReset();
  };

  return (
    <View style={s.sheet} testID="pin-forgot">
      <Text style={s.title}>{t('pinForgot')}</Text>
      <Text style={[styles.hint, s.center]}>{t('pinResetHint')}</Text>
      <Button title={t('pinResetSignIn')} onPress={signIn} />
      <Input
        value={token}
        onChangeText={setToken}
        placeholder={t('deviceToken')}
        secureTextEntry
        onSubmitEditing={() => void byToken()}
        style={s.token}
        testID="pin-reset-token"
      />
      {error ? <Text style={[s.message, { color: colors.danger }]}>{error}</Text> : null}
      <Button
        variant="secondary"
        title={t('pinResetToken')}
        loading={busy}
        disabled={!token.trim()}
        onPress={() => void byToken()}
      />
      <Button variant="secondary" title={t('back')} onPress={onBack} />
    </View>
  );
}

const s = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(2, 6, 23, 0.78)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  sheet: {
    backgroundColor: colors.card,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 22,
    gap: 12,
    width: '100%',
    maxWidth: 380,
    alignItems: 'stretch',
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  center: { textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 12, minHeight: 18 },
  dot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.muted,
  },
  dotOn: { backgroundColor: colors.text, borderColor: colors.text },
  message: { fontSize: 14, textAlign: 'center', minHeight: 20 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    alignSelf: 'center',
    width: KEY_SIZE * 3 + 12 * 2,
  },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPrimary: { backgroundColor: colors.primary, borderColor: colors.primary },
  digit: { color: colors.text, fontSize: 30, fontWeight: '600' },
  actions: { gap: 10, marginTop: 4 },
  forgot: { alignSelf: 'center', paddingVertical: 8 },
  forgotText: { color: '#93C5FD', fontSize: 15, textDecorationLine: 'underline' },
  token: { minHeight: 44 },
});
