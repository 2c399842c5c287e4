/*
 * Drives the new-meeting screen inside the running app and checks both what it shows and what it
 * sends to a simulated portal. A test makes a harness, sets the portal's replies by path, then
 * pushes the screen, which yields a promise of the created meeting, or of undefined when the user
 * goes back. Lookup replies must be in place before the push, since the screen asks for them as it
 * opens. The suites go from the form itself to creating a meeting, and end with failed and
 * randomly generated lookup replies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ComponentType } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { Calendar, TimePicker } from 'react-native-paper-dates';

import {
  LOOKUPS,
  MEETINGS,
  goBack,
  invitePath,
  outlastGrace,
  pushScreen,
  showApp,
  staffHarness,
} from '../../test/meetings_kit';
import { press, type, type Harness } from '../../test/screen_harness';
import type { MeetingItem } from '../services/meetings';
import { palette } from '../theme';
import { DayPicker, TimeOfDayPicker } from '../ui/pickers';

const LOOKUPS_FAILED = 'Could not load your clients and colleagues. You can still create the meeting.';
/**
 * The field is drawn when the lookups have succeeded, so finding this label also shows that they
 * did.
 */
const CLIENT = 'Client (optional)';
// The fake clock starts on Monday 6 January 2025 at 09:00.
const TOMORROW = 'Tomorrow (7/1/2025)';

/**
 * Two names share a word in different letter case, so one search can prove that case is ignored;
 * Brightwater is there to be left out.
 */
const clients = [
  { id: 11, name: 'Acme Ltd' },
  { id: 12, name: 'Brightwater' },
  { id: 13, name: 'ACME Holdings' },
];
/**
 * The default reply below gives "me" as 1, which makes Dana Reid the user, and Tavi, Rune and Elka
 * the colleagues on offer.
 */
const staff = [
  { id: 1, name: 'Dana Reid' },
  { id: 2, name: 'Tavi' },
  { id: 3, name: 'Rune' },
  { id: 4, name: 'Elka' },
];

/**
 * The body is passed on as given, so a test can leave out "me" or serve entries of the wrong
 * shape.
 */
function serveLookups(h: Harness, body: unknown = { clients, staff, me: 1 }): void {
  h.portal[LOOKUPS] = () => ({ status: 200, body });
}

/** Serves the create request; records the bodies. */
function serveCreate(h: Harness, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  // Returned while still empty and filled as requests come in, so a test has to wait for the
  // create before reading it.
  const bodies: Record<string, unknown>[] = [];
  h.portal[MEETINGS] = (body) => {
    // Kept in order of arrival, and the tests read the first one: the reload after a creation can
    // come to the same path.
    bodies.push(body);
    // Spread last, so a test's extra fields add to the echoed ones or replace them.
    return { status: 201, body: { id: 42, title: body.title, date: body.date, time: body.time, ...extra } };
  };
  return bodies;
}

/**
 * The promise comes back wrapped in an object. Returned bare from an async function it would be
 * awaited too, and it does not settle until the screen closes, so the test could never fill in the
 * form.
 */
async function open(h: Harness): Promise<{ result: Promise<MeetingItem | undefined> }> {
  await showApp(h);
  const pushed = pushScreen<MeetingItem>('new_meeting');
  // This button is there even when the lookups fail, so the same helper serves those tests.
  await screen.findByRole('button', { name: 'Create meeting' });
  return pushed;
}

/** A library component inside its memo wrapper, found by its type. */
const inner = (memo: unknown) => screen.UNSAFE_getByType((memo as { type: ComponentType }).type);
/**
 * A function, so that each call reads the tree as it is then; props kept from an earlier render
 * would be out of date.
 */
const dayPicker = () => screen.UNSAFE_getByType(DayPicker);
const timePicker = () => screen.UNSAFE_getByType(TimeOfDayPicker);

const chip = (name: string) => screen.getByRole('checkbox', { name });

