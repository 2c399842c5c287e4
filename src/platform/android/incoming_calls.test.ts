/** @jest-environment node */
import { CALLS, callsWorld, ok } from '../../../test/calls_harness';
import { backgroundEvent, foregroundEvent, NotifeeNative } from '../../../test/notifee_native';
import { standIn } from '../../../test/turbo_modules';
import { Ringer, uuidFor } from '../../services/ringer';
import { installPorts, type IncomingCallEvent } from '../index';
import {
  incomingCalls,
  pressedInView,
  registerIncomingCallEvents,
  ringingCalls,
  settleRinging,
} from './incoming_calls';

// The real notification library, with only its native module stood in for.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual<typeof import('../../../test/turbo_modules')>('../../../test/turbo_modules').registry(),
);

// The library keeps the native module it first finds; each test gets a fresh phone behind it.
let native = new NotifeeNative();
// The Proxy looks up `native` at every access, so replacing that variable in beforeEach is enough
// to give the library a new phone. Handing over the object itself would tie the library to the
// first one.
standIn(
  'NotifeeApiModule',
  new Proxy(
    {},
    {
      get: (_target, key) => {
        const value = (native as unknown as Record<string | symbol, unknown>)[key];
        // Methods are bound to the current phone; called through the Proxy unbound, they would
        // have the Proxy as `this`.
        return typeof value === 'function' ? value.bind(native) : value;
      },
    },
  ),
);

// Values of the library's enums, as the native side reads them.
const CALL = 'call';
const HIGH = 4;
const DEFAULT = 3;
const PUBLIC = 1;
const DISMISSED = 0;
const PRESS = 1;
const ACTION_PRESS = 2;

/**
 * Shared by the tests, so a test that needs other values spreads it into a new object instead of
 * changing it.
 */
const params = Ringer._params(7, 'Grace Hopper', 'room-7');
const ID = uuidFor(7);

/**
 * Reads what the phone has on its shade under an identifier, and gives undefined when nothing is
 * posted there.
 */
const posted = (id = ID) => native.shade.get(id) as Record<string, any> | undefined;

let events: IncomingCallEvent[] = [];
let unsubscribe: () => void;

// Registered once for the whole file. The handlers outlive the swap of phones, because events
// reach them through the library and not through `native`.
beforeAll(() => registerIncomingCallEvents());

beforeEach(async () => {
  // Nothing rings from an earlier test.
  for (const call of ringingCalls()) await incomingCalls.endCall(call.params.id);
  native = new NotifeeNative();
  native.allowed = true;
  events = [];
  unsubscribe = incomingCalls.subscribe((event) => events.push(event));
  // A handler that does nothing replaces one left by an earlier test, so an event meant for that
  // test's list cannot end up there.
  incomingCalls.setBackgroundHandler(async () => undefined);
});

afterEach(() => unsubscribe());

test('a call rings as a call: its channel and its notification carry the fixed parameters', async () => {
  await incomingCalls.showCall(params);
  // The channels are compared whole, so an added or lost setting fails. The notice below is
  // matched in part, which is why the absence of a large icon needs a check of its own.
  expect(native.channels).toEqual([
    {
      id: 'ondrel_incoming_calls',
      name: 'Incoming Ondrel calls',
      importance: HIGH,
      visibility: PUBLIC,
      sound: 'halvora_ring',
      vibration: true,
      vibrationPattern: [1000, 1000, 1000, 1000],
      bypassDnd: true,
      badge: true,
      lights: true,
    },
    {
      id: 'ondrel_missed_calls',
      name: 'Missed Ondrel calls',
      importance: DEFAULT,
      visibility: PUBLIC,
      badge: true,
      bypassDnd: false,
      lights: true,
      vibration: true,
    },
  ]);
  expect(posted()).toMatchObject({
    id: ID,
    title: '<span style="color: #F4F6FF;">Grace Hopper</span>',
    subtitle: 'Halvora Ondrel',
    body: '<span style="color: #F4F6FF;">Halvora Ondrel</span>',
    data: { call_id: 7, room: 'room-7', kind: 'video' },
    android: {
      channelId: 'ondrel_incoming_calls',
      category: CALL,
      importance: HIGH,
      visibility: PUBLIC,
      sound: 'halvora_ring',
      loopSound: true,
      // Android 7.0 to 8.0 vibrate only for a notice with a pattern of its own.
      vibrationPattern: [1000, 1000, 1000, 1000],
      lightUpScreen: true,
      ongoing: true,
      autoCancel: false,
      // The ring ends by the notification's own time-out, not a timer of the app's.
      timeoutAfter: 45000,
      smallIcon: 'ic_stat_ondrel',
      color: '#0A0E26',
      // Android ignores it on a notice that is neither call-style nor a service's.
      colorized: false,
      fullScreenAction: { id: 'default', launchActivity: 'default' },
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: [
        {
          title: '<span style="color: #2FD09B;">Answer</span>',
          pressAction: { id: 'answer', launchActivity: 'default' },
        },
        { title: 'Decline', pressAction: { id: 'decline' } },
      ],
    },
  });
  expect(posted()?.android).not.toHaveProperty('largeIcon');
});

