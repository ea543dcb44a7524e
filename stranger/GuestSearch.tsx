import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { api } from '../api';
import type { GuestSearchItem } from '../api/types';
import { failureText } from '../core/failureText';
import { useKeyboardHeight } from '../core/keyboardHeight';
import { t } from '../core/strings';
import { Input, colors } from '../core/ui';
import { GuestResults } from './GuestResults';

/** A search runs this long after the query (or mode, or event) last changed. */
export const SEARCH_DELAY_MS = 300;

export interface GuestSearchOptions {
  eventId: string;
  /** Searches run only while this holds. */
  active: boolean;
  /** A failed search, as the operator reads it. */
  onError(text: string): void;
  /** Rows listed; default all. */
  only?: (item: GuestSearchItem) => boolean;
  /** Drop an answer once a newer search is due; otherwise answers replace the list as they arrive. */
  latestOnly?: boolean;
}

export interface GuestSearch {
  query: string;
  setQuery(query: string): void;
  results: readonly GuestSearchItem[];
  /** Back to an empty query and list. */
  clear(): void;
}

/** The event's guest search, sent a moment after the query last changed. */
export function useGuestSearch({
  eventId,
  active,
  onError,
  only,
  latestOnly = false,
}: GuestSearchOptions): GuestSearch {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly GuestSearchItem[]>([]);
  const alive = useAlive();
  // Read when an answer arrives, so a new callback each render does not restart the search.
  const latest = useRef({ onError, only });
  useEffect(() => {
    latest.current = { onError, only };
  });

  useEffect(() => {
    if (!active) return;
    let current = true;
    const wanted = () => alive.current && (current || !latestOnly);
    const timer = setTimeout(() => {
      api.searchGuests(eventId, query).then(
        (answer) => {
          if (!wanted()) return;
          const rows = answer.data ?? [];
          const keep = latest.current.only;
          setResults(keep ? rows.filter(keep) : rows);
        },
        (e: unknown) => {
          if (wanted()) latest.current.onError(failureText(e));
        },
      );
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [active, query, eventId, latestOnly, alive]);

  return {
    query,
    setQuery,
    results,
    clear: () => {
      setQuery('');
      setResults([]);
    },
  };
}

/** False once the component has unmounted. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * One action at a time, with its failure kept to show: a second press while a save runs
 * would otherwise send the same thing twice. `run` resolves true when the action succeeded
 * and the component is still there.
 */
export function useOneAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const alive = useAlive();
  const run = async (action: () => Promise<void>): Promise<boolean> => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
      return alive.current;
    } catch (e) {
      if (alive.current) setError(failureText(e));
      return false;
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };
  return { busy, error, setError, run };
}

/** The query field, the results and the spinner of a running pick. */
export function GuestSearchField({
  search,
  busy,
  onPick,
}: {
  search: GuestSearch;
  busy: boolean;
  onPick(item: GuestSearchItem): void;
}) {
  return (
    <>
      <Input
        value={search.query}
        onChangeText={search.setQuery}
        placeholder={t('searchGuestPlaceholder')}
        accessibilityLabel={t('searchGuestPlaceholder')}
        autoFocus
      />
      <GuestResults results={search.results} busy={busy} onPick={onPick} />
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
    </>
  );
}

export interface SheetFrameProps {
  visible: boolean;
  onClose(): void;
  testID: string;
  dimTestID: string;
  statusBarTranslucent?: boolean;
  children: ReactNode;
}

/** A sheet over the dimmed screen, kept above the keyboard; a press on the dim closes it. */
export function SheetFrame({
  visible,
  onClose,
  testID,
  dimTestID,
  statusBarTranslucent,
  children,
}: SheetFrameProps) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent={statusBarTranslucent}
    >
      <KeyboardAvoidingView
        style={css.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <View style={css.dim}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID={dimTestID} />
          {visible ? (
            <View style={[css.sheet, { maxHeight: (height - keyboard) * 0.9 }]} testID={testID}>
              {children}
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

export const sheetCss = StyleSheet.create({
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  error: { color: colors.danger, fontSize: 14 },
});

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
});