describe('the form', () => {
  test('opens on tomorrow at 10:00 for 30 minutes, with pickers bounded to today and 730 days ahead', async () => {
    const h = await staffHarness();
    serveLookups(h);
    await open(h);
    expect(screen.getByRole('button', { name: TOMORROW })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start time 10:00' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Length 30 minutes' })).toBeOnTheScreen();
    const { earliest, latest } = dayPicker().props;
    // Months count from zero in a Date, so this is 6 January at midnight: today can still be
    // picked.
    expect(earliest).toEqual(new Date(2025, 0, 6));
    // 730 days of 86,400,000 ms make 63,072,000,000 ms. The upper bound is counted from the
    // present moment, not from midnight like the lower one.
    expect(latest.getTime()).toBe(h.ports.clock.now() + 63_072_000_000);
    press(TOMORROW);
    const calendar = inner(Calendar).props;
    expect(calendar.validRange).toEqual({ startDate: earliest, endDate: latest });
    // A British calendar: weeks start on Monday.
    expect(calendar).toMatchObject({ locale: 'en-GB', startWeekOnMonday: true });
    await act(async () => dayPicker().props.onDismiss());
    press('Start time 10:00');
    expect(inner(TimePicker).props).toMatchObject({ use24HourClock: true, hours: 10, minutes: 0 });
  });

  test('a picked day three days ahead reads as its weekday label and year; a cancelled pick changes nothing', async () => {
    const h = await staffHarness();
    serveLookups(h);
    await open(h);
    press(TOMORROW);
    expect(dayPicker().props.visible).toBe(true);
    // Calling the picker's own callbacks leaves the library's calendar out of it: what is tested
    // is how the form takes an answer. The act wrapper lets the form render before the next line
    // looks at it.
    await act(async () => dayPicker().props.onDismiss());
    expect(screen.getByRole('button', { name: TOMORROW })).toBeOnTheScreen();
    await act(async () => dayPicker().props.onPick(new Date(2025, 0, 9)));
    expect(screen.getByRole('button', { name: 'Thu 9 Jan 2025' })).toBeOnTheScreen();
    expect(dayPicker().props.visible).toBe(false);
  });

  test('the length menu opens every time and sets the length', async () => {
    const h = await staffHarness();
    serveLookups(h);
    await open(h);
    press('Length 30 minutes');
    fireEvent.press(await screen.findByLabelText('90 minutes'));
    expect(await screen.findByRole('button', { name: 'Length 90 minutes' })).toBeOnTheScreen();
    // Opened a second time on purpose, since a menu that opens once but not again would pass a
    // single round.
    press('Length 90 minutes');
    fireEvent.press(await screen.findByLabelText('15 minutes'));
    expect(await screen.findByRole('button', { name: 'Length 15 minutes' })).toBeOnTheScreen();
  });

  test("the phone's Back closes the length menu and leaves the screen and its title as they were", async () => {
    const h = await staffHarness();
    serveLookups(h);
    const { result } = await open(h);
    type('Title', 'Budget review');
    press('Length 30 minutes');
    await screen.findByLabelText('90 minutes');
    // React Native's back handling listens for this device event, so emitting it acts as the
    // phone's Back button. The menu takes the first one.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(screen.queryByLabelText('90 minutes')).toBeNull());
    expect(screen.getByDisplayValue('Budget review')).toBeOnTheScreen();
    // With no menu left to close, the second Back leaves the screen, and its result settles
    // without a meeting.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await expect(result).resolves.toBeUndefined();
  });

  test('client suggestions: none for spaces; any letter case; at most 8; choosing links the client', async () => {
    const h = await staffHarness();
    // Twelve names that match, so the limit of eight has something to cut.
    const many = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: `Northwind ${i}` }));
    serveLookups(h, { clients: [...clients, ...many], staff, me: 1 });
    await open(h);
    await screen.findByLabelText(CLIENT);
    expect(screen.getByText('Type to search. The meeting is saved on their record.')).toBeOnTheScreen();
    type(CLIENT, '   ');
    expect(screen.queryByRole('button', { name: 'Acme Ltd' })).toBeNull();
    type(CLIENT, 'acme');
    expect(screen.getByRole('button', { name: 'Acme Ltd' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'ACME Holdings' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Brightwater' })).toBeNull();
    type(CLIENT, 'NORTHWIND');
    expect(screen.getAllByRole('button', { name: /^Northwind/ })).toHaveLength(8);
    type(CLIENT, 'acme h');
    press('ACME Holdings');
    expect(screen.getByLabelText(CLIENT).props.value).toBe('ACME Holdings');
    expect(screen.getByText('Linked: saved on their record.')).toBeOnTheScreen();
  });

  test('entries whose "id" is not an integer are offered; choosing one links nothing and says so', async () => {
    const h = await staffHarness();
    // Covers three ways of lacking an integer id: a text, a fraction and no id at all.
    serveLookups(h, {
      clients: [{ id: 'c-7', name: 'Oddco' }, ...clients],
      staff: [...staff, { id: 5.5, name: 'Half' }, { name: 'Nobody' }],
      me: 1,
    });
    const bodies = serveCreate(h);
    await open(h);
    await screen.findByText('Also put it in the calendar of');
    expect(chip('Half')).toBeOnTheScreen();
    expect(chip('Nobody')).toBeOnTheScreen();
    fireEvent.press(chip('Half'));
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(chip('Half')).not.toBeSelected();
    // Tavi has the integer id 2, which shows that a refused choice does not block the next one;
    // the body must then hold 2 alone.
    fireEvent.press(chip('Tavi'));

    type(CLIENT, 'odd');
    press('Oddco');
    // The chosen name stays in the field although nothing is linked, so the unchanged hint is what
    // tells the user.
    expect(screen.getByLabelText(CLIENT).props.value).toBe('Oddco');
    expect(screen.getByText('Type to search. The meeting is saved on their record.')).toBeOnTheScreen();

    type('Title', 'Review');
    press('Create meeting');
    // Until the request arrives the first body is undefined and the match fails, which makes
    // waitFor try again.
    await waitFor(() => expect(bodies[0]).toMatchObject({ client: null, also_for: [2] }));
  });

  test('your own entry is never offered as a colleague; without "me" everyone is', async () => {
    const h = await staffHarness();
    serveLookups(h);
    const first = await open(h);
    await screen.findByText('Also put it in the calendar of');
    expect(screen.queryByRole('checkbox', { name: 'Dana Reid' })).toBeNull();
    expect(chip('Tavi')).toBeOnTheScreen();
    // The first screen has to close and settle before the replies change, so that the second push
    // starts a new form with the new lookups.
    goBack();
    await expect(first.result).resolves.toBeUndefined();

    serveLookups(h, { clients, staff });
    // Gives updates still pending from the closed screen a chance to finish before the next push.
    await act(async () => undefined);
    pushScreen<MeetingItem>('new_meeting');
    await screen.findByText('Also put it in the calendar of');
    expect(chip('Dana Reid')).toBeOnTheScreen();
  });

  test('a colleague chip says whether it is chosen; Space toggles it as a press does, other keys do not', async () => {
    const h = await staffHarness();
    serveLookups(h);
    await open(h);
    await screen.findByText('Also put it in the calendar of');
    expect(chip('Tavi')).not.toBeChecked();
    fireEvent.press(chip('Tavi'));
    expect(chip('Tavi')).toBeChecked();
    // A browser scrolls the page on Space unless the default is prevented, so the chip must call
    // this as well as toggle.
    const space = { key: ' ', preventDefault: jest.fn() };
    fireEvent(chip('Tavi'), 'keyDown', space);
    expect(chip('Tavi')).not.toBeChecked();
    expect(space.preventDefault).toHaveBeenCalled();
    fireEvent(chip('Rune'), 'keyDown', { key: 'a' });
    expect(chip('Rune')).not.toBeChecked();
    fireEvent(chip('Rune'), 'keyDown', { key: ' ' });
    expect(chip('Rune')).toBeChecked();
  });
});

