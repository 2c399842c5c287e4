/** @jest-environment node */
import { createHash } from 'node:crypto';

import { DEMO_PASSWORD, DEMO_TOTP_SECRET, totpCode } from '../seed';

import { DEFAULT_SWITCHES, Portal, type Reply } from '.';

const API = '/api/app/v1';

/**
 * Builds a separate Portal for each use, with a clock that moves only through tick(), so that
 * expiry can be checked to the millisecond without waiting. `call` returns whatever the Portal
 * answers; `ok` throws on anything but 200, so a test that expects a refusal has to use `call`.
 */
function setup() {
  let now = new Date(2026, 1, 4, 10, 0, 0).getTime();
  // The clock reads `now` afresh each time it is asked, so a later tick() reaches a Portal that is
  // already built.
  const portal = new Portal({ clock: () => now, conferenceUrl: 'https://127.0.0.1:8443' });
  const call = (method: string, path: string, body?: unknown, bearer: string | null = null): Reply =>
    portal.handle(method, `${API}${path}`, body, bearer);
  const ok = (method: string, path: string, body?: unknown, bearer: string | null = null) => {
    const r = call(method, path, body, bearer);
    // The status and body go into the message so that an unexpected refusal explains itself in the
    // test output.
    if (r.status !== 200) throw new Error(`${method} ${path} gave ${r.status}: ${JSON.stringify(r.body)}`);
    return r.body as Record<string, any>;
  };
  /** Signs in, passing the second factor when asked. */
  const signIn = (username: string): { access: string; refresh: string } => {
    const r = ok('POST', '/auth/login/', { role: 'staff', username, password: DEMO_PASSWORD });
    // Accounts without a second factor have their tokens in the first reply, as chloe and ben do;
    // amira gets a challenge instead.
    if (r.mfa_required !== true) return r as { access: string; refresh: string };
    // Computed from the test's clock, the one the Portal runs on; a code for the real time would
    // not match.
    const code = totpCode(DEMO_TOTP_SECRET, now);
    return ok('POST', '/auth/mfa/', { challenge: r.challenge, code }) as { access: string; refresh: string };
  };
  const tick = (ms: number) => {
    now += ms;
  };
  return { portal, call, ok, signIn, tick, now: () => now };
}

describe('switches', () => {
  // Most rows lie just past an end of a range, such as one byte over 64 MiB or 60,001 ms; the
  // others are fractions and Infinity, which a plain comparison with the lower end would let
  // through.
  test.each([
    ['access_ttl_seconds', -1],
    ['update_manifest_status', 199],
    ['update_manifest_status', 600],
    ['update_manifest_status', 503.5],
    ['update_size_bytes', -1],
    ['update_size_bytes', 64 * 1024 * 1024 + 1],
    ['update_size_bytes', 10.5],
    ['update_slow_ms', -1],
    ['update_slow_ms', 60_001],
    ['update_slow_ms', Infinity],
  ])('the switch %s refuses %p and keeps its value', (key, value) => {
    const { portal } = setup();
    let error: unknown;
    try {
      // A valid switch travels with the bad one. Since all switches must still have their defaults
      // afterwards, a refused request has to change nothing, not merely skip the bad key.
      portal.setSwitches({ [key]: value, meetings_404: true });
    } catch (e) {
      error = e;
    }
    expect(error).toEqual(expect.objectContaining({ status: 400, detail: expect.stringContaining(key) }));
    expect(portal.switches).toEqual(DEFAULT_SWITCHES);
  });

  test('the switches take the ends of their ranges', () => {
    const { portal } = setup();
    // Both ends are inclusive: 599 is taken here, while 600 is refused above.
    const edges = {
      access_ttl_seconds: 0,
      update_manifest_status: 599,
      update_size_bytes: 0,
      update_slow_ms: 60_000,
    };
    // The reply holds the full set of switches, with those not sent at their defaults.
    expect(portal.setSwitches(edges)).toEqual({ ...DEFAULT_SWITCHES, ...edges });
  });
});

