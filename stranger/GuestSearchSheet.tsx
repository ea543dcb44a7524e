import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { api } from '../api';
import type { GuestMatch, GuestSearchItem } from '../api/types';
import { failureText } from '../core/failureText';
import { useKeyboardHeight } from '../core/keyboardHeight';
import { t } from '../core/strings';
import { Button, Input, colors } from '../core/ui';
import { GuestResults } from './GuestResults';
import { SEARCH_DELAY_MS } from './StrangerSheet';

export interface GuestSearchSheetProps {
  eventId: string;
  visible: boolean;
  onClose(): void;
  /** The operator picked a guest of the event; a failure stays in the sheet with its reason. */
  onPick(guest: GuestMatch): Promise<void>;
}

/** A search row as the guest record the scanner checks in; rows of no guest give none. */
export function guestOfRow(item: GuestSearchItem): GuestMatch | null {
  if (!item.guest_ref || item.in_event === false) return null;
  const at =
    typeof item.checked_in_at === 'string' && item.checked_in_at ? item.checked_in_at : null;
  return {
    guest_ref: item.guest_ref,
    name: item.name,
    organization: item.organization ?? null,
    rsvp: typeof item.rsvp === 'string' ? item.rsvp : '',
    ...(item.guest_code ? { guest_code: item.guest_code } : null),
    checked_in_at: at,
    already_checked_in: at !== null || item.already_checked_in === true,
    ...(typeof item.signed === 'boolean' ? { signed: item.signed } : null),
  };
}

/**
 * "Tìm khách": the guest search of the stranger sheet on its own, for a guest whom neither
 * face nor QR finds. Only the event's own guests are listed; picking one checks them in.
 */
export function GuestSearchSheet({ eventId, visible, onClose, onPick }: GuestSearchSheetProps) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly GuestSearchItem[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Each opening starts empty.
  const [shown, setShown] = useState(visible);
  if (shown !== visible) {
    setShown(visible);
    if (visible) {
      setQuery('');
      setResults([]);
      setError(null);
    }
  }

  useEffect(() => {
    if (!visible) return;
    let current = true;
    const timer = setTimeout(() => {
      api.searchGuests(eventId, query).then(
        (answer) => {
          if (current && alive.current)
            setResults((answer.data ?? []).filter((i) => guestOfRow(i)));
        },
        (e: unknown) => {
          if (current && alive.current) setError(failureText(e));
        },
      );
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [visible, query, eventId]);

  const pick = async (item: GuestSearchItem) => {
    const guest = guestOfRow(item);
    if (!guest || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await onPick(guest);
      if (alive.current) onClose();
    } catch (e) {
      if (alive.current) setError(failureText(e));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={css.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <View style={css.dim}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="guest-search-dim" />
          <View style={[css.sheet, { maxHeight: (height - keyboard) * 0.9 }]} testID="guest-search">
            <Text style={css.title}>{t('findGuestTitle')}</Text>
            <Input
              value={query}
              onChangeText={setQuery}
              placeholder={t('searchGuestPlaceholder')}
              accessibilityLabel={t('searchGuestPlaceholder')}
              autoFocus
            />
            <GuestResults results={results} busy={busy} onPick={(i) => void pick(i)} />
            {busy ? <ActivityIndicator color={colors.primary} /> : null}
            {error !== null ? <Text style={css.error}>{error}</Text> : null}
            <Button title={t('close')} variant="secondary" onPress={onClose} />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const css = StyleSheet.create({
  fill: { flex: 1 },
  dim: {
    flex: 1,
    backgroundColor: 'rgba(2,6,23,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  sheet: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 18,
    gap: 12,
  },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  error: { color: colors.danger, fontSize: 14 },
});
