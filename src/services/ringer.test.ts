/** @jest-environment node */
import {
  CALLS,
  callsWorld,
  ok,
  recordingShell,
  type CallsWorld,
  type RecordingShell,
} from '../../test/calls_harness';
import type { IncomingCallEvent } from '../platform';
import { ondrelBackgroundCallEvent, Ringer, uuidFor } from './ringer';

let world: CallsWorld;
let shell: RecordingShell;

/**
 * Wraps calls in the shape of the Portal's waiting list. Without arguments it is a good answer
 * with an empty list, which is not the same as a failed check.
 */
const waiting = (...calls: { id: number; caller?: string; room?: string }[]) => ok({ calls });
/**
 * The room differs from the "r7" style names that the calls carry, so a test can tell that the
 * conference uses the room from the Portal's answer.
 */
const joinInfo = { room: 'call-room', token: 'T9', name: 'Ada L', email: 'ada@example.test' };

/**
 * Builds a fresh world and shell, sets successful routes for call 7 and attaches the Ringer last.
 * The default waiting list has no calls, so the periodic check rings nothing unless a test
 * replaces that route.
 */
function attach(options?: { signedIn?: boolean }): void {
  world = callsWorld(options);
  shell = recordingShell();
  world.routes[`POST ${CALLS}7/ack/`] = () => ok();
  world.routes[`POST ${CALLS}7/answer/`] = () => ok(joinInfo);
  world.routes[`POST ${CALLS}7/decline/`] = () => ok();
  world.routes[`GET ${CALLS}incoming/`] = () => ok({});
  Ringer.attach(world.session, shell);
}

// The fake clock has to be in place before a test attaches the Ringer, or its 3-second check would
// run on real time.
beforeEach(() => {
  jest.useFakeTimers();
  Ringer._reset();
});

// The Ringer is reset while the fake clock still runs, since whatever it scheduled belongs to that
// clock. Real timers come back afterwards.
afterEach(() => {
  Ringer._reset();
  jest.useRealTimers();
});

// The id must depend on the call number alone. Push, the periodic check and the background context
// each work it out for themselves, and a different result in one of them would leave it unable to
// end a call another put up. The 5 that opens the third group marks a version 5 UUID.
test.each([
  [1, '9ab31f36-7ae1-5a3d-a571-2164e48b8f87'],
  [42, 'e9b8ce0e-5235-5731-9560-534aab571317'],
])('uuidFor(%i) is the name-based UUID in the URL namespace', (callId, uuid) => {
  expect(uuidFor(callId)).toBe(uuid);
});

// The whole object is compared, so a parameter added, dropped or changed fails here. The id is the
// derived UUID; the plain call number travels in extra, from where the accept and decline events
// bring it back.
test('a shown call carries every fixed parameter to the screen', async () => {
  attach();
  await Ringer.show(7, 'Grace', 'room-7');
  expect(world.ports.incomingCalls.shown).toEqual([
    {
      id: uuidFor(7),
      callerName: 'Grace',
      appName: 'Halvora Ondrel',
      handle: 'Halvora Ondrel',
      kind: 'video',
      ringingMs: 45000,
      accepted: false,
      extra: { call_id: 7, room: 'room-7' },
      missedCallNotice: { shown: true, subtitle: 'Missed call', callBack: false },
      customLayout: true,
      showLogo: false,
      ringtone: 'halvora_ring',
      backgroundColour: '#0A0E26',
      answerColour: '#2FD09B',
      textColour: '#F4F6FF',
      incomingChannelName: 'Incoming Ondrel calls',
      missedChannelName: 'Missed Ondrel calls',
      fullScreen: true,
      answerText: 'Answer',
      declineText: 'Decline',
    },
  ]);
});

