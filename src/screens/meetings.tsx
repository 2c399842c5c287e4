/*
 * Draws a list of meetings grouped by day and opens a bottom sheet of actions for the one that is
 * tapped. The screen takes its data from the shared cache, flattens it into heading and meeting
 * rows, and passes a tapped meeting to the sheet hook, which holds what is open. From the sheet
 * the user can host the conference, go to the invitation screen or copy the guest link. An opening
 * of the sheet has its own number, so work that finishes late can tell whether that sheet is still
 * showing. The row, the sheet hook, and the joining and invitation functions are exported, so they
 * work without this list.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type JSX } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import { platform } from '../platform';
import { Meeting } from '../services/meeting';
import { dayLabel, startsIn, type MeetingItem } from '../services/meetings';
import type { Session } from '../services/session';
import { useAppTheme } from '../theme';
import { messageOf } from '../ui/action';
import { BottomSheet } from '../ui/bottom_sheet';
import { FilledButton, OutlinedButton } from '../ui/controls';
import { useMounted } from '../ui/mounted';
import { useSessionOnce } from '../ui/holders';
import { pushForResult, useRootNavigation, type RootNavigation } from '../ui/navigation';
import { useMeetings, useRefreshMeetings } from '../ui/portal_cache';
import { showMessage } from '../ui/snack_host';

const MESSAGE_MS = 4000;
const NOW_GREEN = '#2FD09B';
const NOW_GROUND = 'rgba(47, 208, 155, 0.18)';
const SOON_BLUE = '#2AB6F0';
const SOON_GROUND = '#141B3F';
const UPDATE_AMBER = '#F5B53D';
/**
 * Used when a result holds no meetings and no error text; an error text takes its place.
 */
const EMPTY_LIST =
  'No upcoming meetings. Appointments you set up in the Portal with a Ondrel room appear here.';
const START_FAILED = 'Could not start the call. Check your connection and try again.';

