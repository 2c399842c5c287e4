/*
 * Shows the form for a new meeting, posts it to the Portal and hands the created meeting back to
 * the screen that opened this one. The form fields are local state, while clients and colleagues
 * come from a lookups query whose failure still leaves the form usable. Creation runs in a fixed
 * order: title check, identity confirmation, request, then the invite screen when the reply has
 * attendees, and last the close. Since the user may leave during any wait, `alive()` is asked
 * again after the confirmation, the request and the invite screen.
 */
import { useMutation } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Surface, Text, TouchableRipple } from 'react-native-paper';

import { platform } from '../platform';
import {
  createMeeting,
  dateText,
  dayLabel,
  timeText,
  type Lookups,
  type MeetingItem,
  type NewMeetingBody,
} from '../services/meetings';
import { useAppTheme } from '../theme';
import { FALLBACK_MESSAGE, useAction } from '../ui/action';
import { ChoiceChip } from '../ui/choice_chip';
import { ErrorText, FilledButton, OutlinedButton, TextField } from '../ui/controls';
import { useSessionOnce } from '../ui/holders';
import { MenuButton } from '../ui/menu_button';
import { pushForResult, useCloseWithResult, useRootNavigation } from '../ui/navigation';
import { useLookups, useMeetingsChanged } from '../ui/portal_cache';
import { DayPicker, TimeOfDayPicker } from '../ui/pickers';

/**
 * The starting `duration` of 30 must stay in this list, or the length menu opens with no entry
 * marked as chosen.
 */
export const LENGTHS = [15, 30, 45, 60, 90, 120] as const;
const DAY_MS = 86_400_000;
/**
 * 730 days of 86,400,000 ms, or 63,072,000,000 ms, counted from the moment the screen opened.
 */
const LATEST_MS = 730 * DAY_MS;
const MAX_SUGGESTIONS = 8;
/**
 * Holds because lookups are optional: without them the client field and colleague chips are not
 * drawn, and the request goes out with `client` null and an empty `also_for`.
 */
const LOOKUPS_FAILED = 'Could not load your clients and colleagues. You can still create the meeting.';
const CREATE_FAILED = 'Could not create the meeting. Check your connection and try again.';
/**
 * Shown when a listed entry is tapped whose "id" is not an integer.
 */
const UNUSABLE_ENTRY = FALLBACK_MESSAGE;

interface Pick {
  /** The entry's "id" as the Portal sent it: it must be an integer only once it is chosen. */
  id: unknown;
  /**
   * Empty when the Portal sent no name or null; any other value is turned into text, so a number
   * 42 is listed as "42".
   */
  name: string;
}

/** Every entry, as the Portal ordered them. */
function picks(entries: readonly Record<string, unknown>[]): Pick[] {
  // Entries with a bad "id" are kept on purpose: one of them must not empty the whole list, and it
  // is refused only when somebody chooses it.
  return entries.map((entry) => ({
    id: entry.id,
    name: entry.name === undefined || entry.name === null ? '' : String(entry.name),
  }));
}

/** The "id" of a chosen entry, or null when it is not an integer and so cannot be sent. */
const chosenId = (pick: Pick): number | null => (Number.isInteger(pick.id) ? (pick.id as number) : null);

/** The day button's label: "Tomorrow (6/2/2026)" or "Fri 6 Feb 2026". */
function dayButtonText(day: Date, now: number): string {
  const label = dayLabel(day, now);
  // Only these two labels lack a date, so the date is added in brackets. `getMonth()` counts from
  // 0, so February gives 1 and needs the + 1 to read 6/2/2026.
  if (label === 'Today' || label === 'Tomorrow') {
    return `${label} (${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()})`;
  }
  // Other labels already carry the weekday, day and month, so "Fri 6 Feb" needs just the year.
  return `${label} ${day.getFullYear()}`;
}

/**
 * Drops the time of day in the phone's own time zone: 14:30 on 6 February becomes 00:00 on 6
 * February. It gives the day picker the start of today, not the present minute, as its earliest
 * limit.
 */