describe('the periodic check', () => {
  test('every 3 seconds it rings a waiting call once and acknowledges it once', async () => {
    attach();
    world.routes[`GET ${CALLS}incoming/`] = () => waiting({ id: 7, caller: 'Grace', room: 'r7' });
    // One millisecond short of the interval nothing has been asked, so attaching does not itself
    // start a check.
    await jest.advanceTimersByTimeAsync(2999);
    expect(world.asked()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The clock now stands at 9,000 ms, after checks at 3,000, 6,000 and 9,000. That makes three
    // list requests, with the single acknowledgement right after the first.
    await jest.advanceTimersByTimeAsync(6000);
    expect(world.asked()).toEqual([
      `GET ${CALLS}incoming/`,
      `POST ${CALLS}7/ack/`,
      `GET ${CALLS}incoming/`,
      `GET ${CALLS}incoming/`,
    ]);
    expect(world.ports.incomingCalls.shown.map((p) => p.callerName)).toEqual(['Grace']);
  });

  // Push and the periodic check share one record of shown calls. Whichever comes first rings; here
  // the check finds call 7 already recorded and leaves both ringing and acknowledging alone.
  test('a call already shown by push is not rung or acknowledged again', async () => {
    attach();
    expect(await Ringer.show(7, 'Grace', 'r7')).toBe(true);
    world.routes[`GET ${CALLS}incoming/`] = () => waiting({ id: 7, caller: 'Grace', room: 'r7' });
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.asked()).toEqual([`GET ${CALLS}incoming/`]);
    expect(world.ports.incomingCalls.shown).toHaveLength(1);
  });

  // A check compares its list with the one before. Call 7 was in the first list and is missing
  // from the second, so it is stopped; 8 is in both and rings on.
  test('a call that leaves the waiting list stops ringing at the next check', async () => {
    attach();
    let list = waiting({ id: 7 }, { id: 8 });
    world.routes[`GET ${CALLS}incoming/`] = () => list;
    world.routes[`POST ${CALLS}8/ack/`] = () => ok();
    await jest.advanceTimersByTimeAsync(3000);
    list = waiting({ id: 8 });
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.ports.incomingCalls.ended).toEqual([uuidFor(7)]);
    expect(world.ports.incomingCalls.onScreen).toEqual([uuidFor(8)]);
    // The remembered list is replaced by the latest one, so 7 is gone from it and would not be
    // stopped a second time.
    expect([...Ringer._seenInPoll]).toEqual([8]);
  });

  test('a failed check keeps the last list, so the next good one still stops what left', async () => {
    attach();
    let reply = waiting({ id: 7 });
    world.routes[`GET ${CALLS}incoming/`] = () => reply;
    await jest.advanceTimersByTimeAsync(3000);
    // A failure must not count as an empty list: that would silence a phone that is still being
    // called. The remembered list stays {7} through this check, so the empty answer at 9,000 ms
    // still shows that 7 has left.
    reply = { status: 500 };
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.ports.incomingCalls.ended).toEqual([]);
    reply = waiting();
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.ports.incomingCalls.ended).toEqual([uuidFor(7)]);
  });

  // The state is changed after attaching, so the conditions have to be read at the time of a check
  // and not once at the start. Nine seconds cover three checks.
  test.each<[string, (w: CallsWorld) => void]>([
    ['nobody is signed in', (w) => (w.session.signedIn = false)],
    ['a conference is open', (w) => (w.session.inCall = true)],
    ['the app is in the background', (w) => (w.ports.lifecycle.foreground = false)],
  ])('asks nothing while %s', async (_name, arrange) => {
    attach();
    arrange(world);
    await jest.advanceTimersByTimeAsync(9000);
    expect(world.asked()).toEqual([]);
  });

  // Locking hides the staff features but does not sign anyone out, so calls must keep coming
  // through.
  test('still rings while the staff features are locked', async () => {
    attach();
    world.session.locked = true;
    world.routes[`GET ${CALLS}incoming/`] = () => waiting({ id: 7 });
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.ports.incomingCalls.onScreen).toEqual([uuidFor(7)]);
  });

  test('a slow check does not hold up the next one', async () => {
    attach();
    let asked = 0;
    // A reply that never settles stands for a hanging request. The check still goes out at 3, 6
    // and 9 seconds, so one stuck request cannot stop the phone from ringing later.
    world.routes[`GET ${CALLS}incoming/`] = () => {
      asked++;
      return new Promise(() => undefined);
    };
    await jest.advanceTimersByTimeAsync(9000);
    expect(asked).toBe(3);
  });

  // A second timer would double the list requests, and a second listener would handle an answer
  // twice.
  test('attaching again makes no second timer or subscription', async () => {
    attach();
    Ringer.attach(world.session, shell);
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.asked()).toEqual([`GET ${CALLS}incoming/`]);
    expect(world.ports.incomingCalls.listenerCount).toBe(1);
  });
});

