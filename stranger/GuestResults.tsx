/*
 * Shows the guests found by a search as a scrolling list of rows and hands the pressed item back
 * through `onPick`. It keeps no state: the parent supplies the results and the `busy` flag, and
 * starts whatever action follows a press. Each row builds its two text lines from the item and
 * takes its tag from the invitation first, then from `checkedInTag`.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GuestSearchItem } from '../api/types';
import { formatHHmm } from '../core/datetime';
import { t } from '../core/strings';
import { colors } from '../core/ui';

export interface GuestResultsProps {
  results: readonly GuestSearchItem[];
  /** Rows cannot be pressed while an action runs. */
  busy: boolean;
  onPick: (item: GuestSearchItem) => void;
}

/**
 * `||` passes over empty references as well as missing ones. Contacts that are not guests have no
 * `guest_ref`, so their `contact_ref` serves as the key.
 */
const rowKey = (item: GuestSearchItem): string => item.guest_ref || item.contact_ref || item.name;

/**
 * When the row's guest checked in, if the service says so: search rows carry no check-in field
 * of their own, so the guest record's `checked_in_at` and `already_checked_in` are read when sent.
 */
export function checkedInTag(item: GuestSearchItem): string | null {
  const at = item.checked_in_at;
  // A time wins over the flag: with both present the tag shows the time, as in "ĐÃ CHECK-IN
  // 03:05".
  if (typeof at === 'string' && at !== '') return t('checkedInTag', { time: formatHHmm(at) });
  // Without a time the filled-in text would end in a space, which `trim` removes, leaving "ĐÃ
  // CHECK-IN".
  if (item.already_checked_in === true) return t('checkedInTag', { time: '' }).trim();
  return null;
}

/** The search results of pick mode; taps work while the keyboard is open. */
export function GuestResults({ results, busy, onPick }: GuestResultsProps) {
  // An empty list also stands for a search not answered yet, so this text shows before the first
  // results arrive.
  if (results.length === 0) return <Text style={css.empty}>{t('noGuestFound')}</Text>;
  return (
    <FlatList
      style={css.list}
      data={results}
      keyExtractor={rowKey}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => <ResultRow item={item} busy={busy} onPick={onPick} />}
    />
  );
}

function ResultRow({
  item,
  busy,
  onPick,
}: {
  item: GuestSearchItem;
  busy: boolean;
  onPick: (i: GuestSearchItem) => void;
}) {
  // With a code this reads "K0001 · Nguyễn Văn An"; without one, just the name.
  const first = (item.guest_code ? `${item.guest_code} · ` : '') + item.name;
  // Dropping absent parts before joining avoids a stray separator: a phone with no organization
  // stands alone.
  const second = [item.organization, item.phone].filter((part) => !!part).join(' · ');
  // Used only for rows in the event: an item with `in_event` not true gets the not-invited tag
  // even if it carries a check-in time.
  const checked = checkedInTag(item);
  return (
    <Pressable
      accessibilityRole="button"
      disabled={busy}
      onPress={() => onPick(item)}
      style={({ pressed }) => [css.row, pressed && css.pressed]}
    >
      <View style={css.lines}>
        <Text style={css.first} numberOfLines={1} ellipsizeMode="tail">
          {first}
        </Text>
        {second ? (
          <Text style={css.second} numberOfLines={1}>
            {second}
          </Text>
        ) : null}
      </View>
      {item.in_event !== true ? (
        <Text style={css.tag}>{t('notInvitedTag')}</Text>
      ) : checked ? (
        <Text style={css.done} testID="guest-checked-in">
          {checked}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * `flexGrow: 0` with `maxHeight` lets a short list take just the height it needs, while a longer
 * one scrolls within 320.
 */
const css = StyleSheet.create({
  list: { maxHeight: 320, flexGrow: 0 },
  empty: { color: colors.muted, fontSize: 14, paddingVertical: 12, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  lines: { flex: 1 },
  first: { color: colors.text, fontSize: 16 },
  second: { color: colors.muted, fontSize: 13 },
  tag: { color: colors.warn, fontSize: 12, fontWeight: '700' },
  done: { color: colors.success, fontSize: 12, fontWeight: '700' },
});