describe('tokens', () => {
  test('an access token expires after ten minutes and renewal keeps the refresh token working', () => {
    const { call, ok, signIn, tick } = setup();
    const { access, refresh } = signIn('chloe');
    expect(call('GET', '/staff/lookups/', undefined, access).status).toBe(200);
    // Exactly ten minutes already counts as expired, not just anything beyond.
    tick(10 * 60_000);
    const expired = call('GET', '/staff/lookups/', undefined, access);
    expect(expired).toEqual({ status: 401, body: expect.objectContaining({ code: 'token_expired' }) });

    const renewed = ok('POST', '/auth/refresh/', { refresh });
    // Renewal hands out no new refresh token, so a client has to keep the one it got at sign-in.
    expect(Object.keys(renewed)).toEqual(['access']);
    expect(renewed.access).not.toBe(access);
    expect(call('GET', '/staff/lookups/', undefined, renewed.access).status).toBe(200);
    // The same refresh token renews again later.
    tick(10 * 60_000);
    expect(ok('POST', '/auth/refresh/', { refresh }).access).toEqual(expect.any(String));
  });

  test('the switch makes new access tokens expire at once', () => {
    const { portal, call, signIn } = setup();
    // Set before signing in, because the lifetime is tested here for tokens issued afterwards.
    portal.setSwitches({ access_ttl_seconds: 0 });
    const { access } = signIn('chloe');
    expect(call('GET', '/staff/lookups/', undefined, access).status).toBe(401);
  });

  test('refresh tokens are kept only as their sha256 digest', () => {
    const { portal, signIn } = setup();
    const { refresh } = signIn('chloe');
    const stored = [...portal.auth.refreshHashes()];
    // Comparing the whole list also shows that one sign-in leaves one digest and no plain token
    // beside it.
    expect(stored).toEqual([createHash('sha256').update(refresh).digest('hex')]);
  });

  test('unregistering the phone at sign-out revokes that session only', () => {
    const { call, ok, signIn } = setup();
    const phone = signIn('chloe');
    // Signing in twice as the same user gives two sessions that can be ended separately.
    const laptop = signIn('chloe');
    // Registering with the phone's bearer ties the device to that session; removing the device
    // later ends it.
    ok(
      'POST',
      '/staff/ondrel/devices/',
      { token: 'fcm-1', platform: 'android', app_version: '1.0.0' },
      phone.access,
    );
    ok('DELETE', '/staff/ondrel/devices/', { token: 'fcm-1' }, phone.access);
    expect(call('POST', '/auth/refresh/', { refresh: phone.refresh })).toEqual({
      status: 401,
      body: expect.objectContaining({ detail: expect.any(String) }),
    });
    // The clock has not moved, so this access token has not expired: it is refused because its
    // session is gone.
    expect(call('GET', '/staff/lookups/', undefined, phone.access).status).toBe(401);
    expect(ok('POST', '/auth/refresh/', { refresh: laptop.refresh }).access).toEqual(expect.any(String));
  });

  // Credentials that do not match give 401, a body of the wrong shape 400. The row with the
  // trailing space shows that the password is compared as typed, while the username is trimmed.
  test.each([
    ['a wrong password', { role: 'staff', username: 'chloe', password: 'nope' }, 401],
    ['an unknown user', { role: 'staff', username: 'zed', password: DEMO_PASSWORD }, 401],
    [
      'a password with a trailing space',
      { role: 'staff', username: 'chloe', password: `${DEMO_PASSWORD} ` },
      401,
    ],
    ['a missing password', { role: 'staff', username: 'chloe' }, 400],
    ['a body that is a list', [], 400],
  ])('sign-in with %s is refused with a detail', (_, body, status) => {
    const { call } = setup();
    const r = call('POST', '/auth/login/', body);
    expect(r.status).toBe(status);
    // Asks for at least one word and a closing full stop, so an empty or bare code-like detail
    // fails.
    expect((r.body as { detail: string }).detail).toMatch(/\w+.*\.$/);
  });

  test('the username is matched after trimming', () => {
    const { ok } = setup();
    expect(
      ok('POST', '/auth/login/', { role: 'staff', username: ' chloe ', password: DEMO_PASSWORD })
        .display_name,
    ).toBe('Chloe Davies');
  });
});