test('the screen stops ringing by itself after 45 seconds; nothing is told to the Portal', async () => {
  attach();
  // Being in the background keeps the periodic check quiet; otherwise its list requests would fill
  // the record that has to be empty below.
  world.ports.lifecycle.foreground = false;
  await Ringer.show(7, 'Grace', 'r7');
  await jest.advanceTimersByTimeAsync(44_999);
  expect(world.ports.incomingCalls.onScreen).toEqual([uuidFor(7)]);
  await jest.advanceTimersByTimeAsync(1);
  expect(world.ports.incomingCalls.timedOut).toEqual([uuidFor(7)]);
  expect(world.asked()).toEqual([]);
});

describe('signing out', () => {
  test('takes down the calls still ringing, whoever put them up, and leaves an answered one', async () => {
    attach();
    await Ringer.show(7, 'Grace', 'r7');
    // One the background context put up, and one already answered.
    await world.ports.incomingCalls.showCall(Ringer._params(8, 'Ben', 'r8'));
    // Calls 8 and 9 reach the screen without going through Ringer.show, so the Ringer has no
    // record of them. Sign-out therefore has to go by what the screen lists and leave out the
    // accepted ones.
    world.ports.incomingCalls.holdAccepted(uuidFor(9), { call_id: 9, room: 'r9' });
    await world.session.signOut();
    // The takedown is not awaited by signOut. Advancing by zero lets its pending promises finish
    // without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(world.ports.incomingCalls.onScreen).toEqual([uuidFor(9)]);
    expect(world.ports.incomingCalls.ended.sort()).toEqual([uuidFor(7), uuidFor(8)].sort());
  });

  test('nothing is taken down by other changes of the session, or after a sign-out nobody was signed in for', async () => {
    attach();
    await Ringer.show(7, 'Grace', 'r7');
    // These changes notify the same listeners as a sign-out does. The takedown must depend on
    // going from signed in to signed out, not on being notified; the second half, which starts
    // signed out, has no such step either.
    world.session.callStarted();
    world.session.callEnded();
    await jest.advanceTimersByTimeAsync(0);
    expect(world.ports.incomingCalls.ended).toEqual([]);
    attach({ signedIn: false });
    await Ringer.show(8, 'Ben', 'r8');
    await world.session.signOut();
    await jest.advanceTimersByTimeAsync(0);
    expect(world.ports.incomingCalls.ended).toEqual([]);
  });
});

