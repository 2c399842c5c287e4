/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  PRESENCE_TTL_MS,
  handleConference,
  issueConferenceToken,
  resetConferencePresence,
  setConferenceSwitches,
  verifyConferenceToken,
} from './conference_standin';

let server: http.Server;
let base: string;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

// Over node:http: the test environment's global fetch is the app's, not Node's.
function request(path: string, init: { method?: string; body?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + path, { method: init.method ?? 'GET' }, (res) => {
      // The chunks stay Buffers until the end, because a multi-byte character may be split across
      // two of them and would break if each were decoded alone.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // req.url holds only the path and query, so a base is needed to parse it; the host given here
    // plays no part in routing.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!handleConference(req, res, url)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not mine');
    }
  });
  // Port 0 lets the system choose a free port. The listening callback must be awaited before
  // address() is read, since the port is not known earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Presence and switches live in module variables, so without this a participant or a "neverLoad"
// left by one test would show up in the next.
beforeEach(() => resetConferencePresence());

/**
 * The cast describes successful presence replies only. A refused request carries error and detail
 * instead, which the refusal tests compare as a whole object.
 */
const post = (path: string, body: unknown) =>
  request(path, { method: 'POST', body: JSON.stringify(body) }).then((r) => ({
    status: r.status,
    json: JSON.parse(r.text) as { id: string; participants: { name: string }[] },
  }));

describe('pages', () => {
  test('serves the IFrame API script and the room page script', async () => {
    const api = await request('/external_api.js');
    expect(api.status).toBe(200);
    expect(api.headers['content-type']).toMatch(/javascript/);
    expect(api.text).toContain('window.JitsiMeetExternalAPI');
    const page = await request('/__standin/room.js');
    expect(page.status).toBe(200);
  });

  test('the room page names the room and whether the token fits it', async () => {
    const token = issueConferenceToken({ room: 'weekly-sync', name: 'Ann', email: 'ann@example.com' });
    // The token check never blocks the page: all four cases expect status 200, and only the token
    // line differs. A token for another room and plain garbage end in the same wording.
    const cases: [string, string][] = [
      ['', 'Token: none'],
      [`?jwt=${token}`, 'Token: valid for this room'],
      [
        `?jwt=${issueConferenceToken({ room: 'other-room', name: 'A', email: '' })}`,
        'Token: not valid for this room',
      ],
      ['?jwt=garbage', 'Token: not valid for this room'],
    ];
    for (const [query, line] of cases) {
      const r = await request(`/weekly-sync${query}`);
      expect(r.status).toBe(200);
      const html = r.text;
      expect(html).toContain('Room: weekly-sync');
      expect(html).toContain(line);
    }
  });

  // Each path fails a different part of the room rule: 65 characters exceed the limit of 64, "%"
  // and "/" are outside the allowed characters, and index.html fits the room pattern but is turned
  // away for its file extension.
  test.each([
    ['/ab', 'too short'],
    [`/${'a'.repeat(65)}`, 'too long'],
    ['/my%20room', 'encoded space'],
    ['/a/b/c', 'nested path'],
    ['/%3Cscript%3E', 'markup'],
    ['/index.html', 'a file of the preview'],
    ['/favicon.ico', 'a file of the preview'],
    ['/api/app/v1/x', 'the Portal'],
  ])('leaves %s (%s) to the rest of the server', async (path) => {
    const r = await request(path);
    expect(r.status).toBe(404);
    expect(r.text).toBe('not mine');
  });
});

describe('presence', () => {
  test('two joiners see each other, and a leaver goes', async () => {
    const ann = await post('/__standin/join', { room: 'weekly-sync', name: 'Ann' });
    const bob = await post('/__standin/join', { room: 'weekly-sync', name: 'Bob <b>' });
    // Carol joins a different room, so her absence from the lists below shows that presence is
    // kept per room.
    await post('/__standin/join', { room: 'other-room', name: 'Carol' });
    expect(bob.json.participants.map((p) => p.name).sort()).toEqual(['Ann', 'Bob <b>']);

    const beat = await post('/__standin/heartbeat', { room: 'weekly-sync', id: ann.json.id, name: 'Ann' });
    expect(beat.json.participants.map((p) => p.name).sort()).toEqual(['Ann', 'Bob <b>']);

    await post('/__standin/leave', { room: 'weekly-sync', id: bob.json.id });
    const after = await post('/__standin/heartbeat', { room: 'weekly-sync', id: ann.json.id, name: 'Ann' });
    expect(after.json.participants.map((p) => p.name)).toEqual(['Ann']);
  });

  test('someone who stops beating is dropped', async () => {
    // Date is faked so the test can jump ahead, while the timers and callbacks that real HTTP
    // traffic relies on stay real; otherwise the awaited requests could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout'] });
    try {
      const start = Date.now();
      jest.setSystemTime(start);
      await post('/__standin/join', { room: 'weekly-sync', name: 'Ann' });
      // One millisecond past the limit matters: a participant is dropped only when the age is
      // greater than 5000 ms, so at exactly 5000 Ann would still be listed.
      jest.setSystemTime(start + PRESENCE_TTL_MS + 1);
      const bob = await post('/__standin/join', { room: 'weekly-sync', name: 'Bob' });
      expect(bob.json.participants.map((p) => p.name)).toEqual(['Bob']);
    } finally {
      jest.useRealTimers();
    }
  });

  // In turn: a room of two characters, a room with characters outside the pattern, and a heartbeat
  // without the id that join handed out.
  test.each([
    ['/__standin/join', { room: 'ab', name: 'Ann' }],
    ['/__standin/join', { room: '<b>x</b>', name: 'Ann' }],
    ['/__standin/heartbeat', { room: 'weekly-sync', name: 'Ann' }],
  ])('%s refuses %j', async (path, body) => {
    const r = await post(path, body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: expect.any(String), detail: expect.any(String) });
  });

  // The second body holds 65,536 letters in the name alone, well over the 16,384 byte limit, so it
  // must end in 413 while text that is not JSON ends in 400.
  test.each([
    ['not JSON', 'nope', 400],
    ['too large', JSON.stringify({ room: 'weekly-sync', name: 'x'.repeat(64 * 1024) }), 413],
  ])('answers a body that is %s with a detail, not a reset', async (_, body, status) => {
    const r = await request('/__standin/join', { method: 'POST', body });
    expect(r.status).toBe(status);
    expect(JSON.parse(r.text)).toEqual({ error: expect.any(String), detail: expect.any(String) });
  });
});

