/** @jest-environment node */
import * as fc from 'fast-check';

import { CALLS, callsWorld, ok, type CallsWorld } from '../../test/calls_harness';
import { AppVersion } from '../app_version';
import { settings } from '../settings';
import { ondrelBackgroundMessage, PushHandler, PushService } from './push';
import { Ringer, uuidFor } from './ringer';

/**
 * These keys, method and path without the host, serve twice: to set the fake Portal's routes and
 * to pick out recorded requests in bodies().
 */
const DEVICES = 'POST /api/app/v1/staff/ondrel/devices/';
const FORGET = 'DELETE /api/app/v1/staff/ondrel/devices/';
const REFRESH = 'POST /api/app/v1/auth/refresh/';

let world: CallsWorld;

/** The session tells its listeners of a change (sign-in, restore, lock and the like). */
const notify = () => (world.session as unknown as { notify(): void }).notify();

/**
 * Replaces the shared world, so routes and recorded requests of an earlier test are gone. Both
 * device routes answer with success here; a test that needs a failure overwrites the route
 * afterwards.
 */
function setUp(options?: { signedIn?: boolean }): CallsWorld {
  world = callsWorld(options);
  world.routes[DEVICES] = () => ok();
  world.routes[FORGET] = () => ok();
  return world;
}

/**
 * Compares the path alone, so the Portal's base address does not matter. A request without a body
 * gives null instead of a parse error.
 */
const bodies = (key: string) =>
  world.ports.http.requests
    .filter((r) => `${r.method} ${new URL(r.url).pathname}` === key)
    .map((r) => JSON.parse(r.body ?? 'null'));

// PushService and Ringer are process-wide objects. Without the reset, a registeredToken left by
// one test would make _sync skip the registration the next one expects, and a call 7 already shown
// would not ring again.
beforeEach(() => {
  PushService._reset();
  Ringer._reset();
  AppVersion.version = '2.3.1';
});