describe('answering', () => {
  // The number can come back from the screen as a number or as text, and both must lead to call 7.
  test.each([7, '7'])(
    'an answer whose call_id is %p joins the call with the Portal’s admission',
    async (callId) => {
      attach();
      world.ports.incomingCalls.emit({ kind: 'accept', extra: { call_id: callId, room: 'r7' } });
      // Checked with no wait after the event: the call mark is set at once, which keeps the
      // periodic check from asking while the answer is under way. The connecting page is shown in
      // the same step.
      expect(world.session.inCall).toBe(true);
      expect(shell.asked).toEqual(['show']);
      await jest.advanceTimersByTimeAsync(100);
      expect(world.asked()).toContain(`POST ${CALLS}7/answer/`);
      const { options } = world.ports.conference.lastJoin;
      expect(options).toMatchObject({
        room: 'call-room',
        token: 'T9',
        userInfo: { displayName: 'Ada L', email: 'ada@example.test' },
        configOverrides: { prejoinConfig: { enabled: false } },
      });
      // The page goes 2 s after the hand-over, which came within the first 100 ms.
      await jest.advanceTimersByTimeAsync(1800);
      // At 1,900 ms the page is still up, because the hand-over happened at 0 ms or later and
      // 2,000 ms have not passed. At 2,100 ms it is gone, because the hand-over was no later than
      // 100 ms.
      expect(shell.asked).toEqual(['show']);
      await jest.advanceTimersByTimeAsync(200);
      expect(shell.asked).toEqual(['show', 'close']);

      // The end of the conference ends the call on the phone's screen as well and clears the call
      // mark, so later calls can ring again.
      world.ports.conference.readyToClose();
      await jest.advanceTimersByTimeAsync(0);
      expect(world.ports.incomingCalls.ended).toEqual([uuidFor(7)]);
      expect(world.session.inCall).toBe(false);
    },
  );

  test('the conference ending before the 2 seconds takes the connecting page down at once', async () => {
    attach();
    world.ports.incomingCalls.emit({ kind: 'accept', extra: { call_id: 7 } });
    await jest.advanceTimersByTimeAsync(100);
    world.ports.conference.terminate();
    expect(shell.asked).toEqual(['show', 'close']);
    // Runs past the moment at which the page would have gone by the timer. A second close must not
    // follow, as it could take down whatever page is then on top.
    await jest.advanceTimersByTimeAsync(2000);
    expect(shell.asked).toEqual(['show', 'close']);
  });

  test.each<[string, unknown]>([
    ['no extra data', null],
    ['no call_id', { room: 'r' }],
    ['a fractional call_id', { call_id: 7.5 }],
    ['a call_id that is not a number', { call_id: 'seven' }],
  ])('an answer with %s is ignored', async (_name, extra) => {
    attach();
    world.ports.incomingCalls.emit({ kind: 'accept', extra: extra as Record<string, unknown> | null });
    // Longer than the 10 seconds an answer may wait for the restore, so one that was merely
    // delayed would show up. The checks at 3, 6 and 9 seconds do run, hence the filter below.
    await jest.advanceTimersByTimeAsync(11_000);
    expect(shell.asked).toEqual([]);
    expect(world.asked().filter((r) => !r.endsWith('incoming/'))).toEqual([]);
  });

  // Three sources of the message: 410 has a fixed text and the Portal's own "Gone." is dropped,
  // another refusal passes on the Portal's detail, and a good status with an unreadable body gives
  // the reading error behind a prefix.
  test.each<[string, () => ReturnType<typeof ok>, string]>([
    [
      'the call has ended (410)',
      () => ({ status: 410, body: { detail: 'Gone.' } }),
      'That call has already ended.',
    ],
    ['the Portal refuses', () => ({ status: 403, body: { detail: 'Not your call.' } }), 'Not your call.'],
    ['the answer is unreadable', () => ok([]), 'Could not open the call: The join answer is not an object.'],
  ])('when %s: call mark cleared, page gone, ringing ended, message shown', async (_name, reply, message) => {
    attach();
    world.routes[`POST ${CALLS}7/answer/`] = reply;
    await Ringer._accept(7);
    expect(world.session.inCall).toBe(false);
    // The page closes before the message is shown, so the message is not hidden behind it.
    expect(shell.asked).toEqual(['show', 'close', `message: ${message}`]);
    expect(world.ports.incomingCalls.ended).toEqual([uuidFor(7)]);
    expect(world.ports.conference.joins).toEqual([]);
  });

  test('a conference that cannot start gives "Could not open the call: " and its error', async () => {
    attach();
    world.ports.conference.failJoin = new Error('no engine');
    // Not awaited yet: under the fake clock, waiting here for something timed would never end. The
    // clock is moved first and the promise awaited after it.
    const accepting = Ringer._accept(7);
    await jest.advanceTimersByTimeAsync(100);
    await accepting;
    expect(shell.asked).toEqual(['show', 'close', 'message: Could not open the call: no engine']);
    expect(world.session.inCall).toBe(false);
  });

  test('waits up to 100 × 100 ms for the restore, then goes on; signed out, it ends the call', async () => {
    attach({ signedIn: false });
    world.session.loading = true;
    world.ports.incomingCalls.emit({ kind: 'accept', extra: { call_id: 7 } });
    // The wait is 100 steps of 100 ms, 10,000 ms in all. At 9,900 ms the page is still up; the
    // last step ends the wait, and with nobody signed in the call is ended without asking the
    // Portal.
    await jest.advanceTimersByTimeAsync(9_900);
    expect(shell.asked).toEqual(['show']);
    await jest.advanceTimersByTimeAsync(100);
    expect(shell.asked).toEqual(['show', 'close', 'message: Sign in to the Ondrel app to take calls.']);
    expect(world.ports.incomingCalls.ended).toEqual([uuidFor(7)]);
    expect(world.asked()).toEqual([]);
  });

  test('a restore that finishes signed in during the wait answers the call', async () => {
    attach({ signedIn: false });
    world.session.loading = true;
    world.ports.incomingCalls.emit({ kind: 'accept', extra: { call_id: 7 } });
    // The restore finishes between two looks at the session. The next look, at 500 ms, falls
    // within the 100 ms that follow, so the answer goes out long before the 10 seconds are over.
    await jest.advanceTimersByTimeAsync(450);
    Object.assign(world.session, { loading: false, signedIn: true });
    world.session.api.access = 'A1';
    await jest.advanceTimersByTimeAsync(100);
    expect(world.asked()).toEqual([`POST ${CALLS}7/answer/`]);
  });

  test('an answer before the stack is up marks no page, so the next answer shows one', async () => {
    attach();
    shell.stackReady = false;
    // A cold start: the stored sign-in is still being restored.
    world.session.loading = true;
    void Ringer._accept(7);
    // The shell was asked for a page but had nowhere to put it. Were connecting set all the same,
    // the second answer would take the page as already up and the user would see none.
    expect(Ringer.connecting).toBe(false);

    // The same call's answer again, as the accept event after the cold start's.
    shell.stackReady = true;
    void Ringer._accept(7);
    expect(shell.asked).toEqual(['show', 'show']);
    expect(Ringer.connecting).toBe(true);
  });

  test('the connecting page is pushed once for two answers under way', async () => {
    attach();
    // The unanswered request keeps the first answer under way while the second one comes in. A
    // second page would be left behind when the first closes.
    world.routes[`POST ${CALLS}7/answer/`] = () => new Promise(() => undefined);
    void Ringer._accept(7);
    void Ringer._accept(7);
    await jest.advanceTimersByTimeAsync(0);
    expect(shell.asked).toEqual(['show']);
  });
});