describe('second factor', () => {
  const start = (s: ReturnType<typeof setup>) => {
    const r = s.ok('POST', '/auth/login/', { role: 'staff', username: 'amira', password: DEMO_PASSWORD });
    // The exact comparison also proves that no token is handed out on the password alone.
    expect(r).toEqual({ mfa_required: true, challenge: expect.any(String) });
    return r.challenge as string;
  };

  test('a wrong code keeps the challenge; the right code signs in once', () => {
    const s = setup();
    const challenge = start(s);
    const code = totpCode(DEMO_TOTP_SECRET, s.now());
    // One above the right code, wrapped at a million and padded, so that it is still six digits:
    // 999999 becomes 000000. This tests a wrong code, not a malformed one.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const refused = s.call('POST', '/auth/mfa/', { challenge, code: wrong });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual(expect.objectContaining({ detail: expect.any(String) }));
    // Codes beginning with "challenge_" mean that the challenge itself is finished; a mistyped
    // code must not look like that, since the user can still try again.
    expect((refused.body as { code: string }).code).not.toMatch(/^challenge_/);

    // The spaces around the code show that it is trimmed before it is compared.
    const accepted = s.ok('POST', '/auth/mfa/', { challenge, code: ` ${code} ` });
    expect(accepted).toEqual(
      expect.objectContaining({ display_name: 'Amira Osei', access: expect.any(String) }),
    );
    // The same code at the same moment now fails, so it is the success that used the challenge up,
    // not the time.
    expect(s.call('POST', '/auth/mfa/', { challenge, code }).body).toEqual(
      expect.objectContaining({ code: 'challenge_invalid' }),
    );
  });

  test('a code from two steps ago is refused', () => {
    const s = setup();
    const challenge = start(s);
    // Sixty seconds are two TOTP steps of 30 seconds.
    const old = totpCode(DEMO_TOTP_SECRET, s.now() - 60_000);
    expect(s.call('POST', '/auth/mfa/', { challenge, code: old }).status).toBe(400);
  });

  // One second short of five minutes still works; exactly five minutes does not.
  test.each([
    [4 * 60_000 + 59_000, 200],
    [5 * 60_000, 400],
  ])('a challenge %d ms old answers %d', (age, status) => {
    const s = setup();
    const challenge = start(s);
    s.tick(age);
    // The code is made after the clock has moved, so it is current and the challenge's age alone
    // decides the answer.
    const r = s.call('POST', '/auth/mfa/', { challenge, code: totpCode(DEMO_TOTP_SECRET, s.now()) });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body).toEqual(expect.objectContaining({ code: 'challenge_expired' }));
  });

  test('an unknown challenge is invalid, and five wrong codes use a challenge up', () => {
    const s = setup();
    expect(s.call('POST', '/auth/mfa/', { challenge: 'made-up', code: '123456' }).body).toEqual(
      expect.objectContaining({ code: 'challenge_invalid' }),
    );
    const challenge = start(s);
    // Letters can never match a code, so no attempt succeeds by chance. The fifth reply itself
    // already says that the challenge is invalid; it does not take a sixth try to find out.
    const codes = [1, 2, 3, 4, 5].map(() => s.call('POST', '/auth/mfa/', { challenge, code: 'abcdef' }).body);
    expect((codes[4] as { code: string }).code).toBe('challenge_invalid');
    // Even the right code is refused now, which proves that the challenge is gone and not just the
    // guess wrong.
    const good = s.call('POST', '/auth/mfa/', { challenge, code: totpCode(DEMO_TOTP_SECRET, s.now()) });
    expect(good.body).toEqual(expect.objectContaining({ code: 'challenge_invalid' }));
  });
});