describe('creating', () => {
  test('sends the body exactly: padded date and time, the linked client, colleagues in the order chosen', async () => {
    const h = await staffHarness();
    serveLookups(h);
    const bodies = serveCreate(h);
    const { result } = await open(h);
    type('Title', '  Quarterly review ');
    // Month 2 is March. The day, month, hour and minute chosen here all have a single digit, so
    // the expected 2025-03-05 and 09:05 prove the padding.
    await act(async () => dayPicker().props.onPick(new Date(2025, 2, 5)));
    await act(async () => timePicker().props.onPick({ hours: 9, minutes: 5 }));
    expect(screen.getByRole('button', { name: 'Start time 09:05' })).toBeOnTheScreen();
    type(CLIENT, 'bright');
    press('Brightwater');
    // Changing the text after choosing a client keeps the link, so the body must still carry 12,
    // Brightwater's id.
    type(CLIENT, 'Brightwater (Leeds office)');
    type('Invite by email (optional)', ' ann@client.test, bo@client.test ');
    type('Notes / agenda (optional)', '  Agenda  ');
    // The choice goes [3], [3, 2], [3, 2, 4], then [2, 4] as Rune is dropped, and [2, 4, 3] when
    // Rune is chosen again. A colleague chosen anew joins at the end and does not get the old
    // place back.
    fireEvent.press(chip('Rune'));
    fireEvent.press(chip('Tavi'));
    fireEvent.press(chip('Elka'));
    fireEvent.press(chip('Rune'));
    fireEvent.press(chip('Rune'));
    press('Create meeting');
    const made = await result;
    expect(made?.id).toBe(42);
    // Comparing the JSON text checks the order of the keys too, which toEqual would ignore.
    expect(JSON.stringify(bodies[0])).toBe(
      JSON.stringify({
        title: 'Quarterly review',
        date: '2025-03-05',
        time: '09:05',
        duration: 30,
        client: 12,
        attendees: 'ann@client.test, bo@client.test',
        notes: 'Agenda',
        also_for: [2, 4, 3],
      }),
    );
  });

  test('a client typed and then cleared is sent as null', async () => {
    const h = await staffHarness();
    serveLookups(h);
    const bodies = serveCreate(h);
    const { result } = await open(h);
    type('Title', 'Catch-up');
    type(CLIENT, 'acme');
    press('Acme Ltd');
    // Emptying the field drops the link, unlike editing it, so the client goes out as null and not
    // as 11.
    type(CLIENT, '');
    expect(screen.getByText('Type to search. The meeting is saved on their record.')).toBeOnTheScreen();
    press('Create meeting');
    await result;
    expect(bodies[0].client).toBeNull();
    expect(bodies[0].also_for).toEqual([]);
  });

  test('a title of only spaces is refused without asking the phone', async () => {
    const h = await staffHarness();
    serveLookups(h);
    serveCreate(h);
    await open(h);
    // The confirmation is set to succeed, so the empty list of reasons further down means that it
    // was not asked for, not that it was turned down.
    outlastGrace(h, 'pass');
    type('Title', '   ');
    press('Create meeting');
    expect(await screen.findByText('Give the meeting a title.')).toHaveStyle({ color: palette.error });
    // Read out by screen readers as it appears.
    expect(screen.getByRole('alert')).toHaveTextContent('Give the meeting a title.');
    expect(screen.getByRole('alert')).toHaveProp('accessibilityLiveRegion', 'assertive');
    expect(h.ports.deviceAuth.reasons).toEqual([]);
    // A bad title stops the creation before both the confirmation and the request.
    expect(h.asked).not.toContain(MEETINGS);
  });

  // Declining and failing are treated alike: either way the user reads that nothing was created.
  test.each([['cancel'], ['throw']] as const)(
    'a confirmation that ends in %s creates nothing',
    async (outcome) => {
      const h = await staffHarness();
      serveLookups(h);
      serveCreate(h);
      await open(h);
      outlastGrace(h, outcome);
      type('Title', 'Review');
      press('Create meeting');
      expect(await screen.findByText('Not confirmed, so nothing was created.')).toBeOnTheScreen();
      // Shows that the phone was asked, and asked once; without it, a screen that never got as far
      // as confirming could not be told apart.
      expect(h.ports.deviceAuth.reasons).toEqual(['Confirm it is you to create this meeting']);
      expect(h.asked).not.toContain(MEETINGS);
    },
  );

  // The first reply carries its own sentence, which is shown as it stands. The second has a
  // success status but no id, so it counts as a failure and gets the general sentence.
  test.each([
    [
      'the Portal refuses',
      { status: 400, body: { detail: 'An attendee address is not valid.' } },
      'An attendee address is not valid.',
    ],
    [
      'the reply cannot be read',
      { status: 201, body: { title: 'no id' } },
      'Could not create the meeting. Check your connection and try again.',
    ],
  ])('when %s the screen stays with the sentence and can try again', async (_case, reply, message) => {
    const h = await staffHarness();
    serveLookups(h);
    h.portal[MEETINGS] = () => reply;
    await open(h);
    type('Title', 'Review');
    press('Create meeting');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Inputs are held while a creation runs, so the failure path has to release them or a second
    // try would be impossible.
    expect(screen.getByRole('button', { name: 'Create meeting' })).toBeEnabled();
    expect(screen.getByLabelText('Title')).toBeEnabled();
  });

  test('with attendees the invitation screen comes first, and this one closes after it whatever it did', async () => {
    const h = await staffHarness();
    serveLookups(h);
    // The attendees in the reply bring up the invitation screen, not the addresses typed: the
    // exact-body test types two, gets none back and closes at once.
    serveCreate(h, { attendees: ['ann@client.test'] });
    h.portal[invitePath(42)] = () => ({ status: 200, body: { to: ['ann@client.test'], subject: 'Review' } });
    const done = jest.fn();
    const { result } = await open(h);
    // Watched through a callback because the test must see that the result is still pending;
    // awaiting it here would hang, as "Not now" has yet to be pressed.
    void result.then(done);
    type('Title', 'Review');
    type('Invite by email (optional)', 'ann@client.test');
    press('Create meeting');
    expect(await screen.findByText('An email with a calendar invitation will go to')).toBeOnTheScreen();
    expect(done).not.toHaveBeenCalled();
    // Declining the invitation does not undo the meeting, so the result still carries id 42.
    press('Not now');
    await waitFor(() => expect(done).toHaveBeenCalledWith(expect.objectContaining({ id: 42 })));
  });

  test('while creating, every input waits and a second press sends nothing more', async () => {
    const h = await staffHarness();
    serveLookups(h);
    // Does nothing until a create request arrives and puts its own resolver here.
    let answer: () => void = () => undefined;
    let creates = 0;
    const { result } = await open(h);
    h.portal[MEETINGS] = (body, request) => {
      // The made meeting reloads the meetings on Home underneath.
      if (request.method === 'GET') return { status: 200, body: { meetings: [] } };
      creates += 1;
      // Left pending until the test calls answer, which holds the screen in its creating state for
      // the checks below.
      return new Promise((resolve) => {
        answer = () => resolve({ status: 201, body: { id: 42, date: body.date, time: body.time } });
      });
    };
    type('Title', 'Review');
    press('Create meeting');
    await waitFor(() => expect(screen.getByLabelText('Title')).toBeDisabled());
    expect(screen.getByRole('button', { name: TOMORROW })).toBeDisabled();
    expect(chip('Tavi')).toBeDisabled();
    press('Create meeting');
    await act(async () => answer());
    await result;
    // Counted after the result has come, so a request from the second press would have been
    // included.
    expect(creates).toBe(1);
  });
});