describe('answering while in a meeting', () => {
  // The third column is the full list of Portal requests expected. Staying sends a decline, so the
  // caller is told instead of being left ringing.
  test.each<[string, boolean, string[]]>([
    ['"Stay" keeps the meeting and turns the call down', false, [`POST ${CALLS}7/decline/`]],
    ['"Answer" leaves it for the call', true, [`POST ${CALLS}7/answer/`]],
  ])('asks first: %s', async (_case, leave, told) => {
    attach();
    // A meeting is on screen.
    world.session.callStarted();
    // Stands in for the user's choice in the confirm dialog: true leaves the meeting, false stays.
    shell.answer = () => leave;
    await Ringer.show(7, 'Grace', 'r7');
    world.ports.incomingCalls.answer(uuidFor(7));
    await jest.advanceTimersByTimeAsync(100);
    expect(shell.asked[0]).toBe('confirm: Leave your meeting?');
    expect(world.asked()).toEqual(told);
    // True in both cases but for different reasons: the meeting goes on, or the call has taken its
    // place.
    expect(world.session.inCall).toBe(true);
    if (leave) {
      expect(shell.asked).toEqual(['confirm: Leave your meeting?', 'show']);
      expect(world.ports.conference.joins).toHaveLength(1);
    } else {
      expect(shell.asked).toEqual(['confirm: Leave your meeting?']);
      expect(world.ports.conference.joins).toHaveLength(0);
      expect(world.ports.incomingCalls.onScreen).toEqual([]);
    }
  });

  // The first answer has already set the session's call mark. Going by that mark alone, the
  // repeated answer would ask the user to leave the very call being opened.
  test('an answer that comes again for the call being answered asks nothing', async () => {
    attach();
    world.routes[`POST ${CALLS}7/answer/`] = () => new Promise(() => undefined);
    void Ringer._accept(7);
    await jest.advanceTimersByTimeAsync(0);
    void Ringer._accept(7);
    await jest.advanceTimersByTimeAsync(0);
    expect(shell.asked).toEqual(['show']);
  });
});

