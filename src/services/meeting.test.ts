/** @jest-environment node */
import * as fc from 'fast-check';

import { fakePorts, FakeHttp, type FakeReply } from '../../test/fakes';
import { installPorts } from '../platform';
import type { HttpRequest } from '../platform/ports';
import { settings } from '../settings';
import { HostJoin, Meeting, MeetingException } from './meeting';
import { Session } from './session';

/**
 * Follows a meeting from the typed text to the end of the conference. `Meeting.parseRoom` is tried
 * with a table and with generated input; joining runs through a Session over fake ports, and the
 * checks look at the options that reach the engine, the requests sent and the `inCall` mark. The
 * reader of the host reply is tested alone at the end. The expected host is taken from the
 * settings, so the link cases follow the configured server.
 */
const S = new URL(settings.conferenceUrl).hostname;
const FOREIGN = `That link is not a Halvora Ondrel link (${S}).`;
const NOT_A_LINK = 'That does not look like a meeting link.';
const BAD_CODE = 'That is not a valid room code.';
const EMPTY = 'Paste the meeting link or type the room code.';
/**
 * The generated test accepts no other failure text, so a new message in `parseRoom` has to be
 * added here as well.
 */
const MESSAGES = [EMPTY, NOT_A_LINK, FOREIGN, BAD_CODE];

/**
 * Folds a room and an expected failure into one text, so one table can cover both. The 'room '
 * prefix keeps a code from being mistaken for a message, and any other exception is thrown on so
 * that a crash cannot pass as a result.
 */
function outcome(input: string): string {
  try {
    return `room ${Meeting.parseRoom(input)}`;
  } catch (e) {
    if (e instanceof MeetingException) return e.message;
    throw e;
  }
}