describe('PushService', () => {
  test('init takes the steps in order and registers the token with the installed version', async () => {
    setUp();
    await PushService.init(world.session);
    // The order matters: both listeners are in place before getToken is awaited, so a message or a
    // replaced token that arrives meanwhile is not lost.
    expect(world.ports.push.calls).toEqual([
      'initialise',
      'setBackgroundHandler',
      'requestPermission',
      'onMessage',
      'onTokenRefresh',
      'getToken',
    ]);
    expect(world.ports.push.backgroundHandler).toBe(ondrelBackgroundMessage);
    expect(bodies(DEVICES)).toEqual([{ token: 'push-token-1', platform: 'android', app_version: '2.3.1' }]);
    expect(PushService.registeredToken).toBe('push-token-1');
  });

  // init awaits the permission request but does not look at its result, so the token is still
  // fetched and ready becomes true.
  test('a refused permission is not a failure', async () => {
    setUp();
    world.ports.push.permission = false;
    await PushService.init(world.session);
    expect(PushService.ready).toBe(true);
    expect(world.ports.debugLog.lines).toEqual([]);
  });

  test.each(['initialise', 'requestPermission', 'getToken'] as const)(
    'a failed %s turns push off for the run: one log line, no registration, no removal',
    async (step) => {
      setUp();
      world.ports.push.failAt = step;
      await PushService.init(world.session);
      expect(world.ports.debugLog.lines).toEqual(['Push is off: FakePushClient: no push platform']);
      expect(PushService.ready).toBe(false);
      // The sign-out hook is set after getToken succeeds, so none of the three failures leaves one
      // behind.
      expect(world.session.onSignOut).toBeNull();
      // When getToken is the step that failed, the token listener is already connected and this
      // call does reach _sync. The ready flag, still false, is what stops the registration there.
      world.ports.push.replaceToken('push-token-2');
      notify();
      await world.session.signOut();
      expect(world.asked()).toEqual([]);
    },
  );

  test('registration follows the session: once per token, again after sign-out and sign-in', async () => {
    setUp({ signedIn: false });
    await PushService.init(world.session);
    expect(world.asked()).toEqual([]);

    Object.assign(world.session, { signedIn: true });
    world.session.api.access = 'A1';
    // The first notice registers the token. The other two find it equal to registeredToken and
    // return, which is why one request is expected after three notices.
    for (const notice of [
      () => notify(),
      () => world.session.callStarted(),
      () => world.session.callEnded(),
    ]) {
      notice();
      // The session listener starts _sync without awaiting it. Flushing between notices lets
      // registeredToken be set before the next comparison; without it, two notices could both find
      // the token unregistered.
      await flush();
    }
    expect(bodies(DEVICES)).toHaveLength(1);

    // Sign-out: the removal goes first, still carrying the access token, then the session is cleared.
    const signOut = world.session.signOut();
    await flush();
    await signOut;
    const removal = world.ports.http.requests.find((r) => r.method === 'DELETE')!;
    // The removal needs the access token, so the hook has to run before signOut clears the
    // session. The header proves that order.
    expect(removal.headers.Authorization).toBe('Bearer A1');
    expect(bodies(FORGET)).toEqual([{ token: 'push-token-1' }]);
    expect(world.session.signedIn).toBe(false);
    // _forget clears registeredToken but keeps pushToken. The next sign-in therefore has a token
    // to send and sees it as not registered, which gives the second request below.
    expect(PushService.registeredToken).toBeNull();

    Object.assign(world.session, { signedIn: true });
    notify();
    await flush();
    expect(bodies(DEVICES)).toHaveLength(2);
  });

  test('a new token is registered; after expiry the same token is not sent again', async () => {
    setUp();
    await PushService.init(world.session);
    // The listener stores the new token and calls _sync, which compares it with the registered
    // "push-token-1", finds a difference and sends it. No notice of the session is needed.
    world.ports.push.replaceToken('push-token-2');
    await flush();
    expect(bodies(DEVICES).map((b) => b.token)).toEqual(['push-token-1', 'push-token-2']);

    // Expiry clears the session without the sign-out hook.
    await world.session._clear();
    Object.assign(world.session, { signedIn: true });
    notify();
    await flush();
    // registeredToken is still "push-token-2" because _forget did not run, so the notice after the
    // new sign-in sends nothing and the count stays at two.
    expect(bodies(DEVICES)).toHaveLength(2);
    expect(bodies(FORGET)).toEqual([]);
  });

  test('a failed registration is tried again at the next notification of the session', async () => {
    setUp();
    let fail = true;
    // The route reads the flag at the time of the request, so changing fail later is enough to
    // bring the Portal back.
    world.routes[DEVICES] = () => (fail ? Promise.reject(new Error('offline')) : ok());
    await PushService.init(world.session);
    expect(PushService.registeredToken).toBeNull();
    fail = false;
    // _sync asks whether someone is signed in and does not look at the lock. A locked session must
    // still get its token registered, or the phone would miss calls.
    world.session.locked = true;
    notify();
    await flush();
    expect(PushService.registeredToken).toBe('push-token-1');
  });

  test('sign-out goes on when the removal cannot reach the Portal', async () => {
    setUp();
    await PushService.init(world.session);
    // The route is changed after init, so the registration succeeds and just the removal fails.
    // Being offline must not keep anyone signed in.
    world.routes[FORGET] = () => Promise.reject(new Error('offline'));
    await world.session.signOut();
    expect(world.session.signedIn).toBe(false);
  });

  test('messages while the app runs reach the handler', async () => {
    setUp();
    await PushService.init(world.session);
    world.ports.push.deliver({ type: 'call', call_id: '7', caller: 'Grace', room: 'r7' });
    await flush();
    expect(world.ports.incomingCalls.onScreen).toEqual([uuidFor(7)]);
  });
});