const midnight = (t: number): Date => {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/** Schedules a meeting at the Portal; closes with the new meeting, or with none on back. */
export function NewMeeting(): JSX.Element {
  const session = useSessionOnce();
  const navigation = useRootNavigation();
  // The type given here is what the opening screen receives, so it must match what `close` is
  // called with in `_create`.
  const close = useCloseWithResult<MeetingItem>();
  const action = useAction();
  const { palette } = useAppTheme();
  // Read once and kept while the screen is mounted, so that the default day, the day label and
  // both picker limits are worked out from the same moment.
  const now = useMemo(() => platform().clock.now(), []);

  const [titleField, setTitleField] = useState('');
  const [inviteField, setInviteField] = useState('');
  const [notesField, setNotesField] = useState('');
  // Starts 24 hours after opening, so the form normally offers tomorrow. Only the calendar day is
  // used; the hour comes from `startTime`.
  const [day, setDay] = useState(() => new Date(now + DAY_MS));
  const [startTime, setStartTime] = useState({ hours: 10, minutes: 0 });
  const [duration, setDuration] = useState(30);
  const [clientText, setClientText] = useState('');
  // The integer that is sent, kept apart from `clientText`, which is only what the field shows.
  // Typing a name never sets it; choosing a suggestion does.
  const [clientId, setClientId] = useState<number | null>(null);
  const [suggesting, setSuggesting] = useState(false);
  // Holds checked integer ids only, since `toggleColleague` is the one place that adds to it.
  const [alsoFor, setAlsoFor] = useState<number[]>([]);
  // One value for both pickers, so that the day and time pickers cannot be open together.
  const [picking, setPicking] = useState<'day' | 'time' | null>(null);

  const { busy, error, setError, alive } = action;

  // Loaded once per visit: what an earlier visit loaded is not offered before this one's arrives.
  const lookupsQuery = useLookups(session);
  const thisVisit = lookupsQuery.isFetchedAfterMount;
  // Null while loading and after a failure. Both cases hide the client field and the colleague
  // chips, and neither blocks creating the meeting.
  const lookups: Lookups | null = thisVisit && lookupsQuery.isSuccess ? lookupsQuery.data : null;
  const lookupsFailed = thisVisit && lookupsQuery.isError;
  // An effect, because the error state must not be set during rendering. It runs again only when
  // the flag changes, so a later message such as a missing title is not overwritten by each
  // render.
  useEffect(() => {
    if (lookupsFailed) setError(LOOKUPS_FAILED);
  }, [lookupsFailed, setError]);

  // A made meeting is on every view of the meetings, whether or not this screen is still open.
  const meetingsChanged = useMeetingsChanged();
  const create = useMutation({
    mutationFn: (body: NewMeetingBody) => createMeeting(session.api, body),
    // Given to the hook and not to the call, because TanStack Query drops a call's own callbacks
    // once the component has unmounted. A promise returned here is waited for before `mutateAsync`
    // resolves, so the refresh comes before the invite screen or the close.
    onSuccess: () => meetingsChanged(),
  });

  const clients = useMemo(() => (lookups ? picks(lookups.clients) : []), [lookups]);
  // The user's own entry is left out, since the meeting goes in their own calendar anyway, as the
  // note under the chips says.
  const colleagues = useMemo(
    () => (lookups ? picks(lookups.staff).filter((person) => person.id !== lookups.me) : []),
    [lookups],
  );
  const wanted = clientText.trim().toLowerCase();
  // A blank search must give no list, because every name includes the empty text. Otherwise the
  // match is anywhere in the name and ignores case: " Ac " becomes "ac" and finds both "Acme" and
  // "Pacific". The first eight matches are kept, in the Portal's order.
  const suggestions =
    suggesting && wanted !== ''
      ? clients.filter((c) => c.name.toLowerCase().includes(wanted)).slice(0, MAX_SUGGESTIONS)
      : [];

  const typeClient = (text: string): void => {
    setClientText(text);
    // Opens the list again after an earlier choice closed it.
    setSuggesting(true);
    if (text === '') setClientId(null);
  };

  const chooseClient = (client: Pick): void => {
    const id = chosenId(client);
    // Sets the text directly, not through `typeClient`, which would open the suggestions again
    // under the chosen name.
    setClientText(client.name);
    setSuggesting(false);
    // An "id" such as the text "12" ends here. The link is cleared as well, so that a client
    // chosen earlier is not sent under the name now in the field.
    if (id === null) {
      setClientId(null);
      setError(UNUSABLE_ENTRY);
      return;
    }
    setClientId(id);
  };

  const toggleColleague = (person: Pick): void => {
    const id = chosenId(person);
    // Leaves the chosen list as it was, so the chip does not turn on for somebody who could not be
    // sent.
    if (id === null) {
      setError(UNUSABLE_ENTRY);
      return;
    }
    // Works from the latest list, so quick taps do not lose one another. With [3, 7], tapping 7
    // gives [3] and tapping 9 gives [3, 7, 9].
    setAlsoFor((chosen) => (chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]));
  };

  const _create = async (): Promise<void> => {
    const title = titleField.trim();
    // Checked on the trimmed title and before the confirmation, so nobody is asked to prove who
    // they are for a form that cannot be sent.
    if (title === '') {
      setError('Give the meeting a title.');
      return;
    }
    // Anything but an exact true counts as a refusal, and no request has been made at this point.
    if ((await session.confirm('Confirm it is you to create this meeting')) !== true) {
      setError('Not confirmed, so nothing was created.');
      return;
    }
    // If the screen closed while the user was confirming, no meeting is created.
    if (!alive()) return;
    await action.run(
      async () => {
        // `mutateAsync` rejects when the request fails, which carries the failure to `action.run`
        // and skips the invite and the close.
        const made = await create.mutateAsync({
          title,
          date: dateText(day),
          time: timeText(startTime.hours, startTime.minutes),
          duration,
          client: clientId,
          attendees: inviteField.trim(),
          notes: notesField.trim(),
          also_for: [...alsoFor],
        });
        // The meeting already exists by now; leaving early only keeps a closed screen from opening
        // the invite or navigating again.
        if (!alive()) return;
        // Decided by the attendees in the Portal's reply, not by the text typed in the invite
        // field.
        if (made.attendees.length > 0) {
          const { id, title: madeTitle, inviteText, inviteCode } = made;
          // Waits until the invite screen closes. Its answer is not used: the meeting is made
          // whatever the user did there.
          await pushForResult<boolean>(navigation, 'invite', {
            meeting: { id, title: madeTitle, inviteText, inviteCode },
          });
          if (!alive()) return;
        }
        // Comes last, so that the opening screen gets its result only after the invite step is
        // over.
        close(made);
      },
      { fallback: CREATE_FAILED },
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <TextField
          label="Title"
          icon="note-text-outline"
          value={titleField}
          onChangeText={setTitleField}
          disabled={busy}
          autoFocus
          autoCapitalize="sentences"
        />
        <View style={styles.row}>
          <OutlinedButton
            label={dayButtonText(day, now)}
            icon="calendar"
            disabled={busy}
            style={styles.grow}
            onPress={() => setPicking('day')}
          />
          <OutlinedButton
            label={timeText(startTime.hours, startTime.minutes)}
            accessibilityLabel={`Start time ${timeText(startTime.hours, startTime.minutes)}`}
            icon="clock-outline"
            disabled={busy}
            style={styles.timeButton}
            onPress={() => setPicking('time')}
          />
        </View>
        <MenuButton
          label={`${duration} minutes`}
          accessibilityLabel={`Length ${duration} minutes`}
          icon="timer-outline"
          disabled={busy}
          menuLabel="Length"
          choices={LENGTHS.map((minutes) => ({
            key: String(minutes),
            label: `${minutes} minutes`,
            chosen: minutes === duration,
            onChoose: () => setDuration(minutes),
          }))}
        />
        {lookups ? (
          <View>
            <TextField
              label="Client (optional)"
              icon="office-building-outline"
              value={clientText}
              onChangeText={typeClient}
              disabled={busy}
              autoCorrect={false}
            />
            <HelperText type="info" style={{ color: palette.mutedText }}>
              {clientId === null
                ? 'Type to search. The meeting is saved on their record.'
                : 'Linked: saved on their record.'}
            </HelperText>
            {suggestions.length > 0 ? (
              <Surface elevation={3} style={[styles.suggestions, { backgroundColor: palette.raisedSurface }]}>
                <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
                  {suggestions.map((client, i) => (
                    <TouchableRipple
                      key={`${i}-${String(client.id)}`}
                      accessibilityRole="button"
                      accessibilityLabel={client.name}
                      onPress={() => chooseClient(client)}
                      style={styles.suggestion}
                    >
                      <Text>{client.name}</Text>
                    </TouchableRipple>
                  ))}
                </ScrollView>
              </Surface>
            ) : null}
          </View>
        ) : null}
        <View>
          <TextField
            label="Invite by email (optional)"
            icon="account-multiple-plus-outline"
            value={inviteField}
            onChangeText={setInviteField}
            disabled={busy}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            multiline
            numberOfLines={3}
            style={styles.invite}
          />
          <HelperText type="info" style={{ color: palette.mutedText }}>
            Separate addresses with commas. Nothing is sent until you confirm.
          </HelperText>
        </View>
        <TextField
          label="Notes / agenda (optional)"
          icon="text"
          value={notesField}
          onChangeText={setNotesField}
          disabled={busy}
          autoCapitalize="sentences"
          multiline
          numberOfLines={5}
          style={styles.notes}
        />
        {colleagues.length > 0 ? (
          <View style={styles.colleagues}>
            <Text style={{ color: palette.mutedText }}>Also put it in the calendar of</Text>
            <View style={styles.chips}>
              {colleagues.map((person, i) => (
                <ChoiceChip
                  key={`${i}-${String(person.id)}`}
                  label={person.name}
                  chosen={alsoFor.includes(person.id as number)}
                  disabled={busy}
                  onToggle={() => toggleColleague(person)}
                />
              ))}
            </View>
            <Text variant="bodySmall" style={{ color: palette.mutedText }}>
              It is always in your own calendar (the shared team calendar for Tavi, Rune and Elka).
            </Text>
          </View>
        ) : null}
        <ErrorText message={error} />
        <FilledButton
          label="Create meeting"
          spinner={busy}
          onPress={() => {
            // A press while busy is ignored here, because the button is given the spinner but no
            // `disabled`.
            if (!busy) void _create();
          }}
        />
      </View>
      <DayPicker
        visible={picking === 'day'}
        day={day}
        earliest={midnight(now)}
        latest={new Date(now + LATEST_MS)}
        onDismiss={() => setPicking(null)}
        onPick={(date) => {
          setPicking(null);
          setDay(date);
        }}
      />
      <TimeOfDayPicker
        visible={picking === 'time'}
        time={startTime}
        onDismiss={() => setPicking(null)}
        onPick={(time) => {
          setPicking(null);
          setStartTime(time);
        }}
      />
    </ScrollView>
  );
}

/**
 * The row wraps when the day's 180, the gap of 10 and the time's 112 do not fit. That takes 302,
 * or a screen 342 wide with the 20 of padding on each side.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 20 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 14 },
  // On a narrow screen (or at a large text size) the time goes under the day.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  grow: { flexGrow: 1, flexBasis: 180 },
  timeButton: { flexGrow: 1, minWidth: 112 },
  suggestions: { maxWidth: 400, maxHeight: 260, borderRadius: 12, overflow: 'hidden' },
  suggestion: { paddingHorizontal: 16, paddingVertical: 10 },
  invite: { minHeight: 56, maxHeight: 120 },
  notes: { minHeight: 90, maxHeight: 150 },
  colleagues: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