describe('declining', () => {
  test('tells the Portal when signed in', async () => {
    attach();
    world.ports.incomingCalls.emit({ kind: 'decline', extra: { call_id: '7' } });
    await jest.advanceTimersByTimeAsync(0);
    expect(world.asked()).toEqual([`POST ${CALLS}7/decline/`]);
  });

  test('sends nothing when nobody is signed in, after waiting for the restore', async () => {
    attach({ signedIn: false });
    world.session.loading = true;
    world.ports.incomingCalls.emit({ kind: 'decline', extra: { call_id: 7 } });
    // Outlasts the 10-second wait for the restore, so a decline that was only held back would be
    // seen by now.
    await jest.advanceTimersByTimeAsync(11_000);
    expect(world.asked()).toEqual([]);
  });

  // The user has already dismissed the call, so a failure to tell the Portal brings up no message.
  test('a refused decline is silent', async () => {
    attach();
    world.routes[`POST ${CALLS}7/decline/`] = () => ({ status: 500 });
    await expect(Ringer._decline(7)).resolves.toBeUndefined();
    expect(shell.asked).toEqual([]);
  });
});

describe('events while no interface runs', () => {
  const REFRESH = 'POST /api/app/v1/auth/refresh/';

  // Leaves out Ringer.attach and starts signed out, as when no interface runs. Null stands for a
  // phone with no stored sign-in.
  function background(stored: string | null): CallsWorld {
    world = callsWorld({ signedIn: false });
    if (stored !== null) world.ports.secureStore.values.set('refresh', stored);
    world.routes[REFRESH] = () => ok({ access: 'A-fresh' });
    world.routes[`POST ${CALLS}7/decline/`] = () => ok();
    return world;
  }

  test('a Decline tells the Portal through a client of its own from the stored sign-in', async () => {
    background('R-stored');
    await ondrelBackgroundCallEvent({ kind: 'decline', extra: { call_id: '7', room: 'r7' } });
    // The renewal has to come first: what is stored is a refresh token, and the decline needs the
    // access token obtained with it.
    expect(world.asked()).toEqual([REFRESH, `POST ${CALLS}7/decline/`]);
    const [refresh, decline] = world.ports.http.requests;
    expect(JSON.parse(refresh.body!)).toEqual({ refresh: 'R-stored' });
    expect(decline.headers.Authorization).toBe('Bearer A-fresh');
    expect(world.ports.secureStore.values.get('refresh')).toBe('R-stored');
  });

  // An accept sends nothing from here even with a sign-in stored, because the app it launches
  // answers the call itself. Answering in both places would tell the Portal twice.
  test.each<[string, string | null, IncomingCallEvent, string[]]>([
    ['nobody signed in on the phone', null, { kind: 'decline', extra: { call_id: 7 } }, []],
    ['an Answer: the cold start takes it up', 'R-stored', { kind: 'accept', extra: { call_id: 7 } }, []],
    ['no readable call number', 'R-stored', { kind: 'decline', extra: { room: 'r7' } }, []],
  ])('nothing is sent: %s', async (_name, stored, event, asked) => {
    background(stored);
    await ondrelBackgroundCallEvent(event);
    expect(world.asked()).toEqual(asked);
  });

  test('a refused renewal or an unreachable Portal is silent', async () => {
    background('R-old');
    world.routes[REFRESH] = () => ({ status: 401 });
    await expect(
      ondrelBackgroundCallEvent({ kind: 'decline', extra: { call_id: 7 } }),
    ).resolves.toBeUndefined();
    // Builds a new world, so the second half has a working renewal again and fails one step later,
    // at the decline itself.
    background('R-stored');
    world.routes[`POST ${CALLS}7/decline/`] = () => Promise.reject(new Error('offline'));
    await expect(
      ondrelBackgroundCallEvent({ kind: 'decline', extra: { call_id: 7 } }),
    ).resolves.toBeUndefined();
  });
});