describe('lookups', () => {
  test('when they fail the form works without client and colleagues', async () => {
    const h = await staffHarness();
    h.portal[LOOKUPS] = () => ({ status: 500, body: {} });
    const bodies = serveCreate(h);
    const { result } = await open(h);
    expect(await screen.findByText(LOOKUPS_FAILED)).toBeOnTheScreen();
    expect(screen.queryByLabelText(CLIENT)).toBeNull();
    expect(screen.queryByText('Also put it in the calendar of')).toBeNull();
    type('Title', 'Review');
    press('Create meeting');
    expect((await result)?.id).toBe(42);
    // The fields the form could not offer are still sent, as null and an empty list, rather than
    // left out.
    expect(bodies[0]).toMatchObject({ client: null, also_for: [] });
  });

  test('a reply of any shape either fills the form or gives the lookups message, and never breaks the screen', async () => {
    // Mixes entries that have both keys with arbitrary JSON. Purely random values would seldom
    // have an id and a name, so the handling of entries would hardly be exercised.
    const entry = fc.oneof(
      fc.record({ id: fc.oneof(fc.integer(), fc.jsonValue()), name: fc.oneof(fc.string(), fc.jsonValue()) }),
      fc.jsonValue(),
    );
    // Again a mix: the record form reaches the code that reads the lists, and the arbitrary form
    // the code that rejects a reply.
    const reply = fc.oneof(
      fc.jsonValue(),
      fc.record({
        clients: fc.oneof(fc.array(entry), fc.jsonValue()),
        staff: fc.array(entry),
        me: fc.jsonValue(),
      }),
    );
    // One app serves all the runs, so a run has to leave it as it found it.
    const h = await staffHarness();
    await showApp(h);
    await fc.assert(
      fc.asyncProperty(reply, async (body) => {
        h.portal[LOOKUPS] = () => ({ status: 200, body: JSON.stringify(body) });
        const { result } = pushScreen<MeetingItem>('new_meeting');
        // Loading can end in the message or in the client field. If neither is there yet, both
        // queries give null and waitFor tries again.
        await waitFor(() =>
          expect(screen.queryByText(LOOKUPS_FAILED) ?? screen.queryByLabelText(CLIENT)).not.toBeNull(),
        );
        type('Title', 'x');
        // Typing makes the form search the generated names, where one that is not text could break
        // it. After failed lookups there is no field to type in.
        if (screen.queryByLabelText(CLIENT)) type(CLIENT, 'a');
        // Closes this run's form and waits for it to settle, so the next run's queries do not meet
        // two forms at once.
        goBack();
        await result;
      }),
      { numRuns: 25 },
    );
    // Twenty-five pushes of the whole form take longer than one test's default time.
  }, 30_000);
});
