/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { STAFF } from '../seed';
import { MAX_STREAMS_PER_TOKEN } from './push_stream';
import { type RunningServer, startServer } from './start_server';

let server: RunningServer;
const ben = STAFF.find((s) => s.username === 'ben')!;
/**
 * Every reply `send` gets, kept so that afterEach can close streams a test leaves open.
 */
const open: IncomingMessage[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the fresh temporary directory keeps this run's
  // certificate apart from the usual one.
  const certDir = path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-stream-')), 'cert');
  server = await startServer({ port: 0, dev: false, certDir });
}, 30_000);

afterEach(() => {
  // splice(0) empties the list while handing over its replies. Destroying them makes the server
  // drop its streams; left open, they would count against the limit of 64 in later tests.
  open.splice(0).forEach((r) => r.destroy());
  server.portal.reset();
});

afterAll(() => server.close());

/** Sends a request and resolves at the reply's head; the body stays readable. */
function send(method: string, target: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so verification has to be off. The promise settles at the
    // head because an event stream's reply has no end to wait for.
    const req = request(`${server.url}${target}`, { method, rejectUnauthorized: false }, (res) => {
      open.push(res);
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
}

async function handout(): Promise<{ token: string; secret: string }> {
  const res = await send('POST', '/__push/token');
  let text = '';
  for await (const chunk of res) text += String(chunk);
  return JSON.parse(text) as { token: string; secret: string };
}

const tokenOf = async (): Promise<string> => (await handout()).token;
const streamOf = ({ token, secret }: { token: string; secret: string }): string =>
  `/__push/stream?token=${token}&secret=${secret}`;

test('tokens are handed out without the development API, each one new, each with its secret', async () => {
  const [a, b] = [await handout(), await handout()];
  // 16 random bytes are 128 bits, which base64url writes as 22 characters without padding.
  expect(a).toEqual({ token: expect.stringMatching(/^web-[A-Za-z0-9_-]{22}$/), secret: expect.any(String) });
  expect(b.token).not.toBe(a.token);
  expect(b.secret).not.toBe(a.secret);
});

// None of these needs a valid secret: method and path are checked first (404), then the token's
// form (400), and the secret only after that. The escaped line break is decoded before the pattern
// sees it.
test.each([
  ['GET', '/__push/token', 404],
  ['POST', '/__push/stream?token=web-aaaaaaaaaaaaaaaaaaaaaa', 404],
  ['GET', '/__push/stream', 400],
  ['GET', '/__push/stream?token=seeded-device-ben', 400],
  ['GET', '/__push/stream?token=web-%0d%0aaaaaaaaaaaaaaaaaaaaa', 400],
  ['GET', '/__push/else', 404],
])('%s %s answers %i', async (method, target, status) => {
  expect((await send(method, target)).statusCode).toBe(status);
});

test('a token holds a bounded number of streams, and the stream switch refuses new ones', async () => {
  const target = streamOf(await handout());
  const streams: IncomingMessage[] = [];
  // Opened one after another, so each stream is already counted when the next one asks.
  for (let i = 0; i < MAX_STREAMS_PER_TOKEN; i++) {
    const res = await send('GET', target);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/event-stream']);
    streams.push(res);
  }
  // Only four of the 64 places are taken, so this 429 comes from the limit per token.
  expect((await send('GET', target)).statusCode).toBe(429);
  // One closed: room again.
  streams[0].destroy();
  // The server frees the place in its own "close" handler, which runs some time after the client
  // hangs up.
  await new Promise((r) => setTimeout(r, 100));
  expect((await send('GET', target)).statusCode).toBe(200);

  // Tokens are still handed out while the switch is set; only the opening of a stream looks at it,
  // before it looks at the token.
  server.portal.setSwitches({ push_stream_off: true });
  expect((await send('GET', streamOf(await handout()))).statusCode).toBe(503);
});

// The made-up pair has the right form: 43 base64url characters decode to 32 bytes, the length of a
// SHA-256 digest, so it reaches the comparison itself. The cut secret decodes to 31 bytes and is
// refused by length first, which matters because timingSafeEqual throws on unequal lengths.
test.each<[string, (mine: { token: string; secret: string }, other: string) => string]>([
  ['a made-up token', () => `/__push/stream?token=web-${'a'.repeat(22)}&secret=${'a'.repeat(43)}`],
  ['no secret', (mine) => `/__push/stream?token=${mine.token}`],
  ['another token’s secret', (mine, other) => `/__push/stream?token=${other}&secret=${mine.secret}`],
  ['a secret cut short', (mine) => `/__push/stream?token=${mine.token}&secret=${mine.secret.slice(1)}`],
])('a stream with %s is refused', async (_case, target) => {
  const [mine, other] = [await handout(), await tokenOf()];
  const res = await send('GET', target(mine, other));
  let text = '';
  for await (const chunk of res) text += String(chunk);
  expect([res.statusCode, JSON.parse(text)]).toEqual([
    403,
    { detail: 'This push token was not handed to this browser.' },
  ]);
});

test('made-up tokens hold no stream, so a browser still gets one', async () => {
  // 70 is more than the 64 streams allowed in all. If a refused request took a place even for its
  // token's sake, the real browser below would get 429.
  const madeUp = await Promise.all(
    Array.from({ length: 70 }, (_, i) =>
      send('GET', `/__push/stream?token=web-${String(i).padStart(22, 'x')}`).then((r) => r.statusCode),
    ),
  );
  expect(new Set(madeUp)).toEqual(new Set([403]));
  expect((await send('GET', streamOf(await handout()))).statusCode).toBe(200);
});

test('with every stream taken, a browser registered for calls takes the place of one that is not', async () => {
  // 16 tokens with four streams each fill exactly the 64 places without any token passing its own
  // limit.
  const idle = await Promise.all(Array.from({ length: 16 }, handout));
  for (const h of idle) {
    for (let i = 0; i < 4; i++) expect((await send('GET', streamOf(h))).statusCode).toBe(200);
  }
  const unregistered = await handout();
  // This token is not registered with the Portal, so it may not push another stream out.
  expect((await send('GET', streamOf(unregistered))).statusCode).toBe(429);

  const phone = await handout();
  server.portal.phones.register(ben, { token: phone.token });
  // Registration is what changes the answer: the oldest stream of an unregistered token is closed
  // to make room.
  expect((await send('GET', streamOf(phone))).statusCode).toBe(200);
});

test('a stream whose reader stops reading is closed, not buffered without end', async () => {
  const phone = await handout();
  server.portal.phones.register(ben, { token: phone.token });
  const streams = [];
  for (let i = 0; i < 4; i++) streams.push(await send('GET', streamOf(phone)));
  expect(streams.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
  // Three read along; the first reads nothing.
  for (const r of streams.slice(1)) r.resume();
  // 200 pushes of 64 KiB come to 12.5 MiB for each stream, far past the 256 KiB one may hold
  // unread, even after the socket buffers have taken their share.
  const big = 'x'.repeat(64 * 1024);
  for (let i = 0; i < 200; i++)
    server.portal.phones.push(ben.id, { type: 'call', call_id: String(i), caller: big });
  // The stalled one has gone, so there is room for a fifth.
  let status = 0;
  // While four streams are counted each try gets 429, so a 200 shows that one has gone. The tries
  // wait about five seconds in all, well under the 30-second drain timer, so it is the unread
  // limit that has to close the stream.
  for (let tries = 0; tries < 50 && status !== 200; tries++) {
    await new Promise((r) => setTimeout(r, 100));
    status = (await send('GET', streamOf(phone))).statusCode ?? 0;
  }
  expect(status).toBe(200);
});