// Each row changes one parameter and reads the one field of the posted notice that should follow
// it; 30000 ms of ringing, for instance, must come out as timeoutAfter 30000.
test.each<[string, Partial<typeof params>, (n: Record<string, any>) => unknown, unknown]>([
  ['no full-screen ringing', { fullScreen: false }, (n) => 'fullScreenAction' in n.android, false],
  ['a logo', { showLogo: true }, (n) => n.android.largeIcon, 'ic_launcher'],
  ['another ringing time', { ringingMs: 30000 }, (n) => n.android.timeoutAfter, 30000],
])('the parameters are passed, not fixed in the adapter: %s', async (_name, change, read, expected) => {
  await incomingCalls.showCall({ ...params, ...change });
  expect(read(posted()!)).toEqual(expected);
});

// API level 25 comes before notification channels, so none may be created, and the sound and
// vibration have to travel on the notice or the call would be silent.
test('below Android 8 there are no channels: the notice itself carries the sound and the vibration', async () => {
  native.api = 25;
  await incomingCalls.showCall(params);
  expect(native.channels).toEqual([]);
  expect(posted()?.android).toMatchObject({
    sound: 'halvora_ring',
    vibrationPattern: [1000, 1000, 1000, 1000],
  });
});

// The title is sent as markup to give it a colour, so characters of the name that mean something
// in markup must be escaped: '<b>' becomes '&#60;b&#62;' and shows as typed.
test('a caller name with markup is shown as text', async () => {
  await incomingCalls.showCall({ ...params, callerName: '<b>Eve</b> & "co"' });
  expect(posted()?.title).toBe(
    '<span style="color: #F4F6FF;">&#60;b&#62;Eve&#60;/b&#62; &#38; &#34;co&#34;</span>',
  );
});

describe('the notice refused (no notification permission)', () => {
  beforeEach(() => {
    native.allowed = false;
  });

  test('the call still rings in the app’s own view, and the refusal is passed on', async () => {
    // The promise rejects, and yet the call is in the ringing list: it has to be entered there
    // whether or not the notice goes up, or a user without the permission would see no call at
    // all.
    await expect(incomingCalls.showCall(params)).rejects.toThrow(
      'POST_NOTIFICATIONS permission is not granted. Notification was not displayed.',
    );
    expect(ringingCalls().map((call) => call.params.id)).toEqual([ID]);
    // The shade cannot vouch for a call that never reached it: only its time-out ends it there.
    await settleRinging(Date.now());
    expect(ringingCalls()).toHaveLength(1);
    // The argument is the time to settle against. At the present moment the call stays although
    // the shade is empty; 45,001 ms on, past its 45,000 ms of ringing, it goes.
    await settleRinging(Date.now() + 45_001);
    expect(ringingCalls()).toEqual([]);
  });

  test('answering it in the view reports the answer', async () => {
    // The refusal is expected and dropped here; what matters is that the call can still be
    // answered after it.
    await incomingCalls.showCall(params).catch(() => undefined);
    await pressedInView('accept', ID);
    expect(events).toEqual([{ kind: 'accept', extra: { call_id: 7, room: 'room-7', kind: 'video' } }]);
    expect(ringingCalls()).toEqual([]);
  });
});

// The counterpart of the refused notice: this one did reach the shade, so its absence later means
// that it was taken down, and the call ends before its time-out.
test('a posted call taken off the shade elsewhere leaves the view at the next settle', async () => {
  await incomingCalls.showCall(params);
  native.shade.delete(ID);
  await settleRinging(Date.now());
  expect(ringingCalls()).toEqual([]);
});

