/*
 * Exercises the meetings list, the sheet of a single meeting and the flows that start there,
 * through the rendered app and a fake Portal. Tests install a reply per path and may swap it
 * halfway, so that changed content proves a new load took place. Dates and times are built from
 * the harness with dayOf and timeOf, which keeps labels such as "Today" and "In 10 min" true on
 * whatever day the tests run. The last group checks that Home and the list stay in step after a
 * cancellation, and that the header button reloads the list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, RefreshControl } from 'react-native';

import {
  HOST,
  MEETINGS,
  dayOf,
  goBack,
  invitePath,
  openScreen,
  outlastGrace,
  showApp,
  staffHarness,
  timeOf,
} from '../../test/meetings_kit';
import { press, type Harness } from '../../test/screen_harness';
import { palette } from '../theme';
import { navKey } from '../ui/keys';

/**
 * Matched as a whole sentence, so a change of wording on the screen has to be made here as well.
 */
const EMPTY = 'No upcoming meetings. Appointments you set up in the Portal with a Ondrel room appear here.';

/**
 * A second call replaces the reply for later loads. What is already on the screen stays there
 * until something asks again.
 */
function serve(h: Harness, ...meetings: Record<string, unknown>[]): void {
  h.portal[MEETINGS] = () => ({ status: 200, body: { meetings } });
}

/**
 * Counts the requests for the list since the harness was made, whichever view caused them, so
 * expectations are totals and not differences.
 */
const meetingsAsked = (h: Harness): number => h.asked.filter((p) => p === MEETINGS).length;

/**
 * The app starts on Home and the list is pushed on top, which gives Back a place to return to.
 */
async function showList(h: Harness): Promise<void> {
  await showApp(h);
  openScreen('meetings');
}

