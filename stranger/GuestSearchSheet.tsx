import { useState } from 'react';
import { Text } from 'react-native';

import type { GuestMatch, GuestSearchItem } from '../api/types';
import { t } from '../core/strings';
import { Button } from '../core/ui';
import {
  GuestSearchField,
  SheetFrame,
  sheetCss,
  useGuestSearch,
  useOneAction,
} from './GuestSearch';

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
  const { busy, error, setError, run } = useOneAction();
  // A late answer to an older query is dropped: the list always matches the field.
  const search = useGuestSearch({
    eventId,
    active: visible,
    onError: setError,
    only: (item) => guestOfRow(item) !== null,
    latestOnly: true,
  });

  // Each opening starts empty.
  const [shown, setShown] = useState(visible);
  if (shown !== visible) {
    setShown(visible);
    if (visible) {
      search.clear();
      setError(null);
    }
  }

  const pick = async (item: GuestSearchItem) => {
    const guest = guestOfRow(item);
    if (!guest) return;
    if (await run(() => onPick(guest))) onClose();
  };

  return (
    <SheetFrame
      visible={visible}
      onClose={onClose}
      testID="guest-search"
      dimTestID="guest-search-dim"
    >
      <Text style={sheetCss.title}>{t('findGuestTitle')}</Text>
      <GuestSearchField search={search} busy={busy} onPick={(i) => void pick(i)} />
      {error !== null ? <Text style={sheetCss.error}>{error}</Text> : null}
      <Button title={t('close')} variant="secondary" onPress={onClose} />
    </SheetFrame>
  );
}