describe('the missed-call notice', () => {
  test('its own channel, subtitle "Missed call", no call-back button, the status-bar icon', async () => {
    // The notice has an identifier of its own, 'missed-' before the call's. Sharing the call's
    // would let cancelling the ring remove the notice too.
    await incomingCalls.showMissed(Ringer._params(7, 'Grace', ''));
    expect(posted(`missed-${ID}`)).toMatchObject({
      id: `missed-${ID}`,
      title: 'Grace',
      subtitle: 'Missed call',
      body: 'Halvora Ondrel',
      data: { call_id: 7, room: '', kind: 'video' },
      android: {
        channelId: 'ondrel_missed_calls',
        smallIcon: 'ic_stat_ondrel',
        color: '#0A0E26',
        onlyAlertOnce: true,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
    expect(posted(`missed-${ID}`)?.android).not.toHaveProperty('actions');
  });

  // The last column is the number of buttons, with null for none. The row 'not shown' gives null
  // because no notice is posted at all.
  test.each<[string, { shown: boolean; callBack: boolean }, number | null]>([
    ['with a call-back button', { shown: true, callBack: true }, 1],
    ['not shown', { shown: false, callBack: false }, null],
  ])('%s', async (_name, notice, actions) => {
    await incomingCalls.showMissed({ ...params, missedCallNotice: { subtitle: 'Missed call', ...notice } });
    expect(posted(`missed-${ID}`)?.android.actions?.length ?? null).toBe(actions);
  });

  test('a ring that ends by its own time-out leaves the notice; an answered or ended one does not', async () => {
    await incomingCalls.showCall(params);
    const eight = Ringer._params(8, 'Bob', 'room-8');
    await incomingCalls.showCall(eight);
    // Call 8 is ended before its dismissal is reported, and call 7 is still ringing when its own
    // arrives. That difference decides which of the two counts as missed, since both get the same
    // kind of event.
    await incomingCalls.endCall(eight.id);
    // Android takes the notification away at its time-out and reports it dismissed.
    native.shade.delete(ID);
    await backgroundEvent(DISMISSED, { notification: { id: ID, data: { call_id: 7 } } });
    foregroundEvent(DISMISSED, { notification: { id: eight.id, data: { call_id: 8 } } });
    // A foreground event gives nothing to wait for, so one turn of the event loop lets its handler
    // finish; otherwise a wrong notice for call 8 could appear after the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect([...native.shade.keys()]).toEqual([`missed-${ID}`]);
    expect(posted(`missed-${ID}`)).toMatchObject({ title: 'Grace Hopper', subtitle: 'Missed call' });
    expect(ringingCalls()).toEqual([]);
  });
});

// The ring is played by the notification, so ending a call has to cancel it under the same
// identifier it was posted with.
test('ending a call cancels its notification by the call’s identifier', async () => {
  await incomingCalls.showCall(params);
  await incomingCalls.endCall(ID);
  expect(native.cancelled).toEqual([ID]);
  expect(native.shade.size).toBe(0);
});

describe('events', () => {
  // The data holds strings here, unlike the number in the call's parameters, and events pass it on
  // as it came.
  const notification = {
    id: ID,
    data: { call_id: '7', room: 'room-7' },
    android: { channelId: 'ondrel_incoming_calls' },
  };

  // null means that nothing may happen: no event and no cancellation. A plain tap or an unknown
  // button must not answer the call or stop it ringing.
  test.each<[string, number, string | undefined, IncomingCallEvent['kind'] | null]>([
    ['Answer', ACTION_PRESS, 'answer', 'accept'],
    ['Decline', ACTION_PRESS, 'decline', 'decline'],
    ['another action', ACTION_PRESS, 'call_back', null],
    ['a tap on the notification', PRESS, 'default', null],
  ])('%s', async (_name, type, action, kind) => {
    await backgroundEvent(type, { notification, pressAction: action ? { id: action } : undefined });
    if (kind === null) {
      expect(events).toEqual([]);
      expect(native.cancelled).toEqual([]);
    } else {
      expect(events).toEqual([{ kind, extra: { call_id: '7', room: 'room-7' } }]);
      // The screen closes the call itself, so that it stops ringing.
      expect(native.cancelled).toEqual([ID]);
    }
  });

  test('a press while no interface listens goes to the background handler', async () => {
    // afterEach unsubscribes a second time, so the function returned by subscribe has to bear
    // being called twice.
    unsubscribe();
    const background: IncomingCallEvent[] = [];
    // With no subscriber the event must not be lost: it goes to this handler, and the notification
    // is cancelled just as it is when the interface listens.
    incomingCalls.setBackgroundHandler(async (event) => void background.push(event));
    await backgroundEvent(ACTION_PRESS, { notification, pressAction: { id: 'decline' } });
    expect(background).toEqual([{ kind: 'decline', extra: { call_id: '7', room: 'room-7' } }]);
    expect(native.cancelled).toEqual([ID]);
  });

  test('held calls: the one that launched the app by Answer and ones answered here are accepted; notices left out', async () => {
    const ringing = (callId: number) => ({
      id: uuidFor(callId),
      data: { call_id: `${callId}` },
      android: { channelId: 'ondrel_incoming_calls' },
    });
    // Call 9 is answered before heldCalls is asked. Its notification is put back on the shade
    // below, so its accepted flag can come only from the adapter's memory of that press.
    await backgroundEvent(ACTION_PRESS, { notification: ringing(9), pressAction: { id: 'answer' } });
    native.initial = {
      notification: { id: uuidFor(5), data: { call_id: 5, room: 'r5' } },
      pressAction: { id: 'answer' },
    };
    // Call 5 is both the launch notification and on the shade, yet it must be listed once, with
    // the launch's data and accepted. It is also cancelled, because it would otherwise go on
    // ringing after its answer.
    native.shade.set(uuidFor(5), { id: uuidFor(5) });
    native.shade.set(uuidFor(8), ringing(8));
    native.shade.set(uuidFor(9), ringing(9));
    native.shade.set('missed-x', {
      id: 'missed-x',
      data: { call_id: 3 },
      android: { channelId: 'ondrel_missed_calls' },
    });
    // The launching call comes first, then those on the shade. Call 8 was never answered and stays
    // unaccepted; 'missed-x' is left out because its channel is the one for missed calls.
    expect(await incomingCalls.heldCalls()).toEqual([
      { extra: { call_id: 5, room: 'r5' }, accepted: true },
      { extra: { call_id: '8' }, accepted: false },
      { extra: { call_id: '9' }, accepted: true },
    ]);
    expect(native.cancelled).toContain(uuidFor(5));
  });

  test('a launch by a tap on the notification is not an answer', async () => {
    // What counts is the press action's id: 'default' means the body of the notification was
    // tapped, so the launch alone yields no held call.
    native.initial = { notification, pressAction: { id: 'default' } };
    expect(await incomingCalls.heldCalls()).toEqual([]);
  });
});

test('an answer from a notice that started the app is taken up once, though both the launch and the action event report it', async () => {
  // The test's own listener is removed, so that it does not take the event in place of the code
  // under test.
  unsubscribe();
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  const world = callsWorld();
  // The ports are the harness's, except for incomingCalls, which is the real adapter: both reports
  // travel through it as they would on a phone.
  installPorts({ ...world.ports, incomingCalls });
  world.routes[`POST ${CALLS}7/answer/`] = () =>
    ok({ room: 'call-room', token: 'T9', name: 'Ada', email: '' });
  Ringer._reset();
  // The library posts both: the launch's initial notification and the action press.
  native.initial = {
    notification: { id: ID, data: { call_id: 7, room: 'room-7' } },
    pressAction: { id: 'answer' },
  };
  // Attaching comes after the initial notification is set and before the action event, so the
  // launch's report is already there when the second one arrives.
  Ringer.attach(world.session, { showConnecting: () => true, closeConnecting() {}, showMessage() {}, confirm: async () => true });
  await backgroundEvent(ACTION_PRESS, {
    notification: { id: ID, data: { call_id: 7, room: 'room-7' } },
    pressAction: { id: 'answer' },
  });
  // Moves the fake clock on three seconds and lets pending promises run between timers, so that a
  // second answer or join would have had time to happen.
  await jest.advanceTimersByTimeAsync(3000);
  Ringer._reset();
  jest.useRealTimers();
  // Two reports of one press must lead to one answer request and one join; the exact list and the
  // count both fail on a repeat.
  expect(world.asked()).toEqual([`POST ${CALLS}7/answer/`]);
  expect(world.ports.conference.joins).toHaveLength(1);
});