describe('calls', () => {
  // Returns with Chloe's call to Ben already started: callee 2 is Ben. `status` asks as Chloe
  // unless it is given another bearer.
  const twoColleagues = () => {
    const s = setup();
    const chloe = s.signIn('chloe').access;
    const ben = s.signIn('ben').access;
    const ring = s.ok('POST', '/staff/ondrel/calls/', { callee: 2 }, chloe);
    const id = ring.call_id as number;
    const status = (who = chloe) => s.ok('GET', `/staff/ondrel/calls/${id}/`, undefined, who);
    return { ...s, chloe, ben, ring, id, status };
  };

  test('ring, acknowledge and answer: both sides end up in the same room', () => {
    const c = twoColleagues();
    // One push goes out although Ben registered nothing in this test: he has a device from the
    // seed.
    expect(c.ring).toEqual(
      expect.objectContaining({
        call_id: 1,
        pushed: 1,
        busy: false,
        name: 'Chloe Davies',
        token: expect.any(String),
      }),
    );
    // The push carries the call id as the string '1', whereas the reply to the caller has the
    // number 1.
    expect(c.portal.recordedPushes()).toEqual([
      expect.objectContaining({
        username: 'ben',
        device: 'seeded-device-ben',
        data: { type: 'call', call_id: '1', caller: 'Chloe Davies', room: c.ring.room },
      }),
    ]);
    // The state stays empty until the callee's side acknowledges: a push sent is not yet a phone
    // ringing.
    expect(c.status()).toEqual({ state: '', ringing: false });
    expect(c.ok('GET', '/staff/ondrel/calls/incoming/', undefined, c.ben)).toEqual({
      calls: [{ id: 1, caller: 'Chloe Davies', room: c.ring.room }],
    });
    // The list is for the person being rung, so the caller's own call is not in it.
    expect(c.ok('GET', '/staff/ondrel/calls/incoming/', undefined, c.chloe)).toEqual({ calls: [] });

    c.ok('POST', `/staff/ondrel/calls/${c.id}/ack/`, undefined, c.ben);
    expect(c.status()).toEqual({ state: 'ringing', ringing: true });

    const join = c.ok('POST', `/staff/ondrel/calls/${c.id}/answer/`, undefined, c.ben);
    expect(join).toEqual(
      expect.objectContaining({ room: c.ring.room, name: 'Ben Carter', email: 'ben.carter@halvora.example' }),
    );
    // The room is shared but the conference token is not: each side gets one of its own.
    expect(join.token).not.toBe(c.ring.token);
    expect(c.status(c.ben)).toEqual({ state: 'answered', ringing: false });
    expect(c.ok('GET', '/staff/ondrel/calls/incoming/', undefined, c.ben)).toEqual({ calls: [] });
  });

  test('an unanswered call is missed after 45 seconds and can no longer be answered', () => {
    const c = twoColleagues();
    // One millisecond short of the 45 seconds; the next tick lands exactly on the limit, which
    // already counts as missed.
    c.tick(44_999);
    expect(c.status().state).toBe('');
    c.tick(1);
    expect(c.status()).toEqual({ state: 'missed', ringing: false });
    expect(c.portal.recordedPushes().map((p) => p.data.type)).toEqual(['call', 'call_missed']);
    // Ben may see this call, so the answer is 410 for a call that is over and not the 404 given to
    // people outside it.
    expect(c.call('POST', `/staff/ondrel/calls/${c.id}/answer/`, undefined, c.ben).status).toBe(410);
  });

  test.each([
    ['the caller cancels', 'cancel', 'chloe', 'cancelled'],
    ['the callee declines', 'decline', 'ben', 'declined'],
  ])('%s: the call ends and answering it gives 410', (_, action, who, state) => {
    const c = twoColleagues();
    c.ok('POST', `/staff/ondrel/calls/${c.id}/${action}/`, undefined, who === 'ben' ? c.ben : c.chloe);
    expect(c.status().state).toBe(state);
    const late = c.call('POST', `/staff/ondrel/calls/${c.id}/answer/`, undefined, c.ben);
    expect(late).toEqual({
      status: 410,
      body: expect.objectContaining({ detail: 'That call has already ended.' }),
    });
    // Ending an ended call changes nothing.
    c.ok('POST', `/staff/ondrel/calls/${c.id}/cancel/`, undefined, c.chloe);
    // In the row where Ben declined, this also shows that a later cancel does not overwrite the
    // first outcome.
    expect(c.status().state).toBe(state);
  });

  // The last column lists the phones told to stop. The one that answers or declines, "fcm-ben-1",
  // is left out because it acted itself; a cancel comes from the caller, so all three of Ben's are
  // told.
  test.each([
    ['answers', 'answer', 'ben', ['seeded-device-ben', 'fcm-ben-2']],
    ['declines', 'decline', 'ben', ['seeded-device-ben', 'fcm-ben-2']],
    ['the caller cancels', 'cancel', 'chloe', ['seeded-device-ben', 'fcm-ben-1', 'fcm-ben-2']],
  ])('when the callee %s, the callee’s other phones stop ringing, once', (_, action, who, stopped) => {
    const s = setup();
    const chloe = s.signIn('chloe').access;
    // Ben on two phones of his own, each signed in and registered; the first one acts.
    const ben = s.signIn('ben').access;
    // A session of its own for the second phone: the bearer is what tells the acting phone from
    // the others, as the request names no device.
    const benElsewhere = s.signIn('ben').access;
    const register = (token: string, bearer: string) =>
      s.ok('POST', '/staff/ondrel/devices/', { token, platform: 'android', app_version: '1.0.0' }, bearer);
    register('fcm-ben-1', ben);
    register('fcm-ben-2', benElsewhere);
    const id = s.ok('POST', '/staff/ondrel/calls/', { callee: 2 }, chloe).call_id as number;
    expect(s.portal.recordedPushes().map((p) => p.device)).toEqual([
      'seeded-device-ben',
      'fcm-ben-1',
      'fcm-ben-2',
    ]);
    const by = who === 'ben' ? ben : chloe;
    s.ok('POST', `/staff/ondrel/calls/${id}/${action}/`, undefined, by);
    // Repeated through `call`, since the second attempt may be refused; either way it must add no
    // further stops.
    s.call('POST', `/staff/ondrel/calls/${id}/${action}/`, undefined, by);
    const stops = s.portal.recordedPushes().filter((p) => p.data.type === 'call_stop');
    expect(stops.map((p) => p.device)).toEqual(stopped);
    expect(stops.every((p) => p.username === 'ben' && p.data.call_id === String(id))).toBe(true);
  });

  test('the missed-call switch shortens the wait before an unanswered call is missed', () => {
    const c = twoColleagues();
    // Set after the call began and still applied to it, so the limit is not fixed when the ringing
    // starts.
    c.portal.setSwitches({ call_missed_after_seconds: 2 });
    c.tick(1999);
    expect(c.status().state).toBe('');
    c.tick(1);
    expect(c.status().state).toBe('missed');
    // The range ends at the usual 45 seconds, so the switch can shorten the wait but not lengthen
    // it.
    expect(() => c.portal.setSwitches({ call_missed_after_seconds: 0 })).toThrow('from 1 to 45');
  });

  test('a colleague already in a call is reported busy; the call still rings', () => {
    const c = twoColleagues();
    const dan = c.signIn('dan').access;
    const second = c.ok('POST', '/staff/ondrel/calls/', { callee: 2 }, dan);
    // Ben has not answered Chloe yet: a call that is still ringing is enough to make him busy.
    expect(second.busy).toBe(true);
    c.ok('POST', `/staff/ondrel/calls/${c.id}/answer/`, undefined, c.ben);
    // Callee 3 is Chloe, busy as the caller in the call that Ben has just answered.
    expect(c.ok('POST', '/staff/ondrel/calls/', { callee: 3 }, dan).busy).toBe(true);
    // Callee 1 has neither a call nor a device. With no phone to push to, the ring still succeeds
    // and reports 0.
    expect(c.ok('POST', '/staff/ondrel/calls/', { callee: 1 }, dan)).toEqual(
      expect.objectContaining({ busy: false, pushed: 0 }),
    );
  });

  test('only the two people on a call can see it, and only the callee can answer', () => {
    const c = twoColleagues();
    const dan = c.signIn('dan').access;
    expect(c.call('GET', `/staff/ondrel/calls/${c.id}/`, undefined, dan).status).toBe(404);
    // Chloe can see this call but did not receive it, so for answering it is treated as not found.
    expect(c.call('POST', `/staff/ondrel/calls/${c.id}/answer/`, undefined, c.chloe).status).toBe(404);
  });

  // A numeric string, a fraction, a missing callee and, as 3 is Chloe herself, a call to oneself.
  test.each([[{ callee: '2' }], [{ callee: 2.5 }], [{}], [{ callee: 3 }]])(
    'ringing with %j is a bad request',
    (body) => {
      const c = setup();
      const r = c.call('POST', '/staff/ondrel/calls/', body, c.signIn('chloe').access);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ detail: expect.any(String) });
    },
  );
});

