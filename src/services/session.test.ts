/** @jest-environment node */
import * as fc from 'fast-check';

import { fakePorts, FakeHttp, nodeHttp, type FakeReply } from '../../test/fakes';
import { bearer, gate, json, LoopbackServer } from '../../test/loopback_server';
import type { HttpRequest } from '../platform/ports';
import { Api, ApiException } from './api';
import { MfaChallenge, Session, SignedIn } from './session';

/**
 * Keyed by path alone, so host and query string play no part in the match. A handler receives the
 * request, which lets a test capture what was sent, and it may throw to stand for a connection
 * that fails.
 */
type Routes = Record<string, (request: HttpRequest) => FakeReply>;

/**
 * Builds a session over fake ports without calling `init()`, so each test decides when the restore
 * runs. `stored` goes into the secure store before the session exists, as if left by an earlier
 * run, and the listener is attached early enough to count the restore's own notification.
 */
function setUp(routes: Routes = {}, stored: Record<string, string> = {}) {
  const ports = fakePorts();
  for (const [key, value] of Object.entries(stored)) ports.secureStore.values.set(key, value);
  ports.http = new FakeHttp((url, request) => {
    const path = new URL(url).pathname;
    const route = routes[path];
    // A path without a route fails like a lost connection instead of answering 404. `setUp()` with
    // no routes is therefore the offline case, and a request a test did not plan for surfaces as
    // an error.
    if (!route) throw new Error(`unreachable: ${path}`);
    return route(request);
  });
  const session = new Session(ports);
  let notified = 0;
  session.addListener(() => notified++);
  // `notifications` is a function because a plain number would be copied here and stay at 0.
  return { ports, session, notifications: () => notified };
}

