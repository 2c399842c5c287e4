/** @jest-environment node */
// What one user can make the running server do: the lock-out under a flood of names, and the
// limits on what one user stores.
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from '../seed';
import { type RunningServer, startServer } from './start_server';

const API = '/api/app/v1';
let server: RunningServer;
/**
 * Connections are reused to spare a TLS handshake for each of the thousands of requests, and 16
 * sockets match the width of the floods below. The certificate is self-signed, so its verification
 * is off for this agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16, rejectUnauthorized: false });

beforeAll(async () => {
  // A new temporary folder keeps the tests away from the certificate cached for normal runs. Port
  // 0 lets the system pick a free port, which call() takes from server.url, and `dev` opens the
  // "/__dev/" requests used below.
  const certDir = path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-limits-')), 'cert');
  server = await startServer({ port: 0, dev: true, certDir });
}, 30_000);

// One server serves all the tests, so accounts, counters and meetings changed by one must not
// reach the next. Exact totals, such as 1,000 sessions, depend on this.
afterEach(() => server.portal.reset());

afterAll(async () => {
  // The agent goes first, so that its kept-alive connections are closed before the server is asked
  // to stop.
  agent.destroy();
  await server.close();
});

interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/**
 * Resolves for every HTTP status, so a test can examine a 401 or 429 like any other reply. It
 * rejects only when the request itself fails.
 */
function call(method: string, p: string, body?: unknown, bearer?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (text !== undefined) {
      headers['Content-Type'] = 'application/json';
      // Counted in bytes, not characters: the U+202E in one of the titles below is one character
      // but three bytes in UTF-8, and a shorter length would cut the JSON off.
      headers['Content-Length'] = String(Buffer.byteLength(text));
    }
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const req = request(`${server.url}${p}`, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = raw;
        try {
          parsed = JSON.parse(raw);
        } catch {
          // Not JSON: the text itself.
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

const login = (username: string, password = DEMO_PASSWORD) =>
  call('POST', `${API}/auth/login/`, { role: 'staff', username, password });

/**
 * For accounts without a second factor: their login reply carries the access token directly,
 * whereas amira's carries a challenge.
 */
async function signIn(username: string): Promise<string> {
  const r = await login(username);
  expect(r.status).toBe(200);
  return r.body.access as string;
}

/** Runs `count` requests, `width` at a time. */
async function flood(count: number, width: number, one: (i: number) => Promise<unknown>): Promise<void> {
  // The workers share this counter. No await stands between the test and the increment, so each
  // index is handed out exactly once. With a count of 5 and a width of 2, the workers start on 0
  // and 1, and whichever finishes first takes 2.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await one(next++);
    }),
  );
}

describe('the password lock-out', () => {
  test('holds through a flood of wrong passwords for other names', async () => {
    // The first four wrong passwords get 401 and the fifth gets 429, which starts the lock-out.
    for (let i = 0; i < 4; i++) expect((await login('dan', 'wrong')).status).toBe(401);
    expect((await login('dan', 'wrong')).status).toBe(429);

    const replies = new Map<number, number>();
    // Every name is different, so none collects enough failures to be locked out itself. The exact
    // map below then proves that all 10,001 replies were 401, with no other status among them.
    await flood(10_001, 16, async (i) => {
      const r = await login(`flood-${i}`, 'wrong');
      replies.set(r.status, (replies.get(r.status) ?? 0) + 1);
    });
    expect(replies).toEqual(new Map([[401, 10_001]]));

    // The password is right this time, so a 429 can only come from a lock-out that outlived the
    // flood.
    const right = await login('dan');
    expect(right).toMatchObject({
      status: 429,
      // The flood itself takes a while on a busy machine: the minutes left count down meanwhile.
      body: {
        code: 'too_many_attempts',
        detail: expect.stringMatching(/^Too many wrong passwords\. Try again in 1[0-5] minutes\.$/),
      },
    });
    // Its time over, the right password signs in.
    expect((await call('POST', '/__dev/advance', { seconds: 15 * 60 })).status).toBe(200);
    // Advancing the Portal's clock by 15 minutes, or 900 seconds, covers the longest wait the
    // message can name, so no real waiting is needed.
    expect((await login('dan')).status).toBe(200);
  }, 120_000);

  test('a name longer than any account is refused without being counted', async () => {
    // 151 characters is one over the limit. The zero below shows that the refusal comes before a
    // counter is made for the name.
    const r = await login('x'.repeat(151), 'wrong');
    expect(r).toMatchObject({ status: 400, body: { detail: 'A username has at most 150 characters.' } });
    expect(server.portal.auth.sizes.limits).toBe(0);
  });
});

