/*
 * Drives the call screen through the whole rendered app, with a fake Portal, fake device ports and
 * fake timers. `openCall` signs in, scripts the ring, status and cancel answers and pushes the
 * screen; each test then moves the clock and checks the text, the current route and the requests
 * sent. Time matters throughout: status polls fall every 1500 ms after the ring is answered, and
 * an end message stays for 1800 ms. Answers held back as open promises let tests create overlaps
 * and late replies.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import type { FakeReply } from '../../test/fakes';
import { makeHarness, renderApp, type Harness, navigationReady } from '../../test/screen_harness';
import { StaffPerson } from '../services/calls';
import { navKey } from '../ui/keys';

const CALLS = '/api/app/v1/staff/ondrel/calls/';
const NO_APP = 'Calling... (no app registered, only rings if their app is open)';
/**
 * The colours are written out here instead of imported, so a change in the screen's own table
 * shows up as a failure.
 */
const NEUTRAL = '#B9C0E0';
const GREEN = '#2FD09B';
const AMBER = '#F5B53D';

/**
 * A promise lets a test hold an answer back, or reject it to play a lost connection.
 */
type Reply = FakeReply | Promise<FakeReply>;

/**
 * `statuses` is looked up at each request, so a test may replace the list after the screen has
 * opened.
 */
interface Call {
  h: Harness;
  /** Status answers, taken in order; the last one repeats. */
  statuses: (() => Reply)[];
}

/**
 * The id 7 here has to match the `7/` and `7/cancel/` paths that `openCall` scripts. `extra` goes
 * last and so overrides the defaults.
 */
const ringAnswer = (extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  body: { call_id: 7, pushed: 0, room: 'rm', token: 'tk', name: 'Ada', email: 'ada@x.test', ...extra },
});
const status = (state: string, ringing = false): FakeReply => ({ status: 200, body: { state, ringing } });

/**
 * Returns once the ring request has gone out and, unless the test holds its answer back, has been
 * answered. No status has been polled by then, since the first tick is 1500 ms away.
 */
async function openCall(
  person = new StaffPerson(3, 'Grace', 'CFO', false),
  ring: () => Reply = () => ringAnswer(),
): Promise<Call> {
  const h = makeHarness();
  const call: Call = { h, statuses: [() => status('')] };
  // A proof of identity made just now falls within the grace period, so the confirmation passes
  // without a prompt.
  Object.assign(h.session, { loading: false, signedIn: true, name: 'Ada', lastAuthAt: h.ports.clock.now() });
  h.portal[CALLS] = ring;
  // With two answers listed, the first request shifts one off and the second, like all later ones,
  // gets the one that remains.
  h.portal[`${CALLS}7/`] = () => (call.statuses.length > 1 ? call.statuses.shift()! : call.statuses[0])();
  h.portal[`${CALLS}7/cancel/`] = () => ({ status: 200 });
  renderApp(h);
  await navigationReady();
  await act(async () => navKey.dispatch(StackActions.push('calling', { person: { ...person } })));
  // Lets the promises for the confirmation and the ring settle before the test looks at the
  // screen.
  await act(async () => undefined);
  return call;
}

/** The calls requests asked for; Home under the call screen loads its own meetings card. */
const callsAsked = (h: Harness): string[] => h.asked.filter((p) => p.startsWith(CALLS));