/**
 * PushService starts its work from listeners without returning a promise, so a test has nothing to
 * await. Twenty turns of the event loop let such a chain of promises finish. It needs real timers,
 * because a faked setImmediate would not fire by itself.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('PushHandler', () => {
  // Puts a refresh token into the secure store, the one source the handler uses for its Portal
  // client. Just call 7 has an acknowledgement route.
  function withStoredSignIn(): void {
    setUp();
    world.ports.secureStore.values.set('refresh', 'R-stored');
    world.routes[REFRESH] = () => ok({ access: 'A-fresh' });
    world.routes[`POST ${CALLS}7/ack/`] = () => ok();
  }

  test('"call" rings and acknowledges through a fresh client from the stored refresh token', async () => {
    withStoredSignIn();
    await PushHandler.handle({ type: 'call', call_id: '7', caller: 'Grace', room: 'r7' });
    // The message carries the call number as text, "7", and the screen receives the number 7.
    expect(world.ports.incomingCalls.shown).toMatchObject([
      { callerName: 'Grace', extra: { call_id: 7, room: 'r7' } },
    ]);
    const [refresh, ack] = world.ports.http.requests;
    expect(refresh.url).toBe(`${settings.portalUrl}/api/app/v1/auth/refresh/`);
    expect(JSON.parse(refresh.body!)).toEqual({ refresh: 'R-stored' });
    expect(ack.url).toBe(`${settings.portalUrl}${CALLS}7/ack/`);
    expect(ack.headers.Authorization).toBe('Bearer A-fresh');
    expect(world.ports.secureStore.values.get('refresh')).toBe('R-stored');
    // One read and no write: the handler's client must leave the stored sign-in as it found it, so
    // that the app can still restore from it.
    expect(world.ports.secureStore.calls).toEqual(['get refresh']);
  });

  // Ringer.show reports whether it put the call up. For a repeated call the answer is no, so _ack
  // is skipped, and with it the renewal: no request at all.
  test('a call already shown in this context is neither shown nor acknowledged again', async () => {
    withStoredSignIn();
    await Ringer.show(7, 'Grace', 'r7');
    await PushHandler.handle({ type: 'call', call_id: '7' });
    expect(world.ports.incomingCalls.shown).toHaveLength(1);
    expect(world.ports.http.requests).toEqual([]);
  });

  test('without "caller" it rings as "Colleague", without "room" in room ""', async () => {
    withStoredSignIn();
    await PushHandler.handle({ type: 'call', call_id: 7, caller: null });
    expect(world.ports.incomingCalls.shown).toMatchObject([{ callerName: 'Colleague', extra: { room: '' } }]);
  });

  // Ringing comes before the acknowledgement, so a missing or refused sign-in cannot silence the
  // phone.
  test.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a refused renewal', { refresh: 'R-old' }],
  ])('no acknowledgement with %s; the call still rings', async (_name, stored) => {
    setUp({ signedIn: false });
    for (const [k, v] of Object.entries(stored)) world.ports.secureStore.values.set(k, v);
    world.routes[REFRESH] = () => ({ status: 401 });
    await PushHandler.handle({ type: 'call', call_id: '7' });
    expect(world.ports.incomingCalls.onScreen).toEqual([uuidFor(7)]);
    // Filtered to acknowledgements because the refused renewal is itself a request.
    expect(world.asked().filter((r) => r.includes('/ack/'))).toEqual([]);
  });

  test('"call_stop" takes the call down; "call_missed" also leaves a notice naming the caller', async () => {
    setUp();
    await Ringer.show(7, 'Grace', 'r7');
    await PushHandler.handle({ type: 'call_stop', call_id: '7' });
    expect(world.ports.incomingCalls.onScreen).toEqual([]);
    // Call 8 was never shown here, yet it is ended too: the handler stops the call before posting
    // the notice, without checking whether this context knows it.
    await PushHandler.handle({ type: 'call_missed', call_id: '8', caller: 'Grace' });
    expect(world.ports.incomingCalls.ended).toEqual([uuidFor(7), uuidFor(8)]);
    expect(world.ports.incomingCalls.missed).toMatchObject([{ id: uuidFor(8), callerName: 'Grace' }]);
    await PushHandler.handle({ type: 'call_missed', call_id: '9' });
    expect(world.ports.incomingCalls.missed[1].callerName).toBe('Colleague');
  });

  // The first two rows have a readable call number and fall through to the switch's default. The
  // other four stop earlier, at the number: "7.5" is not rounded, "7 please" is not cut to 7, and
  // [7] is refused although JavaScript would turn it into the text "7".
  test.each<[string, Record<string, unknown>]>([
    ['an unknown type', { type: 'hello', call_id: '7' }],
    ['no type', { call_id: '7' }],
    ['no call_id', { type: 'call' }],
    ['a fractional call_id', { type: 'call', call_id: '7.5' }],
    ['a call_id with words', { type: 'call', call_id: '7 please' }],
    ['a call_id of a list', { type: 'call', call_id: [7] }],
  ])('%s does nothing', async (_name, data) => {
    // With a sign-in stored and a route for call 7 ready, a payload accepted by mistake would show
    // up as a ring and a request.
    withStoredSignIn();
    await PushHandler.handle(data);
    expect(world.ports.incomingCalls.shown).toEqual([]);
    expect(world.ports.incomingCalls.ended).toEqual([]);
    expect(world.ports.http.requests).toEqual([]);
  });

  test('generated payloads never throw out of the handler', async () => {
    withStoredSignIn();
    const value = fc.jsonValue();
    const key = fc.oneof(fc.string(), fc.constantFrom('type', 'call_id', 'caller', 'room'));
    const type = fc.constantFrom('call', 'call_stop', 'call_missed');
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(key, value),
        fc.option(type),
        fc.option(fc.oneof(fc.integer(), fc.integer().map(String), value)),
        async (data, t, callId) => {
          // Later spreads win, so a chosen type or call number replaces one from the random
          // dictionary. A null from fc.option leaves the dictionary's own value, or none. This
          // mixes near-valid payloads with plain noise. Nothing is reset between the 200 runs.
          const payload = {
            ...data,
            ...(t === null ? {} : { type: t }),
            ...(callId === null ? {} : { call_id: callId }),
          };
          await expect(PushHandler.handle(payload)).resolves.toBeUndefined();
        },
      ),
      { numRuns: 200 },
    );
  });

  test('a screen that refuses the call does not throw out of the handler', async () => {
    withStoredSignIn();
    world.ports.incomingCalls.failShow = new Error('no screen');
    await expect(PushHandler.handle({ type: 'call', call_id: '7' })).resolves.toBeUndefined();
    // The refusal leaves the switch before _ack is reached. The Portal must not hear that a call
    // is on screen when it is not.
    expect(world.ports.http.requests).toEqual([]);
  });
});

describe('ondrelBackgroundMessage', () => {
  test('with no session and the push platform failing, it still rings and acknowledges', async () => {
    setUp({ signedIn: false });
    world.ports.secureStore.values.set('refresh', 'R-stored');
    world.routes[REFRESH] = () => ok({ access: 'A-fresh' });
    world.routes[`POST ${CALLS}7/ack/`] = () => ok();
    world.ports.push.failAt = 'initialise';
    await ondrelBackgroundMessage({ data: { type: 'call', call_id: '7', caller: 'Grace' } });
    // The background path stops at the failed first step and asks for neither permission nor
    // token; the message it was given is enough to ring.
    expect(world.ports.push.calls).toEqual(['initialise']);
    expect(world.ports.incomingCalls.onScreen).toEqual([uuidFor(7)]);
    expect(world.asked()).toEqual([REFRESH, `POST ${CALLS}7/ack/`]);
  });
});