describe('sign-ins', () => {
  test('a user keeps 1,000 sessions: the next sign-in ends the oldest', async () => {
    // These two run one after the other, so it is certain which session is the oldest and which
    // the second oldest.
    const first = (await login('dan')).body.refresh as string;
    const second = (await login('dan')).body.refresh as string;
    let last = '';
    // 2 + 999 makes 1,001 sign-ins, one over the limit, so exactly one session has to go. Sixteen
    // run at once, so `last` is the reply that arrived last, not necessarily the last one sent.
    await flood(999, 16, async () => {
      last = (await login('dan')).body.refresh as string;
    });
    const renew = (refresh: string) => call('POST', `${API}/auth/refresh/`, { refresh });
    expect((await renew(first)).status).toBe(401);
    expect((await renew(second)).status).toBe(200);
    expect((await renew(last)).status).toBe(200);
    // Still 1,000 after two renewals: renewing a session does not add another.
    expect(server.portal.auth.sizes.sessions).toBe(1000);
  });

  test('a user has 20 second-factor challenges open: the next sign-in drops the oldest', async () => {
    const challenges: string[] = [];
    // Made one at a time, so the array is in order of age. With 21 made and 20 kept, index 0 is
    // dropped and index 1 is the oldest left.
    for (let i = 0; i < 21; i++) challenges.push((await login('amira')).body.challenge as string);
    // A code of letters can never be a right TOTP code, so the answer depends on the challenge
    // alone: "challenge_invalid" means it is gone, "code_invalid" that it was found and the code
    // then refused.
    const mfa = (challenge: string) => call('POST', `${API}/auth/mfa/`, { challenge, code: 'abcdef' });
    expect((await mfa(challenges[0])).body.code).toBe('challenge_invalid');
    expect((await mfa(challenges[1])).body.code).toBe('code_invalid');
    expect(server.portal.auth.sizes.challenges).toBe(20);
  });
});

const MEETINGS = `${API}/staff/ondrel/meetings/`;
const DEVICES = `${API}/staff/ondrel/devices/`;
const CALLS = `${API}/staff/ondrel/calls/`;
/**
 * Valid as it stands, so when a test overrides one field, that field is the reason for the
 * refusal.
 */
const meeting = (extra: Record<string, unknown>) => ({
  title: 'Review',
  date: '2030-02-06',
  time: '09:30',
  duration: 30,
  ...extra,
});
const address = (i: number) => `guest${i}@fabrikam.example`;
/**
 * Gives n different addresses in one comma-separated text, the form in which the requests send
 * their attendees.
 */
const addresses = (n: number) => Array.from({ length: n }, (_, i) => address(i)).join(', ');

describe('a new meeting', () => {
  // Each row holds the case name, the overriding fields, the status and the exact message. Sizes
  // over a limit expect 413, forbidden characters and malformed addresses 400. The address rows
  // put a good address before the bad one, so they also show that the message names the one at
  // fault.
  test.each<[string, Record<string, unknown>, number, string]>([
    ['a title of 201 characters', { title: 'x'.repeat(201) }, 413, 'A title has at most 200 characters.'],
    ['notes of 5,001 characters', { notes: 'x'.repeat(5001) }, 413, 'Notes have at most 5,000 characters.'],
    ['51 attendees', { attendees: addresses(51) }, 413, 'A meeting has at most 50 attendees.'],
    [
      'a title with a header after a line break',
      { title: 'Review\r\nBcc: all@evil.example' },
      400,
      'A title must be one line, without control characters.',
    ],
    [
      'a title with a tab',
      { title: 'Re\tview' },
      400,
      'A title must be one line, without control characters.',
    ],
    [
      'a title that turns right to left',
      { title: 'Review \u202eweiver' },
      400,
      'A title must be one line, without control characters.',
    ],
    ...(
      [
        ['a NUL', 'a\u0000b@c.example'],
        ['an escape', 'a\u001b@c.example'],
        ['a bidi control', 'a\u202eb@c.example'],
        ['an empty first label', 'a@.c.example'],
        ['an empty middle label', 'a@c..example'],
        ['an empty last label', 'a@c.example.'],
      ] as const
    ).map(([what, a]): [string, Record<string, unknown>, number, string] => [
      `an address with ${what}`,
      { attendees: `ok@c.example, ${a}` },
      400,
      `"${a}" is not a valid e-mail address.`,
    ]),
  ])('with %s is refused, naming the rule', async (_case, extra, status, detail) => {
    const access = await signIn('chloe');
    // The count before and after shows that a refused meeting was not stored, which the status
    // alone would not prove.
    const before = (await call('GET', MEETINGS, undefined, access)).body.meetings.length;
    expect(await call('POST', MEETINGS, meeting(extra), access)).toMatchObject({ status, body: { detail } });
    expect((await call('GET', MEETINGS, undefined, access)).body.meetings).toHaveLength(before);
  });

  test('at every limit is taken, and its invitation goes to all its attendees', async () => {
    const access = await signIn('chloe');
    // "Review " has 7 characters, and 193 more make exactly 200. Together with 5,000 characters of
    // notes and 50 attendees, this puts every limit at its highest accepted value.
    const made = await call(
      'POST',
      MEETINGS,
      meeting({ title: `Review ${'x'.repeat(193)}`, notes: 'n'.repeat(5000), attendees: addresses(50) }),
      access,
    );
    expect(made.status).toBe(200);
    expect(made.body.title).toHaveLength(200);
    const sent = await call(
      'POST',
      `${MEETINGS}${made.body.id}/invite/`,
      { action: 'send', confirm: true },
      access,
    );
    expect(sent).toMatchObject({
      status: 200,
      body: { sent: true, message: expect.stringMatching(/^Invitation sent to 50 people\./) },
    });
  });

  test('one person organises at most 1,000; a colleague still can', async () => {
    // Seeding through the development API fills the quota with one request instead of 1,000.
    expect((await call('POST', '/__dev/meetings/seed', { count: 1000, username: 'chloe' })).status).toBe(200);
    expect(await call('POST', MEETINGS, meeting({}), await signIn('chloe'))).toMatchObject({
      status: 400,
      body: { detail: 'One person can organise at most 1,000 meetings.' },
    });
    // Ben's request succeeds on the same data that stops Chloe, so the limit counts per organiser
    // and not over all meetings.
    expect((await call('POST', MEETINGS, meeting({ also_for: [3] }), await signIn('ben'))).status).toBe(200);
  });
});

