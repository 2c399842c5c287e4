/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MAX_STREAMS_PER_TOKEN } from './push_stream';
import { type RunningServer, startServer } from './start_server';

let server: RunningServer;
const open: IncomingMessage[] = [];

beforeAll(async () => {
  const certDir = path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-stream-')), 'cert');
  server = await startServer({ port: 0, dev: false, certDir });
}, 30_000);

afterEach(() => {
  open.splice(0).forEach((r) => r.destroy());
  server.portal.reset();
});

afterAll(() => server.close());

/** Sends a request and resolves at the reply's head; the body stays readable. */
function send(method: string, target: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${target}`, { method, rejectUnauthorized: false }, (res) => {
      open.push(res);
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
}

async function tokenOf(): Promise<string> {
  const res = await send('POST', '/__push/token');
  let text = '';
  for await (const chunk of res) text += String(chunk);
  return (JSON.parse(text) as { token: string }).token;
}

test('tokens are handed out without the development API, each one new', async () => {
  const [a, b] = [await tokenOf(), await tokenOf()];
  expect(a).toMatch(/^web-[A-Za-z0-9_-]{22}$/);
  expect(b).not.toBe(a);
});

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
  const token = await tokenOf();
  const target = `/__push/stream?token=${token}`;
  const streams: IncomingMessage[] = [];
  for (let i = 0; i < MAX_STREAMS_PER_TOKEN; i++) {
    const res = await send('GET', target);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/event-stream']);
    streams.push(res);
  }
  expect((await send('GET', target)).statusCode).toBe(429);
  // One closed: room again.
  streams[0].destroy();
  await new Promise((r) => setTimeout(r, 100));
  expect((await send('GET', target)).statusCode).toBe(200);

  server.portal.setSwitches({ push_stream_off: true });
  expect((await send('GET', `/__push/stream?token=${await tokenOf()}`)).statusCode).toBe(503);
});