/**
 * The async variant also lets promises settle between timers, so a tick's request and its answer
 * both finish within one call. `advance(0)` is used just to let pending work through.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const statusLine = (text: string) => screen.getByText(text);
const colourOf = (text: string) => StyleSheet.flatten(statusLine(text).props.style).color;
const onCallScreen = () => navKey.getCurrentRoute()?.name === 'calling';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a colleague without the app, pushed to no phone: the hint after the first pending tick', async () => {
  const { h } = await openCall();
  expect(h.asked).toEqual([CALLS]);
  expect(statusLine('Calling...')).toBeTruthy();
  expect(screen.getByText('CFO')).toBeTruthy();
  expect(screen.getByText('G')).toBeTruthy();
  await advance(1500);
  expect(colourOf(NO_APP)).toBe(NEUTRAL);
});

test.each<[string, StaffPerson, Record<string, unknown>]>([
  ['with the app but not pushed', new StaffPerson(3, 'Grace', '', true), { pushed: 0 }],
  ['without the app but pushed', new StaffPerson(3, 'Grace', '', false), { pushed: 1 }],
])('a colleague %s reads "Calling..."', async (_name, person, ring) => {
  // The "no app registered" hint needs both conditions, no app and no push; each row here removes
  // one of them.
  await openCall(person, () => ringAnswer(ring));
  await advance(1500);
  expect(colourOf('Calling...')).toBe(NEUTRAL);
});

test('busy, then ringing in green, then pending again in neutral; unknown states count as pending', async () => {
  const call = await openCall(new StaffPerson(3, 'Grace', '', true), () => ringAnswer({ busy: true }));
  expect(statusLine('Calling... (they may be on another call)')).toBeTruthy();
  // The first tick, at 1500 ms, sees ringing and the second, at 3000 ms, sees the empty state
  // again.
  call.statuses = [() => status('ringing', true), () => status('', false)];
  await advance(1500);
  expect(colourOf('Ringing...')).toBe(GREEN);
  await advance(1500);
  expect(colourOf('Calling...')).toBe(NEUTRAL);
});

test.each([
  ['declined', 'Grace declined the call.'],
  ['missed', 'Grace did not answer.'],
  ['cancelled', 'The call was cancelled.'],
])(
  '%s: the message in amber without Cancel, then the screen closes 1800 ms later',
  async (state, message) => {
    const call = await openCall();
    call.statuses = [() => status(state)];
    await advance(1500);
    expect(colourOf(message)).toBe(AMBER);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // The closing delay counts from the tick that brought the end state: 1500 + 1800 = 3300 ms
    // after the ring. Stopping at 3299 and then adding 1 pins it exactly.
    await advance(1799);
    expect(onCallScreen()).toBe(true);
    await advance(1);
    expect(onCallScreen()).toBe(false);
    // The call is already over on the Portal's side, so closing must not send a hang-up.
    expect(call.h.asked.filter((p) => p.endsWith('/cancel/'))).toEqual([]);
  },
);

test('two overlapping ticks that both see "answered" start one conference with the ring’s admission', async () => {
  const call = await openCall();
  const waiting: ((reply: FakeReply) => void)[] = [];
  // Each status request stays open until the test answers it, so the tick at 3000 ms starts while
  // the one from 1500 ms is still waiting.
  call.statuses = [() => new Promise<FakeReply>((resolve) => waiting.push(resolve))];
  await advance(1500);
  await advance(1500);
  expect(waiting).toHaveLength(2);
  // Both answers arrive together; the second must find the call already ended and must not join
  // again.
  await act(async () => waiting.forEach((send) => send(status('answered'))));
  await advance(0);
  expect(call.h.ports.conference.joins).toHaveLength(1);
  expect(call.h.ports.conference.lastJoin.options).toMatchObject({
    room: 'rm',
    token: 'tk',
    userInfo: { displayName: 'Ada', email: 'ada@x.test' },
    configOverrides: { prejoinConfig: { enabled: false } },
  });
  expect(onCallScreen()).toBe(false);
  await advance(3000);
  // Another 3000 ms would have room for two more ticks, so a count still at 2 shows that polling
  // has stopped.
  expect(call.h.asked.filter((p) => p === `${CALLS}7/`)).toHaveLength(2);
});

test('a conference that cannot start leaves the status and Cancel; Cancel closes', async () => {
  const call = await openCall(new StaffPerson(3, 'Grace', '', true));
  // Set ahead of the "answered" status, so the join it triggers is rejected. The screen must then
  // stay open with a way out.
  call.h.ports.conference.failJoin = new Error('engine down');
  await advance(1500);
  call.statuses = [() => status('answered')];
  await advance(1500);
  expect(statusLine('Calling...')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await advance(0);
  expect(onCallScreen()).toBe(false);
});

test('failed status requests are never shown; polling goes on', async () => {
  const call = await openCall();
  call.statuses = [
    () => ({ status: 500 }),
    () => Promise.reject(new Error('offline')),
    () => status('declined'),
  ];
  // Three ticks, at 1500, 3000 and 4500 ms: a server error, a lost connection, then the real
  // answer.
  await advance(4500);
  expect(screen.getByText('Grace declined the call.')).toBeTruthy();
});

test.each<[string, () => Reply, string]>([
  [
    'refused by the Portal',
    () => ({ status: 403, body: { detail: 'You cannot call yourself.' } }),
    'You cannot call yourself.',
  ],
  [
    'unreachable',
    () => Promise.reject(new Error('offline')),
    'Could not reach the Portal. Check your connection and try again.',
  ],
  [
    'answered unreadably',
    () => ({ status: 200, body: { pushed: 1 } }),
    'Could not place the call. Check your connection.',
  ],
])('a ring %s ends with its message and closes', async (_name, ring, message) => {
  // Passing undefined picks the default person. The failure comes from the ring itself, so the
  // message stands without any tick and the 1800 ms run from there.
  await openCall(undefined, ring);
  expect(colourOf(message)).toBe(AMBER);
  await advance(1800);
  expect(onCallScreen()).toBe(false);
});

test('a refused confirmation sends nothing', async () => {
  // Sets the app up by hand because `openCall` records a fresh proof of identity, which would skip
  // the prompt under test.
  const h = makeHarness();
  // No proof within the grace, so placing the call prompts (a locked session shows no staff screen).
  Object.assign(h.session, { loading: false, signedIn: true, lastAuthAt: null });
  h.ports.deviceAuth.outcome = 'cancel';
  renderApp(h);
  await navigationReady();
  await act(async () =>
    navKey.dispatch(StackActions.push('calling', { person: { ...new StaffPerson(3, 'Grace', '', true) } })),
  );
  await act(async () => undefined);
  expect(screen.getByText('Not confirmed, so no call was made.')).toBeTruthy();
  expect(h.ports.deviceAuth.reasons).toEqual(['Confirm it is you to place this call']);
  expect(h.asked).toEqual([]);
});

test('Cancel hangs up and closes; nothing more is polled', async () => {
  const call = await openCall();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await advance(0);
  expect(callsAsked(call.h)).toEqual([CALLS, `${CALLS}7/cancel/`]);
  expect(onCallScreen()).toBe(false);
  // Room for four polling intervals, none of which may add a request.
  await advance(6000);
  expect(callsAsked(call.h)).toHaveLength(2);
});

test('back runs Cancel, even during the end message; the delayed close then does nothing', async () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  // Collects the handlers so the test can press back itself. The newest one belongs to the call
  // screen, and its true result tells the platform that the press was handled.
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => undefined };
  });
  const call = await openCall();
  call.statuses = [() => status('declined')];
  await advance(1500);
  // Even a refused hang-up must not keep the screen open.
  call.h.portal[`${CALLS}7/cancel/`] = () => ({ status: 409 });
  expect(handlers[handlers.length - 1]()).toBe(true);
  await advance(0);
  expect(call.h.asked.filter((p) => p.endsWith('/cancel/'))).toHaveLength(1);
  expect(navKey.getCurrentRoute()?.name).toBe('home');
  // The end message had already scheduled a close. When its time comes it must not pop a second
  // screen.
  await advance(1800);
  expect(navKey.getCurrentRoute()?.name).toBe('home');
  listen.mockRestore();
});

test('a pop from outside (the browser’s Back) is refused and hangs up; the page goes once the cancel is sent', async () => {
  const call = await openCall();
  await advance(0);
  let answerCancel: (reply: FakeReply) => void = () => undefined;
  // Keeps the hang-up unanswered, so the test can see that the page stays until the request has
  // settled.
  call.h.portal[`${CALLS}7/cancel/`] = () => new Promise<FakeReply>((resolve) => (answerCancel = resolve));
  act(() => navKey.dispatch(StackActions.pop()));
  await advance(0);
  expect(onCallScreen()).toBe(true);
  expect(call.h.asked.filter((p) => p.endsWith('/cancel/'))).toHaveLength(1);
  await act(async () => answerCancel({ status: 200, body: {} }));
  await advance(0);
  expect(onCallScreen()).toBe(false);
  await advance(3000);
  // Status paths end in `/7/` and cancel paths do not, so this counts polls alone. The pop came
  // before the first tick, and none may follow.
  expect(call.h.asked.filter((p) => p.endsWith('/7/'))).toHaveLength(0);
});

test('a closed call screen brought back as it was (the browser’s Forward) rings nobody and goes', async () => {
  const call = await openCall();
  await advance(0);
  // The saved state contains the route's key. Restoring it brings back the same key, by which the
  // screen recognises that it has already rung.
  const withCall = navKey.getRootState();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await advance(0);
  expect(onCallScreen()).toBe(false);
  // Marks where the requests stood, so that just those made after the restore are compared.
  const asked = call.h.asked.length;
  act(() => navKey.resetRoot(withCall));
  await advance(3000);
  expect(onCallScreen()).toBe(false);
  expect(call.h.asked.slice(asked)).toEqual([]);
});

test('closed before the ring is answered: nothing is stored, and the orphan call is cancelled', async () => {
  let answerRing: (reply: FakeReply) => void = () => undefined;
  const call = await openCall(undefined, () => new Promise<FakeReply>((resolve) => (answerRing = resolve)));
  // The call's id is not known yet, so the screen closes without a request. It becomes known when
  // the ring is answered, and the hang-up for 7 goes out then.
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await advance(0);
  expect(onCallScreen()).toBe(false);
  await act(async () => answerRing(ringAnswer()));
  await advance(3000);
  expect(callsAsked(call.h)).toEqual([CALLS, `${CALLS}7/cancel/`]);
});