const refresh = (): Promise<void> =>
  act(async () => {
    // The handler is called directly in place of a pull gesture. It is not awaited, so refresh can
    // return while the load is still pending, which the test of two loads relies on. The lookup
    // throws unless exactly one RefreshControl is mounted.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

/** Opens the sheet of the row whose title is `title`. */
async function openSheet(title: string): Promise<void> {
  fireEvent.press(await screen.findByText(title));
  // "Join as host" serves as the mark of an open sheet: it is awaited here, and tests look for its
  // absence to tell that the sheet has closed.
  await screen.findByRole('button', { name: 'Join as host' });
}

describe('the list', () => {
  test('day headings in order, the rows with their labels, and the starts-in colours', async () => {
    const h = await staffHarness();
    // The meetings are served out of order, tomorrow's first and the untimed one last, so the
    // order found on the screen cannot simply be the order of the reply.
    serve(
      h,
      { id: 4, title: 'Tomorrow review', date: dayOf(h, 1), time: '10:00' },
      {
        id: 2,
        title: 'Soon',
        date: dayOf(h),
        time: timeOf(h, 10),
        duration: 45.9,
        attendees: ['a@x.test', 'b@x.test'],
      },
      { id: 1, title: 'Running', date: dayOf(h), time: timeOf(h, 0), with: 'Acme Ltd' },
      { id: 3, title: 'Offsite', date: dayOf(h) },
    );
    await showList(h);
    await screen.findByText('Running');

    expect(screen.getByText('TODAY')).toHaveStyle({ color: palette.accent });
    // The pattern matches TODAY, TOMORROW or a dated heading such as "MON 3 MAR". Two matches for
    // four meetings mean that meetings of one day share a heading.
    expect(screen.getAllByText(/^(TODAY|TOMORROW|[A-Z]{3} \d+ [A-Z]{3})$/)).toHaveLength(2);
    // The expected order puts the day without a time first, then the meeting that starts now, then
    // the one ten minutes later, and after them tomorrow with its own.
    const order = ['TODAY', 'Offsite', 'Running', 'Soon', 'TOMORROW', 'Tomorrow review'].map((text) =>
      screen.getByText(text),
    );
    // Walks the rendered tree from the top, parents before children and siblings in order, so a
    // node's index stands for its place down the screen.
    const all = screen.UNSAFE_root.findAll(() => true);
    const positions = order.map((node) => all.indexOf(node));
    // The positions equal their sorted copy only if they were ascending already. The copy is
    // needed because sort changes its array in place and would make the comparison pass for any
    // order.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    expect(screen.getByText('All day')).toBeOnTheScreen();
    // The duration was served as 45.9, so the fraction is dropped and not rounded up to 46.
    expect(screen.getByText('45 min')).toBeOnTheScreen();
    expect(screen.getByText('Acme Ltd')).toBeOnTheScreen();
    expect(screen.getByText('a@x.test, b@x.test')).toBeOnTheScreen();
    // A start zero minutes away reads "Now" and one ten minutes away counts down, each in its own
    // colour.
    expect(screen.getByText('Now')).toHaveStyle({ color: '#2FD09B' });
    expect(screen.getByText('In 10 min')).toHaveStyle({ color: '#2AB6F0' });
    // The all-day meeting and tomorrow's have no starts-in label.
    expect(screen.getAllByTestId('starts-in')).toHaveLength(2);
  });

  test('a 404 shows its sentence in place of the list; a later pull shows the list', async () => {
    const h = await staffHarness();
    h.portal[MEETINGS] = () => ({ status: 404, body: { detail: 'Not found.' } });
    await showList(h);
    // A 404 gets a sentence of its own, and the detail sent by the Portal is not what is shown.
    expect(await screen.findByText('Meeting list is not available yet.')).toBeOnTheScreen();
    serve(h, { id: 1, title: 'Back again', date: dayOf(h), time: '15:00' });
    // The pull has to remain possible while the sentence stands in place of the list, or the user
    // could not recover from it.
    await refresh();
    expect(await screen.findByText('Back again')).toBeOnTheScreen();
    expect(screen.queryByText('Meeting list is not available yet.')).toBeNull();
  });

  test('an empty list says so; a failed refresh replaces a list by its sentence', async () => {
    const h = await staffHarness();
    serve(h);
    await showList(h);
    expect(await screen.findByText(EMPTY)).toHaveStyle({ color: palette.mutedText });
    serve(h, { id: 1, title: 'Planning', date: dayOf(h), time: '15:00' });
    await refresh();
    await screen.findByText('Planning');
    // The status is 200, but a meeting without an id makes the whole reply unusable. The list
    // loaded earlier is then removed and not left standing as if it were current.
    h.portal[MEETINGS] = () => ({ status: 200, body: { meetings: [{ title: 'no id', date: dayOf(h) }] } });
    await refresh();
    expect(await screen.findByText('Could not load your meetings.')).toBeOnTheScreen();
    expect(screen.queryByText('Planning')).toBeNull();
  });

  test('of two loads under way, the one that finishes last decides', async () => {
    const h = await staffHarness();
    // Each request leaves its resolver here in the order of asking: 0 is the opening load, 1 and 2
    // are the two pulls. The test can then answer them in any order it likes.
    const replies: ((meetings: unknown[]) => void)[] = [];
    h.portal[MEETINGS] = () =>
      new Promise((resolve) => replies.push((meetings) => resolve({ status: 200, body: { meetings } })));
    await showList(h);
    await waitFor(() => expect(replies).toHaveLength(1));
    // A first result is needed before a pull is offered.
    await act(async () => replies[0]([{ id: 1, title: 'First', date: dayOf(h), time: '15:00' }]));
    await screen.findByText('First');
    await refresh();
    await refresh();
    // Three requests show that the second pull started a load of its own while the first was still
    // waiting.
    await waitFor(() => expect(replies).toHaveLength(3));
    await act(async () => replies[2]([{ id: 3, title: 'Newer', date: dayOf(h), time: '15:00' }]));
    // The pulls are answered in reverse, the later request first. The answer to the earlier one
    // arrives last, and that is the one that ends up on the screen.
    await act(async () => replies[1]([{ id: 2, title: 'Older', date: dayOf(h), time: '15:00' }]));
    expect(await screen.findByText('Older')).toBeOnTheScreen();
    expect(screen.queryByText('Newer')).toBeNull();
  });
});

describe('the meeting sheet', () => {
  test('a bare meeting shows its title, its day line and only two buttons', async () => {
    const h = await staffHarness();
    // An organiser is served together with mine set to true, and the sheet is still expected to
    // leave the organiser line out.
    serve(h, { id: 1, title: 'Bare', date: dayOf(h), organiser: 'Dana Reid', mine: true });
    await showList(h);
    await openSheet('Bare');
    // No time and no duration were served, so the line has no clock time and falls back to 30
    // minutes.
    expect(screen.getByText('Today · 30 min (UK time)')).toBeOnTheScreen();
    expect(screen.queryByText(/^Organiser/)).toBeNull();
    expect(screen.queryByText(/^With /)).toBeNull();
    expect(screen.queryByText(/^Invited/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy guest link' })).toBeOnTheScreen();
    // Nobody is listed as an attendee, so there is no one to invite and no button for it under any
    // of its labels.
    expect(screen.queryByRole('button', { name: /invitation/i })).toBeNull();
  });

  // Each row gives the code, the label of the button and the colour of the state line. Of the
  // three codes, 'update' alone takes a colour other than the muted one.
  test.each([
    ['sent', 'Invitation sent: update or cancel', palette.mutedText],
    ['update', 'Send updated invitation', '#F5B53D'],
    ['none', 'Send invitation', palette.mutedText],
  ])(
    'invite state %s: the button reads %j and the state line takes its colour',
    async (code, label, colour) => {
      const h = await staffHarness();
      serve(h, {
        id: 1,
        title: 'Review',
        date: dayOf(h, 1),
        time: '14:00',
        with: 'Acme Ltd',
        organiser: 'Tavi',
        attendees: ['a@x.test', 'b@x.test'],
        invite: { code, text: `State ${code}` },
      });
      await showList(h);
      await openSheet('Review');
      expect(screen.getByText('Tomorrow, 14:00 · 30 min (UK time)')).toBeOnTheScreen();
      expect(screen.getByText('With Acme Ltd')).toBeOnTheScreen();
      expect(screen.getByText('Organiser: Tavi')).toBeOnTheScreen();
      expect(screen.getByText('Invited: a@x.test, b@x.test')).toBeOnTheScreen();
      // The state line repeats the text sent by the Portal word for word, whereas the button's
      // label is chosen from the code.
      expect(screen.getByText(`State ${code}`)).toHaveStyle({ color: colour });
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    },
  );

  test("the phone's Back closes the sheet, not the list under it; the next Back leaves the list", async () => {
    const h = await staffHarness();
    serve(h, { id: 1, title: 'Bare', date: dayOf(h), mine: true });
    await showList(h);
    await openSheet('Bare');
    // Android's Back reaches the app as a device event, so the test emits that event, inside act
    // because it changes state.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Join as host' })).toBeNull());
    // The route is still the list, which shows that the first press was used up by the sheet.
    expect(navKey.getCurrentRoute()?.name).toBe('meetings');
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // Home's own card lists the same meeting: where Back lands is told by the route.
    await waitFor(() => expect(navKey.getCurrentRoute()?.name).toBe('home'));
  });

  test('copying an empty guest link still copies, closes the sheet and says so', async () => {
    const h = await staffHarness();
    serve(h, { id: 1, title: 'No link', date: dayOf(h) });
    await showList(h);
    await openSheet('No link');
    press('Copy guest link');
    expect(await screen.findByText('Guest link copied.')).toBeOnTheScreen();
    expect(h.ports.clipboard.text).toBe('');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Join as host' })).toBeNull());
  });

  test('a clipboard that fails reports nothing as copied', async () => {
    const h = await staffHarness();
    h.ports.clipboard.fail = true;
    serve(h, { id: 1, title: 'No clipboard', date: dayOf(h), guest_url: 'https://meet.test/r' });
    await showList(h);
    await openSheet('No clipboard');
    press('Copy guest link');
    // An absent message gives nothing to wait for, so an empty act lets pending work finish before
    // the check.
    await act(async () => undefined);
    expect(screen.queryByText('Guest link copied.')).toBeNull();
  });

  test('join as host closes the sheet and hosts the meeting room', async () => {
    const h = await staffHarness();
    serve(h, { id: 1, title: 'Host me', date: dayOf(h), room: 'team-room' });
    // The fake returns the room it was asked for, so finding 'team-room' in the join also proves
    // that the sheet sent the right room.
    h.portal[HOST] = (body) => ({ status: 200, body: { room: body.room, token: 't1', name: 'Dana Reid' } });
    await showList(h);
    await openSheet('Host me');
    press('Join as host');
    // Joining comes after the confirmation and the Portal's reply, so the join is waited for and
    // not expected right after the press.
    await waitFor(() => expect(h.ports.conference.joins).toHaveLength(1));
    expect(h.ports.conference.lastJoin.options).toMatchObject({ room: 'team-room', token: 't1' });
    expect(screen.queryByRole('button', { name: 'Join as host' })).toBeNull();
  });

  test.each([
    [
      'the Portal refuses',
      () => ({ status: 403, body: { detail: 'You cannot host this room.' } }),
      'pass',
      'You cannot host this room.',
    ],
    [
      'the reply has no room',
      () => ({ status: 200, body: {} }),
      'pass',
      'Could not start the call. Check your connection and try again.',
    ],
    [
      'the phone owner does not confirm',
      () => ({ status: 200, body: { room: 'r' } }),
      'cancel',
      'Not confirmed, so the meeting was not started.',
    ],
  ] as const)('when %s the join reports it as a message', async (_case, reply, outcome, message) => {
    // The third case is served a usable room, so only the missing confirmation can stop it. The
    // first two pass the confirmation, so that the Portal's reply is what fails.
    const h = await staffHarness();
    serve(h, { id: 1, title: 'Host me', date: dayOf(h), room: 'team-room' });
    h.portal[HOST] = reply;
    await showList(h);
    await openSheet('Host me');
    outlastGrace(h, outcome);
    press('Join as host');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Whatever the cause, the conference must not have been entered at all.
    expect(h.ports.conference.joins).toHaveLength(0);
  });

  test('an invitation that went through reloads the list; "Not now" does not', async () => {
    const h = await staffHarness();
    serve(h, { id: 5, title: 'Invite me', date: dayOf(h, 1), time: '11:00', attendees: ['a@x.test'] });
    // One handler answers both the preview and the send, and adds a message once confirm is set.
    // It leaves out covered and method, so the screen has to manage without them.
    h.portal[invitePath(5)] = (body) => ({
      status: 200,
      body: { to: ['a@x.test'], subject: 'Invite me', message: body.confirm ? 'Invitation sent.' : null },
    });
    await showList(h);
    await openSheet('Invite me');
    press('Send invitation');
    await screen.findByRole('button', { name: 'Not now' });
    press('Not now');
    await screen.findByText('Invite me');
    // A reload started by mistake would get the chance to show up here, before the requests are
    // counted.
    await act(async () => undefined);
    // The one request is the load that opened the list.
    expect(meetingsAsked(h)).toBe(1);

    await openSheet('Invite me');
    press('Send invitation');
    fireEvent.press(await screen.findByRole('checkbox', { name: 'I have checked the recipients' }));
    press('Send invitation');
    expect(await screen.findByText('Invitation sent.')).toBeOnTheScreen();
    // The second request is the reload caused by the send. It is waited for because it may come
    // after the message.
    await waitFor(() => expect(meetingsAsked(h)).toBe(2));
  });
});

describe('every view of the meetings agrees', () => {
  // The ids also make the hours, so the meetings run from 11:00 to 14:00 tomorrow. The code 'sent'
  // matters: it is what makes the cancel switch available on the invitation screen.
  const four = (h: Harness): Record<string, unknown>[] =>
    [1, 2, 3, 4].map((id) => ({
      id,
      title: `Meeting ${id}`,
      date: dayOf(h, 1),
      time: `1${id}:00`,
      attendees: ['a@x.test'],
      invite: { code: 'sent', text: 'Invitation sent' },
    }));

  test('a meeting cancelled from the full list is gone from Home once back', async () => {
    const h = await staffHarness();
    let meetings = four(h);
    h.portal[MEETINGS] = () => ({ status: 200, body: { meetings } });
    h.portal[invitePath(2)] = (body) => {
      // Asking for the plan of a cancellation uses the same action with confirm false, so both
      // fields are checked. Otherwise the meeting would vanish as soon as the mode was switched.
      if (body.action === 'cancel' && body.confirm === true) meetings = meetings.filter((m) => m.id !== 2);
      return { status: 200, body: { to: ['a@x.test'], subject: 'Meeting 2', message: 'Cancelled.' } };
    };
    await showApp(h);
    // Home's card reads the same meetings the list loads.
    openScreen('meetings');
    await screen.findByText('Meeting 4');
    goBack();
    // Home names the count while there are four meetings, which sets the starting point for the
    // check after the cancellation.
    expect(await screen.findByRole('button', { name: 'See all 4 meetings' })).toBeOnTheScreen();

    openScreen('meetings');
    await openSheet('Meeting 2');
    press('Invitation sent: update or cancel');
    await screen.findByRole('button', { name: 'Cancel this meeting instead' });
    press('Cancel this meeting instead');
    fireEvent.press(await screen.findByRole('checkbox', { name: 'I have checked the recipients' }));
    press('Cancel and tell attendees');
    expect(await screen.findByText('Cancelled.')).toBeOnTheScreen();
    // The row goes once the list has been loaded again, which happens some time after the message
    // appears.
    await waitFor(() => expect(screen.queryByText('Meeting 2')).toBeNull());

    goBack();
    // With three meetings left Home offers the plain label, so its card has followed the change
    // without a refresh of its own by the user.
    expect(await screen.findByRole('button', { name: 'Open meetings list' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'See all 4 meetings' })).toBeNull();
    expect(screen.queryByText('Meeting 2')).toBeNull();
  });

  test('the header refresh loads the list again, for a browser that cannot pull', async () => {
    const h = await staffHarness();
    serve(h, { id: 1, title: 'Before', date: dayOf(h), time: '15:00' });
    await showList(h);
    await screen.findByText('Before');
    // The new reply alone changes nothing on the screen; "After" can appear only if the press
    // makes a new request.
    serve(h, { id: 2, title: 'After', date: dayOf(h), time: '15:00' });
    press('Refresh');
    expect(await screen.findByText('After')).toBeOnTheScreen();
  });
});
