/** @jest-environment node */
import { DEMO_PASSWORD, DEMO_TOTP_SECRET, totpCode } from '../seed';

import { Portal, type Reply } from '.';
import { ACCESS_PER_SESSION, LOCK_MS } from './auth';

const API = '/api/app/v1';

function setup() {
  // Half-way through a 30-second step, so a code stays the current one for a few ticks.
  let now = new Date(2026, 1, 4, 10, 0, 15).getTime();
  // The portal reads `now` through this closure at each call, so `tick` moves its time without any
  // real waiting.
  const portal = new Portal({ clock: () => now });
  const call = (path: string, body?: unknown, bearer: string | null = null): Reply =>
    portal.handle('POST', `${API}${path}`, body, bearer);
  const login = (username: string, password = DEMO_PASSWORD) =>
    call('/auth/login/', { role: 'staff', username, password });
  // Needs the user to be unlocked: a refused login has no challenge in its body, and this would
  // give undefined.
  const challenge = () => (login('amira').body as { challenge: string }).challenge;
  const mfa = (c: string, code: string) => call('/auth/mfa/', { challenge: c, code });
  const code = (offsetMs = 0) => totpCode(DEMO_TOTP_SECRET, now + offsetMs);
  /** A code that fits no step near now. */
  const wrong = () => {
    // `map` also passes the index, which `code` ignores because it takes one parameter; a second
    // parameter there would change these codes.
    const near = new Set([-30_000, 0, 30_000].map(code));
    let n = 123456;
    while (near.has(String(n))) n += 1;
    return String(n);
  };
  const tick = (ms: number) => {
    now += ms;
  };
  // Shows whether an access token still works: 200 if it does, 401 if it does not.
  const list = (bearer: string) =>
    portal.handle('GET', `${API}/staff/ondrel/meetings/`, undefined, bearer).status;
  return { portal, call, login, challenge, mfa, code, wrong, tick, list };
}

const detailOf = (r: Reply) => (r.body as { detail: string }).detail;
const codeOf = (r: Reply) => (r.body as { code?: string }).code;

describe('wrong authenticator codes', () => {
  test('count across challenges: the fifth locks the user out and says when to try again', () => {
    const s = setup();
    const early = s.challenge();
    // Five wrong codes spread over three challenges, so no single challenge sees more than two. A
    // count kept per challenge would not reach the limit.
    const replies = [2, 2, 1].flatMap((n) => {
      const c = s.challenge();
      return Array.from({ length: n }, () => s.mfa(c, s.wrong()));
    });
    expect(replies.slice(0, 4).map(codeOf)).toEqual(Array(4).fill('code_invalid'));
    const locked = replies[4];
    expect(locked).toEqual({
      status: 429,
      body: { detail: 'Too many wrong codes. Try again in 15 minutes.', code: 'challenge_invalid' },
      headers: { 'Retry-After': String(LOCK_MS / 1000) },
    });

    // The password alone is not enough while locked, and a challenge from before is refused too.
    expect(s.mfa(early, s.code()).status).toBe(429);
    const relogin = s.login('amira');
    expect([relogin.status, codeOf(relogin)]).toEqual([429, 'too_many_attempts']);
    // Leaves 60,000 ms of the lock, which is worded as "1 minute" in the singular.
    s.tick(LOCK_MS - 60_000);
    expect(detailOf(s.login('amira'))).toBe('Too many wrong codes. Try again in 1 minute.');

    // Lands exactly on the end of the lock, the first moment at which a login is accepted again.
    s.tick(60_000);
    const c = s.challenge();
    expect(s.mfa(c, s.code()).status).toBe(200);
  });

  test('a guessing run with fresh challenges gets four codes checked, then none', () => {
    const s = setup();
    const outcomes = new Map<string, number>();
    let c = s.challenge();
    for (let guess = 0; guess < 300; guess++) {
      const r = s.mfa(c, String(100000 + guess));
      if (r.status === 200) outcomes.set('signed in', (outcomes.get('signed in') ?? 0) + 1);
      // A 200 would be counted here as well as under "signed in"; each entry is read by its own
      // key, so the two do not mix.
      const key = `${r.status} ${codeOf(r)}`;
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
      if (codeOf(r) !== 'code_invalid') {
        const again = s.login('amira');
        // While the name is locked the login is refused, so the old challenge is kept and the
        // guesses go on against it.
        if (again.status === 200) c = (again.body as { challenge: string }).challenge;
      }
      // One guess a second carries the run across ten 30-second steps, so the code being guessed
      // at changes on the way.
      s.tick(1000);
    }
    expect(outcomes.get('signed in')).toBeUndefined();
    // 300 seconds in, the lock-out of 15 minutes has not ended.
    expect((outcomes.get('400 code_invalid') ?? 0) + (outcomes.get('429 challenge_invalid') ?? 0)).toBe(5);
  });

  test('a right code clears the count of wrong ones', () => {
    const s = setup();
    for (let round = 0; round < 3; round++) {
      const c = s.challenge();
      // Four is one short of the lock-out. If the right code did not clear the count, the first
      // wrong code of the second round would be the fifth and answer 429.
      for (let i = 0; i < 4; i++) expect(s.mfa(c, s.wrong()).status).toBe(400);
      expect(s.mfa(c, s.code()).status).toBe(200);
      // A code works once, so each round has to move on to the next step to have a fresh one.
      s.tick(30_000);
    }
  });
});