describe('cold start', () => {
  test('a call answered while the app was not running is taken up once the session is ready', async () => {
    const early = callsWorld();
    // The held id is not the call's UUID, so the call number has to come from extra. The entry
    // without a call_id is passed over, and call 8, still ringing and not accepted, is not
    // answered.
    early.ports.incomingCalls.holdAccepted('held-7', { call_id: 7, room: 'r7' });
    early.ports.incomingCalls.holdAccepted('held-9', { room: 'no id' });
    await early.ports.incomingCalls.showCall(Ringer._params(8, 'Bob', 'r8'));
    world = early;
    world.routes[`POST ${CALLS}7/answer/`] = () => ok(joinInfo);
    world.routes[`GET ${CALLS}incoming/`] = () => waiting({ id: 7 });
    shell = recordingShell();
    Ringer.attach(world.session, shell);
    await jest.advanceTimersByTimeAsync(3000);
    // The waiting list still names call 7 at 3,000 ms, yet it is not even asked for: the session
    // is in a call by then, and the check keeps quiet.
    expect(world.asked()).toEqual([`POST ${CALLS}7/answer/`]);
    // Taking up the held call also records it as shown, so it would not be rung again. Call 8
    // stays unrecorded because this context neither showed nor answered it.
    expect(Ringer._shown.has(7)).toBe(true);
    expect(Ringer._shown.has(8)).toBe(false);
    expect(world.ports.conference.joins).toHaveLength(1);
  });

  test('an answer both held at the launch and sent as an event is taken up once', async () => {
    const early = callsWorld();
    early.ports.incomingCalls.holdAccepted(uuidFor(7), { call_id: 7, room: 'r7' });
    world = early;
    world.routes[`POST ${CALLS}7/answer/`] = () => ok(joinInfo);
    shell = recordingShell();
    Ringer.attach(world.session, shell);
    // Sent right after attaching, while the held call is still being looked up, so the two paths
    // run side by side for the same call.
    world.ports.incomingCalls.emit({ kind: 'accept', extra: { call_id: '7', room: 'r7' } });
    await jest.advanceTimersByTimeAsync(2500);
    // By 2,500 ms the conference has started and the connecting page has had its 2 seconds. A late
    // copy of the event must still find the call taken, with neither a second answer nor a second
    // join.
    world.ports.incomingCalls.emit({ kind: 'accept', extra: { call_id: 7, room: 'r7' } });
    await jest.advanceTimersByTimeAsync(2500);
    expect(world.asked()).toEqual([`POST ${CALLS}7/answer/`]);
    expect(world.ports.conference.joins).toHaveLength(1);
  });

  test('a screen that cannot list its calls ends the cold start silently', async () => {
    const early = callsWorld();
    early.ports.incomingCalls.failHeld = new Error('no screen');
    world = early;
    shell = recordingShell();
    // Called directly, without attach, so that its promise can be awaited and a rejection would be
    // seen.
    await expect(Ringer._coldStart()).resolves.toBeUndefined();
  });
});

describe('stop and missed never fail', () => {
  test('stop ends the call by its UUID; missed posts the notice with an empty room', async () => {
    attach();
    await Ringer.missed(7, 'Grace');
    expect(world.ports.incomingCalls.missed).toMatchObject([
      { id: uuidFor(7), callerName: 'Grace', extra: { call_id: 7, room: '' } },
    ]);
    // A "call_missed" message stops the call and then posts the notice. If stop threw, the notice
    // would be lost with it, so both have to absorb the screen's errors.
    world.ports.incomingCalls.failEnd = new Error('gone');
    world.ports.incomingCalls.failMissed = new Error('gone');
    await expect(Ringer.stop(7)).resolves.toBeUndefined();
    await expect(Ringer.missed(7, 'Grace')).resolves.toBeUndefined();
  });
});