describe('tokens', () => {
  test('verify for their own room only, or for every room with "*"', () => {
    const token = issueConferenceToken({ room: 'weekly-sync', name: 'Ann', email: 'ann@example.com' });
    expect(verifyConferenceToken(token, 'weekly-sync')).toBe(true);
    // Room names are compared exactly, so a different capital letter is a different room.
    expect(verifyConferenceToken(token, 'Weekly-sync')).toBe(false);
    const any = issueConferenceToken({ room: '*', name: 'Ann', email: '' });
    expect(verifyConferenceToken(any, 'whatever-room')).toBe(true);
  });

  test('carry the user in the claims Jitsi reads', () => {
    const token = issueConferenceToken({ room: 'weekly-sync', name: 'Ann', email: 'ann@example.com' }, 60);
    // The middle of the three dot-separated parts holds the claims; they are encoded but not
    // encrypted, so they can be read without the secret.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      room: 'weekly-sync',
      context: { user: { name: 'Ann', email: 'ann@example.com' } },
    });
    expect(claims.exp - claims.iat).toBe(60);
  });

  test('expire', () => {
    jest.useFakeTimers();
    try {
      const token = issueConferenceToken({ room: 'weekly-sync', name: 'Ann', email: '' }, 30);
      // The second jump adds to the first, because Date.now() already returns the moved time: 29 s
      // is inside the 30 s lifetime, 29 + 2 = 31 s is past it.
      jest.setSystemTime(Date.now() + 29_000);
      expect(verifyConferenceToken(token, 'weekly-sync')).toBe(true);
      jest.setSystemTime(Date.now() + 2_000);
      expect(verifyConferenceToken(token, 'weekly-sync')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('refuse tampering', () => {
    const token = issueConferenceToken({ room: 'weekly-sync', name: 'Ann', email: '' });
    const [h, p, s] = token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, room: 'other-room' })).toString('base64url');
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // The cases are: changed claims under the old signature, a header naming no algorithm with an
    // empty signature, a missing third part, a signature cut by two characters so that it decodes
    // to too few bytes, and an empty token.
    for (const bad of [
      `${h}.${forged}.${s}`,
      `${none}.${p}.`,
      `${h}.${p}`,
      `${h}.${p}.${s.slice(0, -2)}`,
      '',
    ]) {
      expect(verifyConferenceToken(bad, 'weekly-sync')).toBe(false);
      // The forged claims name other-room, so checking weekly-sync alone would pass on the room
      // mismatch and prove nothing about the signature.
      expect(verifyConferenceToken(bad, 'other-room')).toBe(false);
    }
  });
});

describe('development switches', () => {
  test('"neverLoad" makes room pages refuse to be framed until it is turned off or reset', async () => {
    // Either header is enough to stop framing, so a page counts as framable only when both
    // X-Frame-Options and the frame-ancestors directive are absent.
    const framable = (r: Reply) =>
      r.headers['x-frame-options'] === undefined &&
      !String(r.headers['content-security-policy']).includes('frame-ancestors');
    expect(framable(await request('/weekly-sync'))).toBe(true);
    expect(setConferenceSwitches({ neverLoad: true })).toEqual({ neverLoad: true });
    const refused = await request('/weekly-sync');
    expect(refused.headers['x-frame-options']).toBe('DENY');
    expect(refused.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // A value of the wrong type changes nothing.
    expect(setConferenceSwitches({ neverLoad: 'no' })).toEqual({ neverLoad: true });
    setConferenceSwitches({ neverLoad: false });
    expect(framable(await request('/weekly-sync'))).toBe(true);
    // The switch is turned on again so that the last check shows the reset clearing it, not the
    // explicit false above.
    setConferenceSwitches({ neverLoad: true });
    resetConferencePresence();
    expect(framable(await request('/weekly-sync'))).toBe(true);
  });

  test('the room offers the move, reload and failure switches and chat links that open a new window', async () => {
    const { text } = await request('/weekly-sync');
    for (const id of ['fail', 'move', 'reload', 'chat-open']) expect(text).toContain(`id="${id}"`);
    expect(text).toMatch(/<a href="https:\/\/example\.com\/notes" target="_blank"/);
  });
});