/** One meeting as a row: day, time and length; title, client and attendees; how soon it starts. */
export function MeetingTile({ meeting, onTap }: { meeting: MeetingItem; onTap: () => void }): JSX.Element {
  const { palette } = useAppTheme();
  const day = dayLabel(meeting.start);
  const soon = startsIn(meeting);
  // Depends on the exact wording that startsIn returns. If that text changed, the badge would
  // still appear, but in the blue of a meeting that is yet to start.
  const now = soon === 'Now';
  // A meeting without a time reads as lasting all day, though its length in minutes still stands
  // below.
  const time = meeting.time ?? 'All day';
  return (
    <Pressable onPress={onTap} accessibilityRole="button" style={styles.tile}>
      <View style={styles.when}>
        <Text variant="labelSmall" style={{ color: palette.accent, fontWeight: '700' }}>
          {day}
        </Text>
        <Text variant="titleMedium" style={styles.bold}>
          {time}
        </Text>
        <Text variant="labelSmall" style={{ color: palette.mutedText }}>{`${meeting.duration} min`}</Text>
      </View>
      <View style={styles.grow}>
        <Text variant="bodyLarge" numberOfLines={2} ellipsizeMode="tail" style={styles.semiBold}>
          {meeting.title}
        </Text>
        {meeting.withWhom !== '' ? (
          <Text style={{ color: palette.mutedText }}>{meeting.withWhom}</Text>
        ) : null}
        {meeting.attendees.length > 0 ? (
          <Text
            variant="bodySmall"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: palette.mutedText }}
          >
            {meeting.attendees.join(', ')}
          </Text>
        ) : null}
      </View>
      {soon !== '' ? (
        <View testID="starts-in" style={[styles.badge, { backgroundColor: now ? NOW_GROUND : SOON_GROUND }]}>
          <Text variant="labelSmall" style={[styles.semiBold, { color: now ? NOW_GREEN : SOON_BLUE }]}>
            {soon}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** Hosts a listed meeting's conference; failures become messages, never errors. */
export async function joinListed(session: Session, meeting: MeetingItem): Promise<void> {
  try {
    // The await matters: it brings a rejected join into the catch below. Callers discard this
    // function's promise, so a rejection that got past here would go unhandled and the user would
    // see nothing.
    await Meeting.join(session.name, meeting.room, session);
  } catch (e) {
    showMessage(messageOf(e, START_FAILED), { durationMs: MESSAGE_MS });
  }
}

/**
 * An unfamiliar or empty code falls through to the first-time wording, so the button has a label
 * whatever the code is.
 */
function inviteButtonLabel(code: string): string {
  if (code === 'sent') return 'Invitation sent: update or cancel';
  if (code === 'update') return 'Send updated invitation';
  return 'Send invitation';
}

/** Pushes the invitation screen for a meeting; true once a send or cancellation has gone through. */
export async function openInvitation(navigation: RootNavigation, meeting: MeetingItem): Promise<boolean> {
  // The pushed screen gets these four fields and not the whole meeting; a field it comes to need
  // has to be added here as well.
  const { id, title, inviteText, inviteCode } = meeting;
  const result = await pushForResult<boolean>(navigation, 'invite', {
    meeting: { id, title, inviteText, inviteCode },
  });
  // Leaving the screen without an answer gives undefined, which the strict comparison turns into
  // false.
  return result === true;
}

interface SheetProps {
  meeting: MeetingItem;
  // Handed in: the sheet is drawn in Paper's portal, outside the screen's navigation.
  session: Session;
  navigation: RootNavigation;
  /**
   * Ends this opening of the sheet. A late call, made after another meeting has been shown, leaves
   * the newer sheet alone.
   */
  onClose: () => void;
  /** Whether the sheet is still the one on screen. */
  isOpen: () => boolean;
}

function MeetingSheet({ meeting, session, navigation, onClose, isOpen }: SheetProps): JSX.Element {
  const { palette } = useAppTheme();
  // With the time 10:00 and a length of 30 this reads as the day, then ", 10:00 · 30 min (UK
  // time)". When the time is null the comma goes with it, leaving the day and the length.
  const details = `${dayLabel(meeting.start)}${meeting.time !== null ? `, ${meeting.time}` : ''} · ${meeting.duration} min (UK time)`;

  // Closes the sheet and reports success after the clipboard has taken the link, so a failed copy
  // leaves the sheet open for another try.
  const copyLink = async (): Promise<void> => {
    try {
      await platform().clipboard.setText(meeting.guestUrl);
    } catch {
      // Nothing was copied, so nothing is reported as copied.
      return;
    }
    // While the clipboard was working the user may have dismissed this sheet or opened another
    // meeting's. Closing or announcing anything then would concern a sheet that is gone.
    if (!isOpen()) return;
    onClose();
    showMessage('Guest link copied.', { durationMs: MESSAGE_MS });
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {meeting.title}
      </Text>
      <Text style={{ color: palette.mutedText }}>{details}</Text>
      {meeting.withWhom !== '' ? (
        <Text style={{ color: palette.mutedText }}>{`With ${meeting.withWhom}`}</Text>
      ) : null}
      {meeting.organiser !== '' && !meeting.mine ? (
        <Text style={{ color: palette.mutedText }}>{`Organiser: ${meeting.organiser}`}</Text>
      ) : null}
      {meeting.attendees.length > 0 ? (
        <Text variant="bodySmall" style={{ color: palette.mutedText }}>
          {`Invited: ${meeting.attendees.join(', ')}`}
        </Text>
      ) : null}
      {meeting.inviteText !== '' ? (
        <Text
          variant="bodySmall"
          style={{ color: meeting.inviteCode === 'update' ? UPDATE_AMBER : palette.mutedText }}
        >
          {meeting.inviteText}
        </Text>
      ) : null}
      <FilledButton
        label="Join as host"
        icon="video"
        onPress={() => {
          // Joining needs the session and the meeting, not the sheet, so it carries on after the
          // sheet has closed.
          onClose();
          void joinListed(session, meeting);
        }}
      />
      {meeting.attendees.length > 0 ? (
        <OutlinedButton
          label={inviteButtonLabel(meeting.inviteCode)}
          icon="email-arrow-right-outline"
          onPress={() => {
            // The sheet is drawn outside the navigation, so it has to be closed before the push or
            // it could stay above the invitation screen.
            onClose();
            void openInvitation(navigation, meeting);
          }}
        />
      ) : null}
      <OutlinedButton label="Copy guest link" icon="link-variant" onPress={() => void copyLink()} />
    </>
  );
}

/**
 * The meeting sheet of a screen: render `sheet` in the screen, and call `showMeeting` with a
 * meeting. A change the sheet leads to (an invitation sent, a cancellation) reaches every view
 * of the meetings through the cache.
 */
export function useMeetingSheet(): {
  sheet: JSX.Element;
  showMeeting: (meeting: MeetingItem) => void;
} {
  const session = useSessionOnce();
  const navigation = useRootNavigation();
  const [open, setOpen] = useState<{ id: number; meeting: MeetingItem } | null>(null);
  // Moves on at an opening and at a dismissal; an opening is live while the counter still equals
  // its id. It is a ref because waiting work must read the present value, not the one from the
  // render it started in.
  const openId = useRef(0);
  const mounted = useMounted();

  const showMeeting = useCallback((meeting: MeetingItem) => {
    // The first opening gets id 1, dismissing it moves the counter to 2, and the next opening gets
    // 3. Showing the same meeting again therefore also counts as a new opening.
    openId.current += 1;
    setOpen({ id: openId.current, meeting });
  }, []);

  // Captured by the callbacks below, which ties them to the opening they were made for.
  const shown = open?.id;
  const close = useCallback(() => {
    // Compares with the state at the moment of the update: if opening 3 is showing, a late close
    // from opening 1 changes nothing.
    if (mounted()) setOpen((current) => (current?.id === shown ? null : current));
  }, [shown, mounted]);
  // False as soon as a later opening or a dismissal has moved the counter, and after the screen
  // has gone.
  const isOpen = useCallback(
    () => mounted() && openId.current === shown && shown !== undefined,
    [shown, mounted],
  );
  // A dismissed sheet is no longer open, whatever it was waiting for.
  const dismiss = useCallback(() => {
    // The ref changes at once, whereas the state change waits for a render, so work resuming in
    // between already finds the sheet closed. The comparison keeps a repeated or late dismissal
    // from ending a newer opening.
    if (openId.current === shown) openId.current += 1;
    close();
  }, [close, shown]);

  // The content is keyed by the opening's id, so React mounts a new MeetingSheet for a new opening
  // even when the meeting is the same.
  const sheet = (
    <BottomSheet visible={open !== null} onDismiss={dismiss} label="Meeting details">
      {open ? (
        <MeetingSheet
          key={open.id}
          meeting={open.meeting}
          session={session}
          navigation={navigation}
          onClose={dismiss}
          isOpen={isOpen}
        />
      ) : null}
    </BottomSheet>
  );
  return { sheet, showMeeting };
}

type Row =
  { kind: 'heading'; label: string; key: string } | { kind: 'meeting'; meeting: MeetingItem; key: string };

/**
 * Adds a heading where the day label differs from that of the meeting before, so the input must
 * already be in day order. Two meetings on Monday and one on Tuesday give five rows; Monday,
 * Tuesday, Monday would show Monday's heading twice.
 */
function rowsOf(meetings: readonly MeetingItem[]): Row[] {
  const rows: Row[] = [];
  let heading: string | null = null;
  for (const meeting of meetings) {
    const label = dayLabel(meeting.start);
    if (label !== heading) {
      heading = label;
      // The length is read before the push, so it is this row's own index: the first heading is
      // day-0.
      rows.push({ kind: 'heading', label: label.toUpperCase(), key: `day-${rows.length}` });
    }
    // With the index added, a meeting listed twice still has distinct keys; id 42 right after the
    // first heading becomes meeting-42-1.
    rows.push({ kind: 'meeting', meeting, key: `meeting-${meeting.id}-${rows.length}` });
  }
  return rows;
}

/** The staff member's upcoming meetings, by day, with pull to refresh and a refresh button. */
export function MeetingsScreen(): JSX.Element {
  const session = useSessionOnce();
  const navigation = useRootNavigation();
  const { palette } = useAppTheme();
  // Shown at once when another view has loaded them; loaded again as the screen opens.
  const { data } = useMeetings(session);
  const refreshMeetings = useRefreshMeetings(session);
  const result = data ?? null;
  // A count, not a flag, because the button and the pull can overlap: when the first of two
  // refreshes ends the count goes from 2 to 1, and the spinner stays until the second ends.
  const [refreshing, setRefreshing] = useState(0);
  const mounted = useMounted();
  const { sheet, showMeeting } = useMeetingSheet();

  const _refresh = useCallback((): void => {
    setRefreshing((n) => n + 1);
    // Lowering the count in finally covers a failed refresh too, which would otherwise leave the
    // spinner turning.
    void refreshMeetings().finally(() => {
      if (mounted()) setRefreshing((n) => n - 1);
    });
  }, [refreshMeetings, mounted]);

  // Pulling down does nothing in a browser: the header's button refreshes there too. Like the
  // pull, it is offered once the first result has arrived.
  const loaded = result !== null;
  // Depends on whether a result exists, not on the result itself, so new data from a refresh does
  // not set the header again.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: loaded
        ? () => (
            <Tooltip title="Refresh">
              <IconButton icon="refresh" accessibilityLabel="Refresh" onPress={_refresh} />
            </Tooltip>
          )
        : undefined,
    });
  }, [navigation, loaded, _refresh]);

  const rows = useMemo(() => (result ? rowsOf(result.meetings) : []), [result]);

  // This return has to stay below the hooks: React needs the same hooks to run on every render.
  if (result === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.accent} accessibilityLabel="Loading your meetings" />
      </View>
    );
  }

  // Shared by both lists below, so an empty list or an error can be pulled down to try again too.
  const refresh = (
    <RefreshControl
      refreshing={refreshing > 0}
      onRefresh={_refresh}
      tintColor={palette.accent}
      colors={[palette.accent]}
    />
  );

  return (
    <View style={styles.page}>
      {rows.length === 0 ? (
        <FlatList
          data={[]}
          renderItem={null}
          refreshControl={refresh}
          contentContainerStyle={styles.centre}
          ListEmptyComponent={
            <Text style={[styles.centredText, { color: palette.mutedText }]}>
              {result.error ?? EMPTY_LIST}
            </Text>
          }
        />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          refreshControl={refresh}
          accessibilityLabel="Your meetings"
          renderItem={({ item: row }) =>
            row.kind === 'heading' ? (
              <Text
                variant="labelSmall"
                accessibilityRole="header"
                style={[styles.heading, { color: palette.accent }]}
              >
                {row.label}
              </Text>
            ) : (
              <>
                <MeetingTile
                  meeting={row.meeting}
                  onTap={() => showMeeting(row.meeting)}
                />
                <Divider style={{ backgroundColor: palette.outline }} />
              </>
            )
          }
        />
      )}
      {sheet}
    </View>
  );
}

/**
 * The centre style grows instead of taking a fixed size, because it is also the content container
 * of the empty list, where a long text must still be able to scroll. The fixed width of the when
 * column lines up the titles.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, paddingHorizontal: 16 },
  when: { width: 72, gap: 2 },
  grow: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  heading: { fontWeight: '700', letterSpacing: 1.2, paddingHorizontal: 16, paddingTop: 18, paddingBottom: 6 },
});