describe('devices and directory', () => {
  test('"has_app" follows registrations', () => {
    const s = setup();
    const chloe = s.signIn('chloe').access;
    const dan = s.signIn('dan').access;
    // Asks again at every use, as Dan. He is missing from the expected names because the directory
    // leaves out the person asking.
    const hasApp = () =>
      Object.fromEntries(
        (s.ok('GET', '/staff/ondrel/directory/', undefined, dan).staff as any[]).map((p) => [
          p.name,
          p.has_app,
        ]),
      );
    expect(hasApp()).toEqual({ 'Amira Osei': false, 'Ben Carter': true, 'Chloe Davies': false });
    const device = { token: 'fcm-chloe', platform: 'android', app_version: '1.0.0' };
    s.ok('POST', '/staff/ondrel/devices/', device, chloe);
    // The same token registered twice must stay a single entry, or one ring would push twice to
    // the same phone.
    s.ok('POST', '/staff/ondrel/devices/', device, chloe);
    expect(hasApp()['Chloe Davies']).toBe(true);
    expect(s.portal.devices.filter((d) => d.token === 'fcm-chloe')).toHaveLength(1);
    s.ok('DELETE', '/staff/ondrel/devices/', { token: 'fcm-chloe' }, chloe);
    // Read with Dan's bearer, which matters here: removing the device has ended Chloe's own
    // session.
    expect(hasApp()['Chloe Davies']).toBe(false);
  });
});

