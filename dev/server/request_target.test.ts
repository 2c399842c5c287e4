/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';

import { type RunningServer, startServer } from './start_server';

/** Sends `head` as it is (a request line fetch would refuse to send) and reads the whole answer. */
function raw(server: RunningServer, head: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: server.port, rejectUnauthorized: false }, () =>
      socket.write(head),
    );
    // The answer is complete only when the server closes the connection, so a head it accepts must
    // ask for "Connection: close".
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the headers; the rest are joined back into the body.
      const [headers, ...rest] = text.split('\r\n\r\n');
      // Status 0 stands for a connection closed without a status line, so a silent hang-up fails
      // the tests.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
    });
    // The destroy raises "error" first, which rejects; the resolve at "close" then has no effect.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
  });
}

const get = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

const servers: Record<string, RunningServer> = {};

beforeAll(async () => {
  const certDir = path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-target-')), 'cert');
  servers.on = await startServer({ port: 0, dev: true, certDir });
  servers.off = await startServer({ port: 0, dev: false, certDir });
}, 30_000);

afterAll(async () => {
  // Optional, since a failed beforeAll may leave either server unset.
  await servers.on?.close();
  await servers.off?.close();
});

/**
 * The URL parser refuses each of these against the server's base. A leading "//" makes what
 * follows a host: 99999 is above the highest port, 65535, and 0x100000000 is one more than the
 * largest IPv4 address.
 */
const targets = [
  '//[',
  'http://[',
  '//a:99999',
  '//%zz/',
  '//[::1',
  'https://%zz/api/app/v1/auth/login/',
  '//xn--/',
  '//1.2.3.4.5/',
  '//0x100000000/',
  '//a%00b/__dev/reset',
  'http://:80/',
];

describe.each(['on', 'off'])('with the development API %s', (which) => {
  test.each(targets)('the target %j gets 400 with a detail and the server stays up', async (target) => {
    // Looked up inside the test, because beforeAll has not yet run when describe bodies are
    // evaluated.
    const server = servers[which];
    const answer = await raw(server, get(target));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
    // An ordinary page afterwards shows that the bad target did not bring the server down.
    expect((await raw(server, get('/password-reset/'))).status).toBe(200);
  });

  // Node's HTTP parser refuses these before the request listener runs, so the answer comes from
  // the server's "clientError" handler.
  test.each([
    ['a control character in the target', get('/a\x01b')],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n'],
  ])('%s gets 400 with a detail', async (_, head) => {
    const server = servers[which];
    const answer = await raw(server, head);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
    expect((await raw(server, get('/password-reset/'))).status).toBe(200);
  });
});
