/*
 * Checks that staff screens leave the navigation stack when the staff features stop being open. A
 * table of openers is crossed with a table of endings, the lock and the sign-out, so every screen
 * is tried with both. Each case starts the whole app on canned server replies, opens one screen
 * over Home, ends the access and waits for the stack to be Home alone. Two further tests cover a
 * ringing call and a screen pushed while already locked.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  LOOKUPS,
  MEETINGS,
  dayOf,
  openScreen,
  pushScreen,
  showApp,
  staffHarness,
} from '../../test/meetings_kit';
import { lockByBackground, type Harness } from '../../test/screen_harness';
import { navKey } from './keys';

const DIRECTORY = '/api/app/v1/staff/ondrel/directory/';
const CALLS = '/api/app/v1/staff/ondrel/calls/';
const LOCKED = 'Staff features locked (Dana Reid)';

const meeting = {
  id: 5,
  title: 'Quarterly review',
  date: '',
  time: '10:00',
  attendees: ['ann@client.test'],
  guest_url: 'https://meet.test/q',
};

/**
 * Route names from the bottom up; an empty list while navigation has no state yet.
 */
const stack = (): string[] => navKey.getRootState()?.routes.map((route) => route.name) ?? [];

/** Each staff screen, opened as the app opens it; `result` is the pushed screen's promise, if any. */
const screens: [string, (h: Harness) => Promise<{ result?: Promise<unknown> }>][] = [
  [
    'the meetings list with a sheet open',
    async () => {
      openScreen('meetings');
      fireEvent.press(await screen.findByText('Quarterly review'));
      await screen.findByRole('button', { name: 'Copy guest link' });
      return {};
    },
  ],
  [
    'the new meeting',
    async () => {
      const pushed = pushScreen('new_meeting');
      await screen.findByRole('button', { name: 'Create meeting' });
      // The promise travels inside an object. Returned bare from an async function it would be
      // awaited by the caller, and it settles only when the screen closes, so the test would hang
      // before ending the access.
      return pushed;
    },
  ],
  [
    'the invitation',
    async () => {
      const pushed = pushScreen('invite', {
        meeting: { id: 5, title: 'Quarterly review', inviteText: 'Not sent yet', inviteCode: 'none' },
      });
      await screen.findByText('ann@client.test');
      return pushed;
    },
  ],
  [
    'the directory',
    async () => {
      act(() => navKey.dispatch(StackActions.push('directory')));
      await screen.findByText('Grace Hopper');
      return {};
    },
  ],
  [
    'the calling screen, ringing',
    async (h) => {
      act(() =>
        navKey.dispatch(
          StackActions.push('calling', { person: { id: 3, name: 'Grace Hopper', title: '', hasApp: true } }),
        ),
      );
      // The 7 comes from the reply to the call request, so a poll of this address proves that the
      // call was placed and is being followed.
      await waitFor(() => expect(h.asked).toContain(`${CALLS}7/`));
      return {};
    },
  ],
];

async function staffApp(): Promise<Harness> {
  const h = await staffHarness();
  // The fixture leaves its date blank; it is filled here because the day depends on the harness.
  h.portal[MEETINGS] = () => ({ status: 200, body: { meetings: [{ ...meeting, date: dayOf(h, 1) }] } });
  h.portal[LOOKUPS] = () => ({ status: 200, body: { clients: [], staff: [] } });
  h.portal['/api/app/v1/staff/ondrel/meetings/5/invite/'] = () => ({
    status: 200,
    body: { to: ['ann@client.test'], covered: [], subject: 'Quarterly review', method: 'REQUEST' },
  });
  h.portal[DIRECTORY] = () => ({
    status: 200,
    body: { staff: [{ id: 3, name: 'Grace Hopper', title: '', has_app: true }] },
  });
  h.portal[CALLS] = () => ({
    status: 200,
    body: { call_id: 7, pushed: 1, room: 'rm', token: 'tk', name: 'Dana', email: 'd@x.test' },
  });
  // The state stays empty and ringing stays true at every poll, so the call does not end by itself
  // during a test.
  h.portal[`${CALLS}7/`] = () => ({ status: 200, body: { state: '', ringing: true } });
  h.portal[`${CALLS}7/cancel/`] = () => ({ status: 200 });
  await showApp(h);
  // The unlock prompt that comes by itself after a lock is cancelled.
  h.ports.deviceAuth.outcome = 'cancel';
  return h;
}

/**
 * Each row holds a name, the action that ends the access, and a text that Home shows afterwards.
 */
const ends: [string, (h: Harness) => void | Promise<void>, string][] = [
  ['the staff features lock', lockByBackground, LOCKED],
  ['the session ends', (h) => act(() => h.session.signOut()), 'Halvora staff sign-in'],
];

describe.each(ends)('when %s', (_how, end, homeShows) => {
  test.each(screens)('%s closes back to Home', async (_name, open) => {
    const h = await staffApp();
    const { result } = await open(h);
    // Within its grace the call needed no prompt: the screen is up and showing its data.
    expect(stack()).toHaveLength(2);

    // One ending may be synchronous and the other not; await takes both.
    await end(h);
    // The guard closes the screens from an effect, after the render that sees the access gone, so
    // the stack is polled instead of read once.
    await waitFor(() => expect(stack()).toEqual(['home']));
    expect(await screen.findByText(homeShows)).toBeOnTheScreen();
    expect(screen.queryByText('Quarterly review')).toBeNull();
    expect(screen.queryByText('Grace Hopper')).toBeNull();
    // Whoever pushed the screen for a result hears that there is none.
    if (result !== undefined) await expect(result).resolves.toBeUndefined();
  });
});

test('a call that was ringing when the features locked is hung up', async () => {
  const h = await staffApp();
  // Picked by position: the calling screen must stay fifth in the table, or this test opens
  // another one.
  await screens[4][1](h);
  lockByBackground(h);
  await waitFor(() => expect(stack()).toEqual(['home']));
  await waitFor(() => expect(h.asked).toContain(`${CALLS}7/cancel/`));
});

test('a staff screen pushed while locked never draws and is taken off at once', async () => {
  const h = await staffApp();
  lockByBackground(h);
  await screen.findByText(LOCKED);
  act(() => navKey.dispatch(StackActions.push('directory')));
  await waitFor(() => expect(stack()).toEqual(['home']));
  // The gate draws null in place of the screen, so the directory never mounts and never sends its
  // request.
  expect(h.asked).not.toContain(DIRECTORY);
});