describe('meetings', () => {
  // Sorting as text is enough for the seeded ids, which have one digit each.
  const ids = (body: Record<string, any>) => (body.meetings as { id: number }[]).map((m) => m.id).sort();

  // Meeting 1 is visible to all three, while 4 and 6 are seen by Chloe alone among them.
  test.each([
    ['chloe', [1, 2, 3, 4, 5, 6, 8]],
    ['ben', [1, 5, 7]],
    ['amira', [1, 2, 3, 8]],
  ])('%s sees only own and shared meetings', (who, expected) => {
    const s = setup();
    expect(ids(s.ok('GET', '/staff/ondrel/meetings/', undefined, s.signIn(who).access))).toEqual(expected);
  });

  test('the seed covers every invitation state, all-day meetings and meetings without attendees', () => {
    const s = setup();
    const list = s.ok('GET', '/staff/ondrel/meetings/', undefined, s.signIn('chloe').access)
      .meetings as any[];
    expect(new Set(list.map((m) => m.invite.code))).toEqual(new Set(['none', 'sent', 'update']));
    expect(list.some((m) => m.time === null)).toBe(true);
    expect(list.some((m) => m.attendees.length === 0)).toBe(true);
    // The seed follows the clock, so these are today, tomorrow and three days on from 4 February.
    expect(list.map((m) => m.date)).toEqual(
      expect.arrayContaining(['2026-02-04', '2026-02-05', '2026-02-07']),
    );
    // Meeting 3 is Amira's and shared with Chloe. Its guest link is the configured conference
    // address followed by the room.
    expect(list.find((m) => m.id === 3)).toEqual(
      expect.objectContaining({
        mine: false,
        organiser: 'Amira Osei',
        guest_url: 'https://127.0.0.1:8443/contoso-onboarding',
      }),
    );
  });

  test('the list answers 404 when switched off', () => {
    const s = setup();
    s.portal.setSwitches({ meetings_404: true });
    expect(s.call('GET', '/staff/ondrel/meetings/', undefined, s.signIn('chloe').access).status).toBe(404);
  });

  // Valid as it stands, so the refusal tests can spoil one field at a time. The spaces around the
  // title are there to be trimmed, and colleague 2 is Ben.
  const good = {
    title: ' Kick-off ',
    date: '2026-02-06',
    time: '09:30',
    duration: 45,
    client: 102,
    attendees: 'a@fabrikam.example, b@fabrikam.example',
    notes: '',
    also_for: [2],
  };

  test("a created meeting is the caller's and shows up for the colleagues it is shared with", () => {
    const s = setup();
    const chloe = s.signIn('chloe').access;
    // The client's name wins for `with`, although the meeting has attendees as well.
    const m = s.ok('POST', '/staff/ondrel/meetings/', good, chloe);
    expect(m).toEqual(
      expect.objectContaining({
        title: 'Kick-off',
        mine: true,
        with: 'Fabrikam Ltd',
        attendees: ['a@fabrikam.example', 'b@fabrikam.example'],
        invite: expect.objectContaining({ code: 'none' }),
      }),
    );
    expect(m.room).toMatch(/^[A-Za-z0-9._-]{3,64}$/);
    const ben = s.ok('GET', '/staff/ondrel/meetings/', undefined, s.signIn('ben').access).meetings as any[];
    expect(ben.find((x) => x.id === m.id)).toEqual(expect.objectContaining({ mine: false }));
    const dan = s.ok('GET', '/staff/ondrel/meetings/', undefined, s.signIn('dan').access).meetings as any[];
    // Dan neither organises the meeting nor is named in `also_for`.
    expect(dan.find((x) => x.id === m.id)).toBeUndefined();
  });

  // A null in the last column leaves the wording of the detail open; only its presence is checked.
  test.each([
    [
      'a bad e-mail address',
      { attendees: 'a@fabrikam.example, bob@' },
      '"bob@" is not a valid e-mail address.',
    ],
    ['an empty title', { title: '  ' }, null],
    ['a day that does not exist', { date: '2026-02-30' }, null],
    ['a time past midnight', { time: '24:00' }, null],
    ['an odd duration', { duration: 50 }, null],
    ['an unknown client', { client: 999 }, null],
    ['an unknown colleague', { also_for: [99] }, null],
  ])('creating with %s answers 400 with a detail', (_, change, detail) => {
    const s = setup();
    const r = s.call('POST', '/staff/ondrel/meetings/', { ...good, ...change }, s.signIn('chloe').access);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ detail: detail ?? expect.any(String) });
  });
});

