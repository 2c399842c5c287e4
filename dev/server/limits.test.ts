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
const agent = new Agent({ keepAlive: true, maxSockets: 16, rejectUnauthorized: false });

beforeAll(async () => {
  const certDir = path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-limits-')), 'cert');
  server = await startServer({ port: 0, dev: true, certDir });
}, 30_000);

afterEach(() => server.portal.reset());

afterAll(async () => {
  agent.destroy();
  await server.close();
});

interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

function call(method: string, p: string, body?: unknown, bearer?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (text !== undefined) {
      headers['Content-Type'] = 'application/json';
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

async function signIn(username: string): Promise<string> {
  const r = await login(username);
  expect(r.status).toBe(200);
  return r.body.access as string;
}

/** Runs `count` requests, `width` at a time. */
async function flood(count: number, width: number, one: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await one(next++);
    }),
  );
}

describe('the password lock-out', () => {
  test('holds through a flood of wrong passwords for other names', async () => {
    for (let i = 0; i < 4; i++) expect((await login('dan', 'wrong')).status).toBe(401);
    expect((await login('dan', 'wrong')).status).toBe(429);

    const replies = new Map<number, number>();
    await flood(10_001, 16, async (i) => {
      const r = await login(`flood-${i}`, 'wrong');
      replies.set(r.status, (replies.get(r.status) ?? 0) + 1);
    });
    expect(replies).toEqual(new Map([[401, 10_001]]));

    const right = await login('dan');
    expect(right).toMatchObject({
      status: 429,
      body: { code: 'too_many_attempts', detail: 'Too many wrong passwords. Try again in 15 minutes.' },
    });
    // Its time over, the right password signs in.
    expect((await call('POST', '/__dev/advance', { seconds: 15 * 60 })).status).toBe(200);
    expect((await login('dan')).status).toBe(200);
  }, 120_000);

  test('a name longer than any account is refused without being counted', async () => {
    const r = await login('x'.repeat(151), 'wrong');
    expect(r).toMatchObject({ status: 400, body: { detail: 'A username has at most 150 characters.' } });
    expect(server.portal.auth.sizes.limits).toBe(0);
  });
});
