/*
 * Lets the user choose the event to scan for. On mount the screen asks the service for the current
 * profile, shows its names and lists its events; a press stores the chosen event in the settings
 * and then opens the scanner in place of this screen. The first load and the reload button share
 * one fetch, whose answer reaches the state only while the screen is mounted. An unauthorized
 * answer leaves the screen, while other failures become a message above the list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { api, ApiError, type DeviceProfile, type Event } from '../api';
import { formatLongDateTime } from '../core/datetime';
import { failureText } from '../core/failureText';
import { navigation, useOpeningReason } from '../core/nav';
import { getSettings, updateSettings, useSettings } from '../core/settings';
import { t } from '../core/strings';
import { Button, colors, styles } from '../core/ui';
import { ArrivalMessage } from './ArrivalMessage';

/** "Kiosk 1 · Ban tổ chức" (+ " · GIẢ LẬP" in simulated mode), leaving out missing names. */
export function profileHint(profile: DeviceProfile, mock: boolean): string {
  // Missing names drop out before the join, so a profile with only the organizer "B" gives "B"
  // with no stray separator.
  const parts = [profile.device?.name, profile.organizer?.name]
    .filter((n) => n !== undefined && n !== null && n !== '')
    .map(String);
  // Added last, so it also appears alone when both names are missing.
  if (mock) parts.push(t('mockBadge'));
  return parts.join(' · ');
}

export function EventPickerScreen() {
  const reason = useOpeningReason();
  const settings = useSettings();
  const [profile, setProfile] = useState<DeviceProfile | null>(null);
  // Both initial values are taken on the first render only. Of the possible reasons, only '404'
  // opens with a message.
  const [message, setMessage] = useState(() => (reason === '404' ? t('eventNotOwned') : ''));
  // The opening message takes the focus; a later failure replaces it as a plain line.
  const [arrival, setArrival] = useState(reason === '404');
  const [loading, setLoading] = useState(true);
  // A ref, so that a late answer reads the present value rather than the one from the render that
  // started the fetch.
  const alive = useRef(true);

  // Loading starts true, so the first load only sets state once the answer is in.
  const fetchProfile = useCallback(
    () =>
      api
        .me()
        .then(
          (answer) => {
            if (alive.current) setProfile(answer);
          },
          (e: unknown) => {
            // This check must come before the navigation too: a late failure would otherwise
            // replace the screen the user has since moved to.
            if (!alive.current) return;
            if (e instanceof ApiError && e.kind === 'unauthorized') {
              // A stored user token means an account was signed in, so the login screen is next;
              // without one the way on is the settings. Reading the settings here, not from the
              // render, lets the callback keep an empty dependency list.
              navigation.replace(getSettings().userToken ? '/login' : '/settings', '401');
            } else {
              setArrival(false);
              setMessage(t('connectionFailed', { error: failureText(e) }));
            }
          },
        )
        .finally(() => {
          // Runs after either handler, so the spinner also ends after a failure.
          if (alive.current) setLoading(false);
        }),
    [],
  );

  useEffect(() => {
    // Set on each run and not just in the ref's initial value: React's strict mode runs the
    // cleanup and then the effect again, and a flag left false would drop every answer.
    alive.current = true;
    fetchProfile();
    return () => {
      alive.current = false;
    };
  }, [fetchProfile]);

  const reload = () => {
    // The spinner takes the list's place until the new answer is in. A failed reload leaves the
    // former profile, and so its events, in place.
    setLoading(true);
    fetchProfile();
  };

  const pick = async (event: Event) => {
    try {
      // Awaited before the navigation, so the scanner opens only once the event is stored.
      await updateSettings({ event });
    } catch {
      return; // not stored: stay here
    }
    navigation.replace('/scanner');
  };

  // Without a profile, as after a failed first load, the list is empty and shows the empty text
  // instead of rows.
  const events = profile?.events ?? [];
  const emptyText = profile?.device?.kind === 'user' ? t('noEventsUser') : t('noEvents');

  return (
    <View style={[styles.screen, local.screen]} testID="events-screen">
      <View style={[styles.row, local.header]}>
        <Text style={[styles.title, local.grow]}>{t('eventsTitle')}</Text>
        <Button small variant="secondary" title={t('reload')} onPress={reload} />
        <Button
          small
          variant="secondary"
          title={t('openSettings')}
          onPress={() => navigation.replace('/settings')}
        />
      </View>
      {profile ? <Text style={styles.hint}>{profileHint(profile, settings.mock)}</Text> : null}
      {message && arrival ? <ArrivalMessage text={message} testID="events-arrival" /> : null}
      {message && !arrival ? (
        <Text style={local.message} role="alert">
          {message}
        </Text>
      ) : null}
      {loading ? (
        <ActivityIndicator color={colors.text} style={local.spinner} testID="events-loading" />
      ) : (
        <FlatList
          data={events}
          keyExtractor={(e) => e.public_id}
          contentContainerStyle={local.list}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={<Text style={styles.hint}>{emptyText}</Text>}
          renderItem={({ item }) => (
            <EventRow
              event={item}
              selected={item.public_id === settings.event?.public_id}
              onPress={pick}
            />
          )}
        />
      )}
    </View>
  );
}

function Gap() {
  return <View style={local.gap} />;
}

/**
 * The row passes its own event to the handler, so one function serves the whole list. The
 * selection is marked by the border and also told to assistive technology.
 */
function EventRow({
  event,
  selected,
  onPress,
}: {
  event: Event;
  selected: boolean;
  onPress: (e: Event) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`event-${event.public_id}`}
      onPress={() => onPress(event)}
      style={({ pressed }) => [
        local.card,
        selected ? local.selected : local.unselected,
        pressed && local.pressed,
      ]}
    >
      <Text style={local.name}>{event.name}</Text>
      <Text style={styles.hint}>{`${formatLongDateTime(event.starts_at)} · ${event.status}`}</Text>
    </Pressable>
  );
}

const local = StyleSheet.create({
  screen: { padding: 20, gap: 10 },
  header: { marginBottom: 4 },
  grow: { flex: 1 },
  message: { color: colors.danger, fontSize: 15 },
  spinner: { marginTop: 30 },
  list: { paddingVertical: 10 },
  gap: { height: 12 },
  card: { backgroundColor: colors.card, borderRadius: 14, padding: 16, gap: 6 },
  selected: { borderWidth: 3, borderColor: colors.primary },
  unselected: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  pressed: { opacity: 0.7 },
  name: { color: colors.text, fontSize: 20, fontWeight: '700' },
});