describe('a code already used', () => {
  test('is refused in its own step and after a later one; the next step signs in', () => {
    const s = setup();
    const first = s.code();
    expect(s.mfa(s.challenge(), first).status).toBe(200);
    const replay = s.mfa(s.challenge(), first);
    expect(replay.status).toBe(400);
    expect(codeOf(replay)).toBe('code_invalid');
    expect(detailOf(replay)).toMatch(/already been used/);

    s.tick(30_000);
    const next = s.challenge();
    expect(s.mfa(next, s.code()).status).toBe(200);
    // The previous step's code is still inside the window, but a later one was used.
    expect(s.mfa(s.challenge(), first).status).toBe(400);
  });

  test('does not count towards the lock-out', () => {
    const s = setup();
    const used = s.code();
    expect(s.mfa(s.challenge(), used).status).toBe(200);
    const c = s.challenge();
    // Eight replays are more than the five wrong codes that lock a user out, yet each gets 400,
    // and the same challenge still accepts the next step's code below.
    for (let i = 0; i < 8; i++) expect(s.mfa(c, used).status).toBe(400);
    s.tick(30_000);
    expect(s.mfa(c, s.code()).status).toBe(200);
  });
});

describe('wrong passwords', () => {
  // "chloe" has an account and "nobody" does not sign in even with the demo password; both must
  // get the same replies up to and during the lock.
  test.each(['chloe', 'nobody'])('five for %s lock the name out; the right password waits too', (name) => {
    const s = setup();
    const replies = Array.from({ length: 5 }, () => s.login(name, 'guess'));
    expect(replies.slice(0, 4).map((r) => r.status)).toEqual([401, 401, 401, 401]);
    expect(replies[4]).toEqual({
      status: 429,
      body: { detail: 'Too many wrong passwords. Try again in 15 minutes.', code: 'too_many_attempts' },
      headers: { 'Retry-After': String(LOCK_MS / 1000) },
    });
    expect(s.login(name).status).toBe(429);
    // Upper and lower case share one count, so changing the case of a name does not get round its
    // lock.
    expect(s.login(name.toUpperCase()).status).toBe(429);
    expect(s.login('dan').status).toBe(200);
    s.tick(LOCK_MS);
    // With the lock over, the demo password signs chloe in, while for "nobody" it is an ordinary
    // 401 again.
    expect(s.login(name).status).toBe(name === 'chloe' ? 200 : 401);
  });

  test('failures older than the window and a right password in between start the count again', () => {
    const s = setup();
    for (let i = 0; i < 4; i++) s.login('chloe', 'guess');
    s.tick(LOCK_MS);
    // Without the restart, the first of these would be the fifth failure and answer 429.
    for (let i = 0; i < 4; i++) expect(s.login('chloe', 'guess').status).toBe(401);
    expect(s.login('chloe').status).toBe(200);
    for (let i = 0; i < 4; i++) expect(s.login('chloe', 'guess').status).toBe(401);
    expect(s.login('chloe').status).toBe(200);
  });
});

describe('the stores stay bounded', () => {
  test('a long run of renewals keeps a few access tokens per session; the newest work', () => {
    const s = setup();
    const { access, refresh } = s.login('chloe').body as { access: string; refresh: string };
    const issued = [access];
    for (let i = 0; i < 20_000; i++) {
      // The same refresh token is sent every time, so a renewal must not use it up.
      const r = s.call('/auth/refresh/', { refresh });
      expect(r.status).toBe(200);
      issued.push((r.body as { access: string }).access);
      // The clock moves only after every second renewal, so tokens are also issued in pairs within
      // one millisecond. They must still differ, which the set of issued tokens checks.
      s.tick(i % 2 ? 1000 : 0);
    }
    expect(new Set(issued).size).toBe(issued.length);
    expect(s.portal.auth.sizes).toEqual({
      access: ACCESS_PER_SESSION,
      sessions: 1,
      challenges: 0,
      limits: 0,
    });
    for (const t of issued.slice(-ACCESS_PER_SESSION)) expect(s.list(t)).toBe(200);
    // The token just older than the newest `ACCESS_PER_SESSION` is refused, which pins the limit
    // from the other side.
    expect(s.list(issued[issued.length - ACCESS_PER_SESSION - 1])).toBe(401);
    expect(s.list(access)).toBe(401);
  });

  test('expired sessions, access tokens, challenges and failure counts are pruned', () => {
    const s = setup();
    // The clock stands still here, so nothing expires: 200 sign-ins, 200 challenges for one user
    // and 200 different names with one failure each.
    for (let i = 0; i < 200; i++) {
      s.login(['ben', 'chloe', 'dan'][i % 3]);
      s.login('amira');
      s.login(`someone-${i}`, 'guess');
    }
    // Amira's open challenges are held to her newest 20.
    expect(s.portal.auth.sizes).toEqual({
      access: 200,
      sessions: 200,
      challenges: 20,
      limits: 200,
    });
    // Twenty minutes outlast the access tokens, the challenges and the 15-minute failure window,
    // but not the sessions.
    s.tick(20 * 60_000);
    // This request sets off the pruning and adds a failure of its own, hence the single entry left
    // in `limits`.
    s.login('dan', 'guess');
    expect(s.portal.auth.sizes).toEqual({ access: 0, sessions: 200, challenges: 0, limits: 1 });
    s.tick(31 * 86_400_000);
    // Even a request without a bearer prunes the stores. Its reply is not looked at, and it adds
    // no failure, so every count falls to 0.
    s.portal.handle('GET', `${API}/staff/lookups/`, undefined, null);
    expect(s.portal.auth.sizes).toEqual({ access: 0, sessions: 0, challenges: 0, limits: 0 });
  });
});
