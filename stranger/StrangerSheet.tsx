import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { api } from '../api';
import type { ApiEnvelope, Contact, GuestMatch, GuestSearchItem, UnknownFace } from '../api/types';
import { log } from '../core/log';
import { t } from '../core/strings';
import { Button, Input, SwitchRow, colors } from '../core/ui';
import {
  GuestSearchField,
  SheetFrame,
  sheetCss,
  useGuestSearch,
  useOneAction,
} from './GuestSearch';
import { splitFullName } from './newPerson';
import { sheetSubtitle, sheetTitle } from './sheetTexts';
import { subjectKey, type StrangerSubject } from './subject';

export interface StrangerSheetProps {
  /** `public_id` of the scanner's event. */
  eventId: string;
  /** The sheet is shown exactly while a subject is given. */
  subject: StrangerSubject | null | undefined;
  /** Whether the service should check a resulting guest in; default true. */
  checkin?: boolean;
  /** Close without a result (dim, back action, close button). */
  onClose: () => void;
  /** The face was named only, without becoming a guest. */
  onNamed: (face: UnknownFace) => void;
  /** The person is now a guest of the event (checked in or not, as the service says). */
  onGuest: (guest: GuestMatch) => void;
  /** The face was attached to an organiser contact who is not a guest of the event. */
  onContact: (contact: Contact) => void;
  /** The face crop uploaded for this subject, when the scanner still has it. */
  photoUri?: string | null;
}

type Mode = 'menu' | 'name' | 'pick';

const prefilledName = (subject: StrangerSubject | null | undefined): string =>
  subject?.kind === 'unknown' ? (subject.unknown.name ?? '') : '';

/**
 * Modal sheet for a face the service did not recognise, or a contact who is not invited:
 * name it, attach it to a found guest, or invite the contact. Mounted for the scanner's
 * whole life so that the add-as-guest switch keeps its position between subjects.
 */