describe('Meeting.parseRoom', () => {
  test.each([
    ['  Team-Standup_01  ', 'room Team-Standup_01'],
    ['', EMPTY],
    ['   \n\t ', EMPTY],
    ['ab', BAD_CODE],
    ['a'.repeat(65), BAD_CODE],
    ['abc', 'room abc'],
    ['a'.repeat(64), `room ${'a'.repeat(64)}`],
    ['weekly sync', BAD_CODE],
    [`${S}/weekly-sync`, 'room weekly-sync'],
    [`https://${S}/weekly-sync/`, 'room weekly-sync'],
    [`https://${S}/team/weekly-sync`, 'room weekly-sync'],
    [`https://${S}/a/b`, BAD_CODE],
    [`https://${S}/weekly-sync?when=now#top`, 'room weekly-sync'],
    [`HTTPS://${S.toUpperCase()}/Weekly`, 'room Weekly'],
    [`https://${S}`, NOT_A_LINK],
    [`https://${S}/`, NOT_A_LINK],
    [`http://${S}/weekly-sync`, FOREIGN],
    ['https://elsewhere.example/weekly-sync', FOREIGN],
    // The host must be the server's, not merely end or begin with its name.
    [`https://evil${S}/weekly-sync`, FOREIGN],
    [`https://meet.${S}/weekly-sync`, FOREIGN],
    [`${S}.elsewhere.example/weekly-sync`, FOREIGN],
    ['https://elsewhere.example', NOT_A_LINK],
    ['halvora-ondrel://open/weekly-sync', 'room weekly-sync'],
    ['halvora-ondrel://weekly-sync', NOT_A_LINK],
    ['room:12', NOT_A_LINK],
    ['room:ab', NOT_A_LINK],
    [`https://${S}/My%20Room`, BAD_CODE],
    [`https://${S}/%zz`, NOT_A_LINK],
  ])('%j gives %j', (input, expected) => {
    // The table fixes these rules: a code has 3 to 64 characters, so 'ab' and 65 letters fail. The
    // last path segment is the room, so `/a/b` yields 'b', which is too short. The host ignores
    // case but the room keeps it. A link without a room is reported as no link even when its host
    // is foreign.
    expect(outcome(input)).toBe(expected);
  });

  test('only ever returns a valid room code or one of its four messages', () => {
    // Purely random text seldom looks like a link. Mixing these fragments produces half-formed
    // schemes, hosts, escapes and brackets that reach the URL handling.
    const pieces = fc.constantFrom(
      '/',
      ':',
      '://',
      'https',
      'http',
      'halvora-ondrel',
      S,
      'T.example',
      '%20',
      '%',
      '?',
      '#',
      ' ',
      '.',
      '-',
      '_',
      '[',
      '@',
    );
    const text = fc.oneof(
      fc.string(),
      fc
        .array(fc.oneof(pieces, fc.string({ maxLength: 6 })), { maxLength: 8 })
        .map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(text, (input) => {
        try {
          const room = Meeting.parseRoom(input);
          // The result is checked against the code's own alphabet and length, whatever route the
          // input took through the parser.
          return /^[A-Za-z0-9._-]{3,64}$/.test(room);
        } catch (e) {
          // Returning false for any other exception makes the property fail, so an error from URL
          // parsing or percent-decoding must not escape as it is.
          return e instanceof MeetingException && MESSAGES.includes(e.message);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

test('guestLink joins the base address and the room as they stand', () => {
  expect(Meeting.guestLink('weekly-sync')).toBe(`${settings.conferenceUrl}/weekly-sync`);
});

describe('Meeting.join and the launch', () => {
  // The order counts, because the guest test compares the key order as well as the values.
  const TWELVE_FLAGS = [
    'welcomepage.enabled',
    'unsaferoomwarning.enabled',
    'server-url-change.enabled',
    'add-people.enabled',
    'invite.enabled',
    'calendar.enabled',
    'call-integration.enabled',
    'live-streaming.enabled',
    'recording.enabled',
    'ios.recording.enabled',
    'video-share.enabled',
    'help.enabled',
  ];

  const JOIN = '/api/app/v1/staff/ondrel/join/';

  // Without `joinReply`, only the login address is answered and any other request throws, which
  // exposes unexpected traffic. `sent` collects join requests alone, so signing in does not
  // disturb checks on its length or first entry.
  function setUp(joinReply?: (request: HttpRequest) => FakeReply) {
    const ports = fakePorts();
    const sent: HttpRequest[] = [];
    ports.http = new FakeHttp((url, request) => {
      if (url.endsWith('/api/app/v1/auth/login/')) {
        return { status: 200, body: { access: 'A', refresh: 'R', display_name: 'Ada Lovelace' } };
      }
      if (url.endsWith(JOIN) && joinReply) {
        sent.push(request);
        return joinReply(request);
      }
      throw new Error(`unreachable: ${url}`);
    });
    // The installed ports and the session share one object, so code using either meets the same
    // fakes.
    installPorts(ports);
    const session = new Session(ports);
    return { ports, session, sent };
  }

  async function staff(joinReply: (request: HttpRequest) => FakeReply) {
    const set = setUp(joinReply);
    await set.session.signIn('ada', 'pw');
    return set;
  }

  // Makes a rejection available as a value. If the promise resolves, the text 'no failure' comes
  // back, which cannot equal an expected exception.
  async function failure(promise: Promise<unknown>): Promise<unknown> {
    return promise.then(
      () => 'no failure',
      (e: unknown) => e,
    );
  }

  test('a guest reaches the engine with no token, no e-mail, pre-join on, and the fixed options', async () => {
    const { ports, session } = setUp();
    expect(await Meeting.join('  Grace  ', 'weekly-sync', session)).toBe(
      `${settings.conferenceUrl}/weekly-sync`,
    );
    const { options } = ports.conference.lastJoin;
    // `toEqual` treats an undefined property like a missing one, so this shows that no token or
    // e-mail value is passed. The typed '  Grace  ' arrives trimmed.
    expect(options).toEqual({
      serverURL: settings.conferenceUrl,
      room: 'weekly-sync',
      userInfo: { displayName: 'Grace' },
      configOverrides: {
        disableDeepLinking: true,
        disableThirdPartyRequests: true,
        analytics: { disabled: true },
        prejoinConfig: { enabled: true },
      },
      featureFlags: Object.fromEntries(TWELVE_FLAGS.map((flag) => [flag, false])),
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(options.featureFlags)).toEqual(TWELVE_FLAGS);
    expect(session.inCall).toBe(true);
    expect(ports.http.requests).toEqual([]);
  });

  test.each([
    ['no room', 'Grace', null, 'No room to join.'],
    ['an empty name', '   ', 'weekly-sync', 'Enter your name so the others know who you are.'],
  ])('a guest with %s fails before the engine', async (_, name, room, message) => {
    const { ports, session } = setUp();
    expect(await failure(Meeting.join(name, room, session))).toEqual(new MeetingException(message));
    // No recorded join and a clear call mark show that the input was rejected before anything was
    // started.
    expect(ports.conference.joins).toEqual([]);
    expect(session.inCall).toBe(false);
  });

  test('staff starting a new meeting send an empty object and join the room the Portal names', async () => {
    const { ports, session, sent } = await staff(() => ({
      status: 200,
      body: { room: 'portal-room', token: 'JWT', name: 'Ada L.', email: 'ada@halvora.example' },
    }));
    expect(await Meeting.join('', null, session)).toBe(`${settings.conferenceUrl}/portal-room`);
    // A null room is left out of the body rather than sent as null; the Portal then chooses the
    // room, and its answer decides both the link and the room joined.
    expect(JSON.parse(sent[0].body!)).toEqual({});
    expect(sent[0].headers.Authorization).toBe('Bearer A');
    const { options } = ports.conference.lastJoin;
    expect([options.room, options.token, options.userInfo]).toEqual([
      'portal-room',
      'JWT',
      { displayName: 'Ada L.', email: 'ada@halvora.example' },
    ]);
  });

  test('staff with a null name and e-mail join under the session name without an e-mail', async () => {
    const { ports, session, sent } = await staff(() => ({
      status: 200,
      body: { room: 'weekly-sync', token: null, name: null, email: null },
    }));
    await Meeting.join('typed name', 'weekly-sync', session);
    expect(JSON.parse(sent[0].body!)).toEqual({ room: 'weekly-sync' });
    // The Portal's null name falls back to the session's display name, not to the name typed into
    // the form. The null e-mail is left out.
    expect(ports.conference.lastJoin.options.userInfo).toEqual({ displayName: 'Ada Lovelace' });
    expect(ports.conference.lastJoin.options.token).toBeUndefined();
  });

  test('staff who cancel the prompt are not confirmed and nothing is sent', async () => {
    const { ports, session, sent } = await staff(() => ({ status: 200, body: { room: 'r00m' } }));
    // 121,000 ms is just over GRACE_MS (120,000), so `AuthGate.covers` gives false for a proof as
    // old as the sign-in and the prompt has to appear.
    ports.clock.advance(121_000);
    ports.deviceAuth.outcome = 'cancel';
    expect(await failure(Meeting.join('', 'weekly-sync', session))).toEqual(
      new MeetingException('Not confirmed, so the meeting was not started.'),
    );
    expect(ports.deviceAuth.reasons).toEqual(['Confirm it is you to host this meeting']);
    // Confirmation comes before the join request, so cancelling must leave nothing sent.
    expect(sent).toEqual([]);
  });

  test('a Portal refusal reaches the user as its message; a reply without a room passes unchanged', async () => {
    const refused = await staff(() => ({ status: 403, body: { detail: 'Hosting is not allowed.' } }));
    // The Portal's own sentence is kept, but the exception type changes to MeetingException.
    expect(await failure(Meeting.join('', null, refused.session))).toEqual(
      new MeetingException('Hosting is not allowed.'),
    );
    const roomless = await staff(() => ({ status: 200, body: { token: 'JWT' } }));
    const e = await failure(Meeting.join('', null, roomless.session));
    expect(e).toBeInstanceOf(Error);
    // A successful reply that lacks a room is not a refusal, so its error is not turned into a
    // MeetingException.
    expect(e).not.toBeInstanceOf(MeetingException);
  });

  test('startWithToken skips pre-join and drops an empty e-mail', async () => {
    const { ports, session } = setUp();
    // The first argument is the e-mail; an empty one must leave no `email` key in the user info.
    await Meeting.startWithToken('', 'Ada', 'call-room', session, 'JWT');
    const { options } = ports.conference.lastJoin;
    expect(options.configOverrides.prejoinConfig).toEqual({ enabled: false });
    expect(options.userInfo).toEqual({ displayName: 'Ada' });
    expect(options.token).toBe('JWT');
  });

  test('both end events clear the call mark and run onEnded; only an error is logged', async () => {
    const { ports, session } = setUp();
    const onEnded = jest.fn();
    await Meeting.startWithToken('', 'Ada', 'call-room', session, 'JWT', { onEnded });
    ports.conference.terminate();
    // A normal end clears the mark and calls back once, with nothing logged.
    expect([session.inCall, onEnded.mock.calls.length, ports.debugLog.lines]).toEqual([false, 1, []]);
    ports.conference.readyToClose();
    // One conference can report both events, and `onEnded` runs for each, so a callback must
    // tolerate being run twice.
    expect(onEnded).toHaveBeenCalledTimes(2);

    await Meeting.startWithToken('', 'Ada', 'call-room', session, 'JWT', { onEnded });
    expect(session.inCall).toBe(true);
    // Only an end that carries an error leaves a line, so this is the sole entry after two
    // conferences.
    ports.conference.terminate('connection.droppedError');
    expect(session.inCall).toBe(false);
    expect(ports.debugLog.lines).toEqual(['Ondrel ended with: connection.droppedError']);
  });

  test("a conference replaced by a newer one ends without clearing the newer one's call mark", async () => {
    const { ports, session } = setUp();
    const first = jest.fn();
    await Meeting.startWithToken('', 'Ada', 'first-room', session, 'JWT', { onEnded: first });
    // The first listener has to be kept now, because `lastJoin` points to the second conference
    // after the next start.
    const older = ports.conference.lastJoin.listener;
    await Meeting.startWithToken('', 'Ada', 'second-room', session, 'JWT');
    older.onConferenceTerminated('https://meet/first-room');
    older.onReadyToClose();
    // Late events still reach their own callback, yet the next check shows that they leave the
    // mark alone. If they cleared it, the session would count as out of a call while the second
    // conference is running.
    expect(first).toHaveBeenCalledTimes(2);
    expect(session.inCall).toBe(true);
    ports.conference.readyToClose();
    // The current conference's own event does clear the mark.
    expect(session.inCall).toBe(false);
  });

  test('an engine that refuses the join clears the call mark and passes the failure on', async () => {
    const { ports, session } = setUp();
    ports.conference.failJoin = new Error('engine down');
    expect(await failure(Meeting.join('Grace', 'weekly-sync', session))).toEqual(new Error('engine down'));
    // The mark must not outlast a failed join, since no end event will follow to clear it.
    expect(session.inCall).toBe(false);
  });
});

describe('reading the host reply', () => {
  test.each([
    [
      'every field',
      { room: 'r1', token: 'jwt', name: 'Dana', email: 'd@h.test' },
      new HostJoin('r1', 'jwt', 'Dana', 'd@h.test'),
    ],
    ['null and missing fields', { room: 'r1', token: null, name: null }, new HostJoin('r1', null, null, '')],
    [
      'values in other forms',
      { room: 'r1', token: 12, name: false, email: 3 },
      new HostJoin('r1', '12', 'false', '3'),
    ],
  ])('%s', (_case, json, read) => {
    // A missing token or name stays null, which lets joining fall back to the session's name,
    // while a missing e-mail becomes ''. Other values take their JSON text form: 12 gives '12' and
    // false gives 'false'.
    expect(HostJoin.fromJson(json)).toEqual(read);
  });

  test('any JSON without a text room fails with one sentence; with one it reads to text fields', () => {
    // The record half has no required keys, so the room may be absent, a text or some other JSON
    // value, and both branches below get exercised.
    const reply = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          room: fc.oneof(fc.string(), fc.jsonValue()),
          token: fc.jsonValue(),
          name: fc.jsonValue(),
          email: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(reply, (json) => {
        // States the acceptance rule independently of the reader. An empty text still counts as a
        // room here, so `{ room: '' }` must be read without failing.
        const hasRoom =
          typeof json === 'object' &&
          json !== null &&
          !Array.isArray(json) &&
          typeof (json as { room?: unknown }).room === 'string';
        if (!hasRoom) {
          // Null, arrays, plain values and a room that is not text all have to fail with the same
          // sentence.
          expect(() => HostJoin.fromJson(json)).toThrow('The host reply has no room.');
          return;
        }
        const host = HostJoin.fromJson(json);
        expect(typeof host.email).toBe('string');
        for (const field of [host.token, host.name])
          expect(field === null || typeof field === 'string').toBe(true);
      }),
    );
  });
});