/**
 * A request without a body reads as `null`, so a comparison fails with a readable mismatch and not
 * with a parse error.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(request.body ?? 'null');
const tokens = { access: 'A1', refresh: 'R1', display_name: 'Ada Lovelace' };
const REFRESH = '/api/app/v1/auth/refresh/';
const LOGIN = '/api/app/v1/auth/login/';
const MFA = '/api/app/v1/auth/mfa/';

describe('restore at start', () => {
  test('nothing stored: signed out, not loading, one notification', async () => {
    const { session, notifications } = setUp();
    expect(session.loading).toBe(true);
    await session.init();
    expect([session.loading, session.signedIn, session.locked]).toEqual([false, false, false]);
    expect(notifications()).toBe(1);
  });

  // No route is given, so the renewal cannot get through. A stored token together with a name is
  // enough to restore offline, and the restored session starts locked because nobody has proved
  // who they are in this run.
  test('a stored token and name with the Portal unreachable: restored and locked', async () => {
    const { session, ports } = setUp({}, { refresh: 'R0', name: 'Ada' });
    await session.init();
    expect([session.loading, session.signedIn, session.locked, session.name]).toEqual([
      false,
      true,
      true,
      'Ada',
    ]);
    expect(session.api.refresh).toBe('R0');
    expect(ports.secureStore.values.get('refresh')).toBe('R0');
  });

  // The counterpart of the offline case: the name is missing, but the Portal has accepted R0, and
  // that alone restores the session. It still starts locked.
  test('a renewal that succeeds restores even without a stored name', async () => {
    const { session } = setUp(
      { [REFRESH]: () => ({ status: 200, body: { access: 'A2' } }) },
      { refresh: 'R0' },
    );
    await session.init();
    expect([session.signedIn, session.locked, session.api.access]).toEqual([true, true, 'A2']);
  });

  // An empty name counts as no name, so with the renewal refused as well nothing is left to
  // restore from. The checks also fix the order of the deletes, refresh before name, and that
  // clearing up causes no second notification.
  test('a stored token with an empty name and a failed renewal: signed out, both keys deleted, one notification', async () => {
    const { session, ports, notifications } = setUp(
      { [REFRESH]: () => ({ status: 401 }) },
      { refresh: 'R0', name: '' },
    );
    await session.init();
    expect(session.signedIn).toBe(false);
    expect([...ports.secureStore.values.keys()]).toEqual([]);
    expect(ports.secureStore.calls.slice(-2)).toEqual(['delete refresh', 'delete name']);
    expect(notifications()).toBe(1);
  });

  // Only the read of `name` fails. A token that was readable must not stay in memory beside a
  // failed restore, yet it has to remain in the store so that a later start can try again.
  test('a store that cannot be read: signed out, store untouched, nothing held in memory', async () => {
    const { session, ports } = setUp({}, { refresh: 'R0', name: 'Ada' });
    ports.secureStore.failReads = 'name';
    await session.init();
    expect([session.loading, session.signedIn, session.name, session.api.refresh]).toEqual([
      false,
      false,
      '',
      null,
    ]);
    expect(ports.secureStore.values.get('refresh')).toBe('R0');
  });
});

describe('sign-in', () => {
  test('sends the trimmed username and the untrimmed password, stores refresh then name', async () => {
    let sent: HttpRequest | undefined;
    const { session, ports, notifications } = setUp({
      // The comma expression records the request and then yields the reply, which keeps the
      // handler a single expression.
      [LOGIN]: (request) => ((sent = request), { status: 200, body: tokens }),
    });
    expect(await session.signIn('  ada  ', '  pw ')).toBeNull();
    expect(bodyOf(sent!)).toEqual({ role: 'staff', username: 'ada', password: '  pw ' });
    expect(sent!.headers.Authorization).toBeUndefined();
    // The order matters to the failed-write cases further down, where write 1 is the refresh token
    // and write 2 is the name.
    expect(ports.secureStore.calls).toEqual(['set refresh', 'set name']);
    expect(Object.fromEntries(ports.secureStore.values)).toEqual({ refresh: 'R1', name: 'Ada Lovelace' });
    expect([session.signedIn, session.locked, session.api.access]).toEqual([true, false, 'A1']);
    expect(session.lastAuthAt).toBe(ports.clock.now());
    expect(notifications()).toBe(1);
  });

  // The display name wins unless it is null or absent, then the username, then an empty string. A
  // value of another type is turned into text: 42 gives "42".
  test.each([
    [{ display_name: 'Ada', username: 'ada' }, 'Ada'],
    [{ display_name: null, username: 'ada' }, 'ada'],
    [{}, ''],
    [{ display_name: 42 }, '42'],
  ])('the name of %j is %j', async (names, expected) => {
    const { session } = setUp({
      [LOGIN]: () => ({ status: 200, body: { access: 'A', refresh: 'R', ...names } }),
    });
    await session.signIn('ada', 'pw');
    expect(session.name).toBe(expected);
  });

  test('a second factor: the challenge comes back, then the trimmed code signs in', async () => {
    let sent: HttpRequest | undefined;
    const { session } = setUp({
      [LOGIN]: () => ({ status: 200, body: { mfa_required: true, challenge: 'C1' } }),
      [MFA]: (request) => ((sent = request), { status: 200, body: tokens }),
    });
    const challenge = await session.signIn('ada', 'pw');
    expect(challenge).toEqual(new MfaChallenge('C1'));
    expect(session.signedIn).toBe(false);
    // `signIn` yields null when the tokens came at once and a challenge when a code is still due,
    // hence the assertion that it is not null. Until the code is verified the session stays signed
    // out.
    await session.verifyCode(challenge!, ' 123456 ');
    expect(bodyOf(sent!)).toEqual({ challenge: 'C1', code: '123456' });
    expect(session.signedIn).toBe(true);
  });

  // Only the JSON value `true` asks for a code. The reply carries both a challenge and tokens, so
  // the outcome shows which branch was taken: the text "true" falls through to the tokens.
  test('"mfa_required" as text is not a request for a second factor', async () => {
    const { session } = setUp({
      [LOGIN]: () => ({ status: 200, body: { mfa_required: 'true', challenge: 'C1', ...tokens } }),
    });
    expect(await session.signIn('ada', 'pw')).toBeNull();
    expect(session.signedIn).toBe(true);
  });

  // A 401 from the login path means refused credentials, not an expired session, so the caller
  // gets the Portal's own sentence and status to show.
  test('the Portal refusal passes on unchanged', async () => {
    const { session } = setUp({
      [LOGIN]: () => ({ status: 401, body: { detail: 'Wrong username or password.' } }),
    });
    await expect(session.signIn('ada', 'bad')).rejects.toEqual(
      new ApiException('Wrong username or password.', null, 401),
    );
  });

  // Each reply has status 200 but cannot be read. The failure is a plain error, which keeps it
  // apart from a refusal by the Portal, and the empty call list proves that the reply is read in
  // full before anything is stored.
  test.each([
    ['a list', []],
    ['no refresh', { access: 'A' }],
    ['an access that is not text', { access: 1, refresh: 'R' }],
    ['a challenge that is not text', { mfa_required: true, challenge: 5 }],
  ])('a reply with %s fails, stays signed out and writes nothing', async (_, body) => {
    const { session, ports } = setUp({ [LOGIN]: () => ({ status: 200, body }) });
    const failure = await session.signIn('ada', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(session.signedIn).toBe(false);
    expect(ports.secureStore.calls).toEqual([]);
  });

  // With write 2 failing, the refresh token is already in the store and has to be taken out again;
  // otherwise the next start would find half a sign-in. Listeners hear nothing, since the session
  // never counted as signed in.
  test.each([1, 2])('a failed store write (write %i) leaves nothing behind', async (failing) => {
    const { session, ports, notifications } = setUp({ [LOGIN]: () => ({ status: 200, body: tokens }) });
    ports.secureStore.failWriteNumber = failing;
    await expect(session.signIn('ada', 'pw')).rejects.toThrow();
    expect([session.signedIn, session.name, session.api.access, session.api.refresh]).toEqual([
      false,
      '',
      null,
      null,
    ]);
    expect([...ports.secureStore.values.keys()]).toEqual([]);
    expect(notifications()).toBe(0);
  });
});

describe('sign-out and expiry', () => {
  // Extra routes are spread after the login route, so a test can add paths or replace the login
  // reply. `init()` runs first, so the session has finished loading before the sign-in.
  async function signedIn(routes: Routes = {}) {
    const set = setUp({ [LOGIN]: () => ({ status: 200, body: tokens }), ...routes });
    await set.session.init();
    await set.session.signIn('ada', 'pw');
    return set;
  }

  // The hook sees R1, which proves that it runs before the tokens are dropped and can still make
  // requests in the user's name. Clearing first would leave it nothing to sign them with.
  test('the hook runs first, with the tokens still held', async () => {
    const { session, ports } = await signedIn();
    const seen: (string | null)[] = [];
    session.onSignOut = async () => void seen.push(session.api.refresh);
    await session.signOut();
    expect(seen).toEqual(['R1']);
    expect([session.signedIn, session.name, session.api.access, session.lastAuthAt]).toEqual([
      false,
      '',
      null,
      null,
    ]);
    expect([...ports.secureStore.values.keys()]).toEqual([]);
  });

  test('a failing hook still signs out', async () => {
    const { session } = await signedIn();
    session.onSignOut = () => Promise.reject(new Error('offline'));
    await session.signOut();
    expect(session.signedIn).toBe(false);
  });

  // The deletes run one after the other, so a failure at the first ends the sequence. Signing out
  // in memory does not depend on the store, and the error does not reach the caller.
  test('a failed delete of "refresh" skips "name" and is ignored', async () => {
    const { session, ports } = await signedIn();
    ports.secureStore.failDeletes = 'refresh';
    await session.signOut();
    expect(session.signedIn).toBe(false);
    expect(ports.secureStore.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete refresh']);
  });

  // The request meets a 401, which triggers a renewal; that is refused with a 401 too, and the
  // session ends. The hook is left out on this path because no token remains that the Portal would
  // accept.
  test('an expired refresh token found during use signs out without the hook', async () => {
    const { session } = await signedIn({
      '/api/app/v1/staff/lookups/': () => ({ status: 401 }),
      [REFRESH]: () => ({ status: 401 }),
    });
    const hook = jest.fn(async () => undefined);
    session.onSignOut = hook;
    await expect(session.api.get('/api/app/v1/staff/lookups/')).rejects.toMatchObject({
      code: 'session_expired',
    });
    // Gives reactions still queued behind the rejection a turn before the state is checked.
    await Promise.resolve();
    expect(session.signedIn).toBe(false);
    expect(hook).not.toHaveBeenCalled();
  });
  // The counterpart of the refused renewal: these outcomes say nothing about whether R1 is still
  // valid, so the user must not be signed out. A reply with a `detail` supplies the message, while
  // the HTML page falls back to a general sentence with its status.
  test.each<[string, FakeReply | 'unreachable', string]>([
    ['a 503 page', { status: 503, body: '<html>Service Unavailable</html>' }, 'Something went wrong (503).'],
    ['a 429', { status: 429, body: { detail: 'Too many requests.' } }, 'Too many requests.'],
    ['no connection', 'unreachable', 'Could not reach the Portal. Check your connection and try again.'],
  ])(
    'a renewal that meets %s fails the request and keeps the session and the store',
    async (_case, renewal, message) => {
      const { session, ports } = await signedIn({
        '/api/app/v1/staff/lookups/': () => ({ status: 401 }),
        [REFRESH]: () => {
          if (renewal === 'unreachable') throw new Error('connection refused');
          return renewal;
        },
      });
      const e = await session.api.get('/api/app/v1/staff/lookups/').catch((error: unknown) => error);
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).message).toBe(message);
      expect((e as ApiException).code).not.toBe('session_expired');
      // The same pause as in the expiry case, here so that an unwanted sign-out would have had
      // time to happen before its absence is checked.
      await Promise.resolve();
      expect([session.signedIn, session.api.refresh]).toEqual([true, 'R1']);
      expect(Object.fromEntries(ports.secureStore.values)).toEqual({ refresh: 'R1', name: 'Ada Lovelace' });
    },
  );
});

describe('device lock', () => {
  async function openSession() {
    const set = setUp({ [LOGIN]: () => ({ status: 200, body: tokens }) });
    await set.session.init();
    await set.session.signIn('ada', 'pw');
    return set;
  }

  // The limit is inclusive: 59 s away leaves the session open and 60 s locks it. During a call
  // even 600 s does not lock.
  test.each([
    [59_000, false, false],
    [60_000, false, true],
    [600_000, true, false],
  ])('%i ms in the background, in a call %s: locked %s', async (ms, inCall, locked) => {
    const { session, ports } = await openSession();
    if (inCall) session.callStarted();
    ports.lifecycle.emit('paused');
    ports.clock.advance(ms);
    ports.lifecycle.emit('resumed');
    expect(session.locked).toBe(locked);
  });

  // The first 120 s end in a resume that had no pause before it, and the second follow `inactive`,
  // which is not a pause. Neither stretch may count as time in the background.
  test('only the time between a pause and the next resume counts', async () => {
    const { session, ports } = await openSession();
    ports.clock.advance(120_000);
    ports.lifecycle.emit('resumed');
    ports.lifecycle.emit('inactive');
    ports.clock.advance(120_000);
    ports.lifecycle.emit('resumed');
    expect(session.locked).toBe(false);
  });

  // The call ends while the app is still paused, so at the resume the in-call exemption no longer
  // applies. What prevents the lock is that `callEnded` counts as a fresh proof of identity and
  // sets `lastAuthAt` to now, dropping the 300 s before it.
  test('leaving a conference never locks and restarts the grace period', async () => {
    const { session, ports } = await openSession();
    session.callStarted();
    ports.lifecycle.emit('paused');
    ports.clock.advance(300_000);
    session.callEnded();
    ports.lifecycle.emit('resumed');
    expect(session.locked).toBe(false);
    expect(session.lastAuthAt).toBe(ports.clock.now());
  });

  // Time away is measured from the end of the prompt, not from the pause it caused. In the third
  // case the app was paused for 90 + 59 = 149 s, yet only 59 s count and it stays open; after a
  // cancel, 60 s reach the limit.
  test.each<[string, 'pass' | 'cancel', number, boolean]>([
    // Android pauses the app while its screen-lock prompt shows; the result comes before the resume.
    ['a slow pass, back at once', 'pass', 0, false],
    ['a slow cancel, back at once', 'cancel', 0, false],
    ['a slow pass, then 59 s away', 'pass', 59_000, false],
    ['a cancel, then 60 s away', 'cancel', 60_000, true],
  ])(
    "90 s in the app's own prompt do not count towards the lock: %s",
    async (_case, outcome, away, locked) => {
      const { session, ports } = await openSession();
      // Just past the 120 s in which a sign-in still vouches for the user. Any earlier and
      // `confirm` would answer without a prompt, leaving nothing to hold open.
      ports.clock.advance(121_000);
      ports.deviceAuth.outcome = 'hold';
      // Not awaited yet: the prompt is held, so the promise settles only after `finish` below.
      const confirmed = session.confirm('Confirm it is you to host this meeting');
      ports.lifecycle.emit('paused');
      ports.clock.advance(90_000);
      ports.deviceAuth.finish(outcome);
      expect(await confirmed).toBe(outcome === 'pass');
      ports.clock.advance(away);
      ports.lifecycle.emit('resumed');
      expect(session.locked).toBe(locked);
    },
  );

  // The period is inclusive at the other end from the lock: exactly 120 s after sign-in still
  // passes silently, 121 s prompts.
  test.each([
    [120_000, []],
    [121_000, ['Confirm it is you to host this meeting']],
  ])('confirm %i ms after sign-in prompts %j', async (ms, prompts) => {
    const { session, ports } = await openSession();
    ports.clock.advance(ms);
    expect(await session.confirm('Confirm it is you to host this meeting')).toBe(true);
    expect(ports.deviceAuth.reasons).toEqual(prompts);
  });

  // Only 60 s have passed since sign-in, well within the 120 s that would normally spare the user
  // a prompt. It is the lock that forces one, and passing it lifts the lock with a single
  // notification.
  test('confirm while locked always prompts, and a pass unlocks', async () => {
    const { session, ports, notifications } = await openSession();
    ports.lifecycle.emit('paused');
    ports.clock.advance(60_000);
    ports.lifecycle.emit('resumed');
    const before = notifications();
    expect(await session.confirm('Confirm it is you to place this call')).toBe(true);
    expect(ports.deviceAuth.reasons).toEqual(['Confirm it is you to place this call']);
    expect(session.locked).toBe(false);
    expect(notifications()).toBe(before + 1);
  });

  // A prompt that throws is treated like one the user cancels: the answer is false and no error
  // reaches the caller. `unlock` runs first, so the first recorded reason is its own wording.
  test.each(['cancel', 'throw'] as const)(
    'a prompt that ends with %s: confirm and unlock yield false, still locked',
    async (outcome) => {
      const { session, ports } = await openSession();
      ports.lifecycle.emit('paused');
      ports.clock.advance(61_000);
      ports.lifecycle.emit('resumed');
      ports.deviceAuth.outcome = outcome;
      expect(await session.unlock()).toBe(false);
      expect(await session.confirm('Confirm it is you to create this meeting')).toBe(false);
      expect(session.locked).toBe(true);
      expect(ports.deviceAuth.reasons[0]).toBe('Unlock Halvora Ondrel');
    },
  );

  // Without a sign-in there is no identity to confirm, so the answer is true and no prompt
  // appears.
  test('guests are never asked', async () => {
    const { session, ports } = setUp();
    await session.init();
    expect(await session.confirm('Confirm it is you to host this meeting')).toBe(true);
    expect(ports.deviceAuth.reasons).toEqual([]);
  });

  test.each([
    [true, true],
    [false, false],
    ['throw', false],
  ] as const)('deviceCanAuthenticate with the phone answering %s yields %s', async (can, expected) => {
    const { session, ports } = setUp();
    ports.deviceAuth.can = can;
    expect(await session.deviceCanAuthenticate()).toBe(expected);
  });
});

describe('reading the sign-in replies', () => {
  // The complete set of messages the readers may fail with. The property test below rejects any
  // other, so a stray TypeError from an odd shape counts as a failure, and a new message has to be
  // added here.
  const KNOWN_FAILURES = [
    'The sign-in reply is not an object.',
    'The sign-in challenge is not text.',
    'The token reply is not an object.',
    'The token reply lacks its tokens.',
  ];

  test.each([
    ['a challenge', { mfa_required: true, challenge: 'ch-1' }, new MfaChallenge('ch-1')],
    [
      'a flag that is not JSON true',
      { mfa_required: 'true', access: 'a', refresh: 'r', username: 'dana' },
      new SignedIn('a', 'r', 'dana'),
    ],
    [
      'a null display name',
      { access: 'a', refresh: 'r', display_name: null, username: 'dana' },
      new SignedIn('a', 'r', 'dana'),
    ],
    [
      'a display name in another form',
      { access: 'a', refresh: 'r', display_name: 7 },
      new SignedIn('a', 'r', '7'),
    ],
    ['no name at all', { access: 'a', refresh: 'r' }, new SignedIn('a', 'r', '')],
  ])('%s', (_case, json, read) => {
    expect(MfaChallenge.orTokensFromJson(json)).toEqual(read);
  });

  test.each([
    ['an array', [], 'The sign-in reply is not an object.'],
    [
      'a challenge that is not text',
      { mfa_required: true, challenge: 5 },
      'The sign-in challenge is not text.',
    ],
    ['a token that is not text', { access: 'a', refresh: 1 }, 'The token reply lacks its tokens.'],
  ])('%s fails to read', (_case, json, message) => {
    expect(() => MfaChallenge.orTokensFromJson(json)).toThrow(message);
  });

  test('any JSON reads as a challenge or tokens with text fields, or fails with a known sentence', () => {
    // Arbitrary JSON would seldom hit the real field names, so the second generator uses them with
    // values of any kind. The constant `true` and the plain strings make the challenge and token
    // branches likely, and the empty `requiredKeys` lets any field be absent.
    const reply = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          mfa_required: fc.oneof(fc.constant(true), fc.jsonValue()),
          challenge: fc.jsonValue(),
          access: fc.oneof(fc.string(), fc.jsonValue()),
          refresh: fc.oneof(fc.string(), fc.jsonValue()),
          display_name: fc.jsonValue(),
          username: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(reply, (json) => {
        // Both entry points read the same value. Each must either fail with a known message or
        // return an object whose fields are all text, so null or undefined cannot slip through
        // into the session.
        for (const read of [() => MfaChallenge.orTokensFromJson(json), () => SignedIn.fromJson(json)]) {
          let value: unknown;
          try {
            value = read();
          } catch (e) {
            expect(KNOWN_FAILURES).toContain((e as Error).message);
            continue;
          }
          if (value instanceof MfaChallenge) expect(typeof value.challenge).toBe('string');
          else {
            expect(value).toBeInstanceOf(SignedIn);
            const { access, refresh, name } = value as SignedIn;
            expect([typeof access, typeof refresh, typeof name]).toEqual(['string', 'string', 'string']);
          }
        }
      }),
    );
  });
});
describe('a session that changes while a renewal is held back', () => {
  let server: LoopbackServer;
  // Made anew for each test. The server's reply to a renewal waits on it, so the test decides at
  // which moment the renewal ends.
  let renewal: ReturnType<typeof gate<{ status: number; body: unknown }>>;

  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    renewal = gate();
    // Also clears the recorded requests; a renewal left over from an earlier test would make
    // `renewalArrived` return at once.
    server.reset();
    server.handler = async (req, res, body) => {
      if (req.url === LOGIN) {
        const who = JSON.parse(body).username as string;
        // Tokens carry the username, so a check can tell whose they are. A-ada is not among those
        // accepted below, which means Ada's first request gets a 401 and starts a renewal.
        return json(res, 200, { access: `A-${who}`, refresh: `R-${who}`, display_name: who });
      }
      if (req.url === REFRESH) {
        const answer = await renewal.promise;
        return json(res, answer.status, answer.body);
      }
      // Accepts the renewed token as well as Bo's. A held request that was wrongly repeated with
      // either would succeed, and the test would notice.
      if (bearer(req) === 'A-late' || bearer(req) === 'A-bo') return json(res, 200, { token: bearer(req) });
      json(res, 401, { detail: 'Token is invalid.' });
    };
  });

  // Uses real HTTP against the loopback server. The `Api` is passed in explicitly because it needs
  // the server's address.
  function live(stored: Record<string, string> = {}) {
    const http = nodeHttp();
    const ports = fakePorts({ http });
    for (const [key, value] of Object.entries(stored)) ports.secureStore.values.set(key, value);
    const session = new Session(ports, new Api({ baseUrl: server.baseUrl, http }));
    return { ports, session };
  }

  // Waits until the server has the renewal in hand, so that whatever the test does next happens
  // while it is under way.
  async function renewalArrived(): Promise<void> {
    while (server.requestsTo(REFRESH).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  // The restore with R0 is held while Bo signs in completely, then it ends either way. A late
  // success must not put A-late or the lock over Bo's session, and a late refusal must not sign
  // him out or delete his stored token.
  test.each([
    ['renews', { status: 200, body: { access: 'A-late' } }],
    ['is refused', { status: 401, body: { detail: 'Token is blacklisted.' } }],
  ])('a sign-in during the start-up restore stands when the restore then %s', async (_case, answer) => {
    const { session, ports } = live({ refresh: 'R0', name: 'Ada' });
    const restoring = session.init();
    await renewalArrived();
    expect(await session.signIn('bo', 'pw')).toBeNull();
    renewal.open(answer);
    await restoring;
    expect([session.signedIn, session.locked, session.loading, session.name]).toEqual([
      true,
      false,
      false,
      'bo',
    ]);
    expect([session.api.access, session.api.refresh]).toEqual(['A-bo', 'R-bo']);
    expect(Object.fromEntries(ports.secureStore.values)).toEqual({ refresh: 'R-bo', name: 'bo' });
  });

  test.each<[string, (session: Session) => Promise<unknown>, string | null]>([
    ['a sign-out', (session) => session.signOut(), null],
    ['a sign-out and a sign-in as another', async (s) => (await s.signOut(), s.signIn('bo', 'pw')), 'A-bo'],
  ])('a request held on its renewal is not repeated after %s', async (_case, change, accessAfter) => {
    const { session } = live();
    await session.init();
    await session.signIn('ada', 'pw');
    const held = session.api.get('/api/app/v1/me/');
    // Marks the rejection as handled in case it comes before the expectation below is attached;
    // `held` itself still rejects.
    held.catch(() => undefined);
    await renewalArrived();
    await change(session);
    renewal.open({ status: 200, body: { access: 'A-late' } });
    await expect(held).rejects.toMatchObject({ code: 'session_expired', status: 401 });
    // One request means no repeat, even though the renewal succeeded. Repeating it could carry out
    // Ada's request under Bo's sign-in.
    expect(server.requestsTo('/api/app/v1/me/')).toHaveLength(1);
    expect(session.api.access).toBe(accessAfter);
    expect(session.signedIn).toBe(accessAfter !== null);

    // Empties the request log so that index 0 is the next request. Its header shows what the
    // session really sends now: Bo's token, or none at all after a plain sign-out.
    server.reset();
    server.handler = (_req, res) => json(res, 200, {});
    await session.api.get('/api/app/v1/me/');
    const sent = server.requests[0].headers.find(([name]) => name === 'authorization');
    expect(sent?.[1] ?? null).toBe(accessAfter === null ? null : `Bearer ${accessAfter}`);
  });
});

// The access token travels in the Authorization header, so one that is empty or holds a line break
// or a non-ASCII character is refused on reading, just as if it were missing, and nothing is kept
// in memory or in the store.
test.each([
  ['a line break', 'A1\r\nX-Evil: 1'],
  ['a character beyond ASCII', 'A\u00e91'],
  ['nothing', ''],
])('a sign-in whose access token holds %s is a reply without a token', async (_case, access) => {
  // `access` comes after the spread, so it replaces the valid A1.
  const { session, ports } = setUp({ [LOGIN]: () => ({ status: 200, body: { ...tokens, access } }) });
  await session.init();
  await expect(session.signIn('ada', 'pw')).rejects.toThrow('The token reply lacks its tokens.');
  expect([session.signedIn, session.api.access, session.api.refresh]).toEqual([false, null, null]);
  expect([...ports.secureStore.values.keys()]).toEqual([]);
});