export function StrangerSheet(props: StrangerSheetProps) {
  const {
    eventId,
    subject,
    checkin = true,
    onClose,
    onNamed,
    onGuest,
    onContact,
    photoUri,
  } = props;

  const key = subjectKey(subject);
  const [shownKey, setShownKey] = useState(key);
  const [mode, setMode] = useState<Mode>('menu');
  const [nameText, setNameText] = useState(() => prefilledName(subject));
  const [addAsGuest, setAddAsGuest] = useState(true);
  // One action at a time: a second press of the keyboard's submit key while a save runs
  // would otherwise create the same new guest twice.
  const { busy, error, setError, run } = useOneAction();
  // Not cancelled once sent: answers replace the list in the order they arrive.
  const search = useGuestSearch({ eventId, active: mode === 'pick', onError: setError });

  // A new subject (or none) starts over before it is drawn; busy and the switch are kept.
  if (shownKey !== key) {
    setShownKey(key);
    setMode('menu');
    setNameText(prefilledName(subject));
    search.clear();
    setError(null);
  }

  const invite = () => {
    if (subject?.kind !== 'contact') return;
    const contact = subject.contact;
    void run(async () => {
      const answer = await api.contactInvite(eventId, contact.contact_ref, checkin);
      const guest = answer.data as GuestMatch | null | undefined;
      log(`[khách quen] ${guest?.name || contact.name} → thêm vào sự kiện & check-in`);
      // Invited without a guest record to show: the invitation stands, the sheet just closes.
      if (guest) onGuest(guest);
      else onClose();
    });
  };

  // The service should send the assigned person's contact, but the assignment stands without
  // it: then the guest record or the operator's own choice names the person.
  const finishAssign = (
    answer: ApiEnvelope<GuestMatch>,
    chosen: Contact,
    logLine: (name: string) => string,
  ) => {
    log(logLine(answer.contact?.name || answer.data?.name || chosen.name));
    if (answer.data) onGuest(answer.data);
    else onContact(answer.contact ? { ...answer.contact } : chosen);
  };

  const save = () => {
    const name = nameText.trim();
    if (subject?.kind !== 'unknown' || !name) return;
    const face = subject.unknown;
    if (addAsGuest) {
      void run(async () => {
        const answer = await api.unknownAssign(
          eventId,
          face.unknown_ref,
          { new: splitFullName(name) },
          { checkin },
        );
        finishAssign(
          answer,
          { contact_ref: '', name: name.split(/\s+/).join(' '), organization: null },
          (who) => `[mặt lạ] ${face.unknown_code} → khách mới ${who}`,
        );
      });
    } else {
      void run(async () => {
        const answer = await api.unknownName(eventId, face.unknown_ref, name);
        // The name stands even when the service does not send the face back.
        const named: UnknownFace = (answer.data as UnknownFace | null | undefined) ?? {
          ...face,
          name,
        };
        log(`[mặt lạ] ${face.unknown_code} đặt tên "${named.name}"`);
        onNamed(named);
      });
    }
  };

  const assign = (item: GuestSearchItem) => {
    if (subject?.kind !== 'unknown') return;
    const face = subject.unknown;
    const target = item.guest_ref
      ? { guest_ref: item.guest_ref }
      : { contact_ref: item.contact_ref ?? '' };
    const chosen: Contact = {
      contact_ref: item.contact_ref ?? '',
      name: item.name,
      organization: item.organization,
    };
    void run(async () => {
      const answer = await api.unknownAssign(eventId, face.unknown_ref, target, { checkin });
      finishAssign(answer, chosen, (who) => `[mặt lạ] ${face.unknown_code} → gán vào ${who}`);
    });
  };

  const renderActions = (s: StrangerSubject) => {
    if (s.kind === 'contact') {
      return (
        <>
          <Button title={t('inviteAndCheckin')} loading={busy} onPress={invite} />
          <Button title={t('close')} variant="secondary" onPress={onClose} />
        </>
      );
    }
    if (mode === 'name') {
      return (
        <>
          <Input
            value={nameText}
            onChangeText={setNameText}
            placeholder={t('fullNamePlaceholder')}
            accessibilityLabel={t('fullNamePlaceholder')}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={save}
          />
          <SwitchRow
            label={t('addAsGuest')}
            hint={t('addAsGuestHint')}
            value={addAsGuest}
            onValueChange={setAddAsGuest}
          />
          <Button title={t('save')} loading={busy} disabled={!nameText.trim()} onPress={save} />
          <Button title={t('back')} variant="secondary" onPress={() => setMode('menu')} />
        </>
      );
    }
    if (mode === 'pick') {
      return (
        <View style={css.pick}>
          <GuestSearchField search={search} busy={busy} onPick={assign} />
          <Button title={t('back')} variant="secondary" onPress={() => setMode('menu')} />
        </View>
      );
    }
    return (
      <>
        <Button
          title={s.unknown.name ? t('renameStranger') : t('nameStranger')}
          onPress={() => setMode('name')}
        />
        <Button title={t('pickExistingGuest')} onPress={() => setMode('pick')} />
        <Button title={t('close')} variant="secondary" onPress={onClose} />
      </>
    );
  };

  return (
    <SheetFrame
      visible={subject != null}
      onClose={onClose}
      testID="stranger-sheet"
      dimTestID="stranger-dim"
      statusBarTranslucent
    >
      {subject ? (
        <>
          <View style={css.head}>
            {photoUri ? (
              // Whom the operator is naming, as the camera saw them a moment ago.
              <Image
                source={{ uri: photoUri }}
                style={css.photo}
                resizeMode="cover"
                accessibilityLabel={t('strangerPhoto')}
                testID="stranger-photo"
              />
            ) : null}
            <View style={css.headTexts}>
              <Text style={sheetCss.title} numberOfLines={2}>
                {sheetTitle(subject)}
              </Text>
              <Text style={css.subtitle}>{sheetSubtitle(subject)}</Text>
            </View>
          </View>
          {renderActions(subject)}
          {error != null && <Text style={sheetCss.error}>{error}</Text>}
        </>
      ) : null}
    </SheetFrame>
  );
}

const css = StyleSheet.create({
  // Never squeezed: the face being named stays whole while the list below gives way.
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, flexShrink: 0 },
  headTexts: { flex: 1, gap: 6 },
  photo: { width: 88, height: 88, borderRadius: 12, backgroundColor: colors.bg },
  subtitle: { color: colors.muted, fontSize: 14 },
  pick: { gap: 12, flexShrink: 1 },
});