describe('invitations', () => {
  test('REQUEST, then UPDATE after a change, then CANCEL', () => {
    const s = setup();
    const chloe = s.signIn('chloe').access;
    // `confirm` is false unless asked for, so a bare invite() changes nothing. Meeting 4 is
    // Chloe's own and starts without an invitation.
    const invite = (action: string, confirm = false, bcc_me = true) =>
      s.ok('POST', '/staff/ondrel/meetings/4/invite/', { action, confirm, bcc_me }, chloe);
    const state = () =>
      (s.ok('GET', '/staff/ondrel/meetings/', undefined, chloe).meetings as any[]).find((m) => m.id === 4);

    const preview = invite('preview');
    expect(preview).toEqual(
      expect.objectContaining({
        method: 'REQUEST',
        to: ['legal@fabrikam.example'],
        covered: [expect.objectContaining({ name: 'Chloe Davies', note: expect.any(String) })],
        subject: expect.stringContaining('Contract signing'),
        sent: false,
      }),
    );
    expect(preview.message).toBeUndefined();
    // Refused even without the confirmation: before a first invitation there is nothing to cancel.
    // It uses `call`, as the helper would throw.
    expect(
      s.call('POST', '/staff/ondrel/meetings/4/invite/', { action: 'cancel', confirm: false }, chloe).status,
    ).toBe(400);
    // Without the confirmation a send is only a preview.
    expect(invite('send', false).sent).toBe(false);
    expect(state().invite.code).toBe('none');

    const sent = invite('send', true, false);
    expect(sent).toEqual(
      expect.objectContaining({ method: 'REQUEST', sent: true, message: expect.any(String) }),
    );
    expect(state().invite.code).toBe('sent');
    // Sent and unchanged since, so another send would be a plain REQUEST and not an UPDATE.
    expect(invite('preview').method).toBe('REQUEST');

    // Marks the meeting as changed directly on the Portal, which turns "sent" into "update".
    s.portal.changeMeeting(4);
    expect(state().invite.code).toBe('update');
    expect(invite('preview').method).toBe('UPDATE');
    expect(invite('send', true).message).toMatch(/^Update sent/);
    expect(state().invite.code).toBe('sent');

    // Not confirmed, so the meeting is still there for the confirmed cancellation that follows.
    expect(invite('cancel').method).toBe('CANCEL');
    expect(invite('cancel', true)).toEqual(
      expect.objectContaining({ method: 'CANCEL', message: expect.any(String) }),
    );
    // Cancelling removes the meeting from the list instead of leaving it with a cancelled state.
    expect(state()).toBeUndefined();
  });

  // Ben cannot see meeting 4 and gets 404; Chloe sees meeting 3 but does not organise it and gets
  // 403, even for a preview.
  test.each([
    ['a meeting the caller cannot see', 'ben', 4, 404],
    ["a colleague's shared meeting", 'chloe', 3, 403],
    ['an unknown action', 'chloe', 4, 400],
  ])('inviting for %s is refused', (_, who, id, status) => {
    const s = setup();
    // Only the 400 row sends an unknown action, so the other two are refused for who is asking.
    const body = { action: status === 400 ? 'shout' : 'preview', confirm: false, bcc_me: true };
    const r = s.call('POST', `/staff/ondrel/meetings/${id}/invite/`, body, s.signIn(who).access);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ detail: expect.any(String) });
  });
});

describe('host join', () => {
  test('a given room is kept, none gives a new room, a bad one is refused', () => {
    const s = setup();
    const chloe = s.signIn('chloe').access;
    expect(s.ok('POST', '/staff/ondrel/join/', { room: 'weekly-sync' }, chloe)).toEqual(
      expect.objectContaining({
        room: 'weekly-sync',
        name: 'Chloe Davies',
        email: 'chloe.davies@halvora.example',
      }),
    );
    // An empty body is enough: the generated code must meet the same pattern as one chosen by the
    // user.
    expect(s.ok('POST', '/staff/ondrel/join/', {}, chloe).room).toMatch(/^[A-Za-z0-9._-]{3,64}$/);
    expect(s.call('POST', '/staff/ondrel/join/', { room: 'a b' }, chloe).status).toBe(400);
    // The same empty body that worked with a bearer fails without one, so signing in is what is
    // missing.
    expect(s.call('POST', '/staff/ondrel/join/', {}, null).status).toBe(401);
  });
});