describe('phones and pushes', () => {
  test('a user registers at most 10 phones; one already registered registers again', async () => {
    const access = await signIn('dan');
    for (let i = 0; i < 10; i++) {
      expect((await call('POST', DEVICES, { token: `fcm-${i}`, platform: 'android' }, access)).status).toBe(
        200,
      );
    }
    // The ten tokens fcm-0 to fcm-9 fill the quota, and fcm-10 is the first beyond it.
    expect(await call('POST', DEVICES, { token: 'fcm-10', platform: 'android' }, access)).toMatchObject({
      status: 400,
      body: {
        detail: 'A user can have at most 10 phones registered for calls. Sign out on one of them first.',
      },
    });
    // fcm-3 is already among the ten, so it takes no new place and passes although the quota is
    // full.
    expect((await call('POST', DEVICES, { token: 'fcm-3', platform: 'android' }, access)).status).toBe(200);
  });

  // Each row gives a field, its longest accepted length and the refusal. The test sends exactly
  // that length, then one character more, so a limit that is off by one in either direction fails.
  test.each([
    ['token', 4096, '"token" has at most 4,096 characters.'],
    ['platform', 32, '"platform" has at most 32 characters.'],
    ['app_version', 64, '"app_version" has at most 64 characters.'],
  ])('"%s" of more than %i characters is refused', async (key, max, detail) => {
    const access = await signIn('dan');
    const body = { token: 'fcm-1', platform: 'android', app_version: '1.0.0' };
    expect((await call('POST', DEVICES, { ...body, [key]: 'x'.repeat(max) }, access)).status).toBe(200);
    expect(await call('POST', DEVICES, { ...body, [key]: 'x'.repeat(max + 1) }, access)).toMatchObject({
      status: 413,
      body: { detail },
    });
  });

  test('a caller rings at most 30 times a minute; the newest 1,000 pushes are kept', async () => {
    const ben = await signIn('ben');
    // Nine new phones join the one Ben already has, which makes the ten that the push count below
    // relies on.
    for (let i = 0; i < 9; i++)
      expect((await call('POST', DEVICES, { token: `fcm-${i}` }, ben)).status).toBe(200);
    const chloe = await signIn('chloe');
    const ring = () => call('POST', CALLS, { callee: 2 }, chloe);
    let last = 0;
    // Four rounds of 30 rings make 120. Each round also tries a 31st, which must be refused, and
    // then moves the clock on by 60 seconds so that the next round may ring again.
    for (let minute = 0; minute < 4; minute++) {
      for (let i = 0; i < 30; i++) {
        const r = await ring();
        expect(r.status).toBe(200);
        // Ends as the id of the 120th ring, to be compared with the newest push.
        last = r.body.call_id;
      }
      const refused = await ring();
      expect(refused).toMatchObject({
        status: 429,
        // The seconds left count down while the rings are made.
        body: {
          detail: expect.stringMatching(
            /^You can ring at most 30 times a minute\. Try again in [1-6]?\d seconds\.$/,
          ),
        },
        headers: { 'retry-after': expect.stringMatching(/^[1-6]?\d$/) },
      });
      expect((await call('POST', '/__dev/advance', { seconds: 60 })).status).toBe(200);
    }
    // 120 rings to 10 phones, then as many missed calls.
    const { pushes } = (await call('GET', '/__dev/pushes')).body;
    // 120 rings to 10 phones make 1,200 pushes, and the missed calls double that to 2,400. Far
    // fewer may remain: at least the newest 1,000, with up to 100 more tolerated.
    expect(pushes.length).toBeGreaterThanOrEqual(1000);
    expect(pushes.length).toBeLessThanOrEqual(1100);
    // The newest push is at the end of the list. The id is a number in the call's reply but text
    // in the push data, hence String().
    expect(pushes.at(-1).data).toMatchObject({ type: 'call_missed', call_id: String(last) });

    // An hour on, the ended calls are forgotten.
    expect((await call('POST', '/__dev/advance', { seconds: 3600 })).status).toBe(200);
    expect((await call('GET', '/__dev/calls')).body.calls).toEqual([]);
  });
});
