// What one user can make the local Portal do to everyone else, as figures: the password lock-out
// under a flood of other names, everyone's latency while packages are asked for, the server's
// memory under a storage attack, and the push streams that made-up tokens hold. The server runs
// in a child process, as it does for its users. Run with `npx tsx bench/portal_abuse.ts`.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from '../dev/seed';
import { startServer } from '../dev/server';

import { median } from './median';

const API = '/api/app/v1';

interface Answer {
  status: number;
  body: any;
}

/** The server in a child, and a way to ask it for its memory after a collection. */
interface Child {
  url: string;
  memory(): Promise<{ heapMb: number; rssMb: number }>;
  stop(): void;
}

async function serve(): Promise<Child> {
  const child: ChildProcess = fork(__filename, ['--serve'], {
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    url,
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as { heapMb: number; rssMb: number }));
        child.send('memory');
      }),
    stop: () => void child.kill(),
  };
}

function client(base: string, sockets = 32) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, rejectUnauthorized: false });
  const call = (method: string, p: string, body?: unknown, bearer?: string): Promise<Answer> =>
    new Promise((resolve) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = {};
      if (text !== undefined) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = String(Buffer.byteLength(text));
      }
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      const req = request(`${base}${p}`, { method, headers, agent, timeout: 120_000 }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          // A package is only counted, never kept.
          size += c.length;
          if (size < 1 << 16) chunks.push(c);
        });
        res.on('end', () => {
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // Not JSON.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => resolve({ status: 0, body: null }));
      req.end(text);
    });
  return { call, close: () => agent.destroy() };
}

const login = (c: ReturnType<typeof client>, username: string, password = DEMO_PASSWORD) =>
  c.call('POST', `${API}/auth/login/`, { role: 'staff', username, password });

const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function inTurn(count: number, width: number, one: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await one(next++);
    }),
  );
}

/** Dan locked out; then, `rounds` times, a flood of wrong passwords for other names and guesses at dan's. */
async function lockout(names = 10_001, rounds = 2, guesses = 10): Promise<string> {
  const server = await serve();
  const c = client(server.url);
  try {
    for (let i = 0; i < 5; i++) await login(c, 'dan', 'wrong');
    const start = performance.now();
    let checked = 0;
    for (let round = 0; round < rounds; round++) {
      await inTurn(names, 32, (i) => login(c, `flood-${round}-${i}`, 'wrong'));
      for (let i = 0; i < guesses; i++) if ((await login(c, 'dan', `guess-${i}`)).status === 401) checked++;
    }
    const seconds = (performance.now() - start) / 1000;
    const right = (await login(c, 'dan')).status;
    return (
      `lock-out, dan locked, then ${rounds} floods of ${names} other names: ${checked} of ${rounds * guesses} ` +
      `guesses at dan's password answered 401 in ${seconds.toFixed(0)} s; the right one then answered ${right}`
    );
  } finally {
    c.close();
    server.stop();
  }
}

/** The median of a simple request, alone and while `n` package requests run without let-up. */
async function latency(n: number, size: number, published: boolean): Promise<string> {
  const server = await serve();
  const probe = client(server.url, 64);
  const attack = client(server.url, n);
  try {
    await probe.call('POST', '/__dev/switches', { update_size_bytes: size, update_version: '1.1.0' });
    // A probe every 20 ms whatever the others do, so a stalled server shows in every probe it holds up.
    const sample = async (ms: number): Promise<number[]> => {
      const probes: Promise<number>[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) {
        const start = performance.now();
        probes.push(probe.call('GET', '/__dev/switches').then(() => performance.now() - start));
        await new Promise((r) => setTimeout(r, 20));
      }
      return Promise.all(probes);
    };
    const quiet = median(await sample(1000));
    let running = true;
    let served = 0;
    let k = 0;
    const attackers = Array.from({ length: n }, async () => {
      while (running) {
        const name = published ? '1.1.0' : `1.1.${1000 + k++}`;
        if ((await attack.call('GET', `/ondrel-app/halvora-ondrel-${name}.apk`)).status === 200) served++;
      }
    });
    const times = await sample(5000);
    running = false;
    const drained = performance.now();
    await Promise.all(attackers);
    const mb = size / 2 ** 20;
    return (
      `latency, ${n} requests for ${published ? 'the offered package' : 'other package names'} of ${mb} MiB: ` +
      `median ${quiet.toFixed(1)} ms alone, ${median(times).toFixed(1)} ms under them ` +
      `(${times.length} probes, 90th percentile ${percentile(times, 0.9).toFixed(0)} ms, worst ` +
      `${Math.max(...times).toFixed(0)} ms; ${served} packages served; ` +
      `the last ones ended ${(performance.now() - drained).toFixed(0)} ms after)`
    );
  } finally {
    probe.close();
    attack.close();
    server.stop();
  }
}

/** Meetings with big notes on a colleague's calendar: the server's memory, and the lists after. */
async function storage(meetings = 600, notes = 1_000_000): Promise<string[]> {
  const server = await serve();
  const c = client(server.url, 8);
  try {
    const chloe = (await login(c, 'chloe')).body.access as string;
    const dan = (await login(c, 'dan')).body.access as string;
    const before = await server.memory();
    const statuses = new Map<number, number>();
    const list = (n: number) => Array.from({ length: n }, (_, i) => `g${i}@c.example`).join(', ');
    const body = (i: number, big: boolean) => ({
      title: `Storage ${i}`,
      date: '2030-02-06',
      time: '09:30',
      duration: 30,
      also_for: [4],
      notes: big ? 'n'.repeat(notes) : 'n'.repeat(5000),
      attendees: big ? '' : list(50),
    });
    await inTurn(meetings, 8, async (i) => {
      const s = (await c.call('POST', `${API}/staff/ondrel/meetings/`, body(i, true), chloe)).status;
      statuses.set(s, (statuses.get(s) ?? 0) + 1);
    });
    const after = await server.memory();
    const lists = [chloe, dan].map((t) => c.call('GET', `${API}/staff/ondrel/meetings/`, undefined, t));
    const listStatus = (await Promise.all(lists)).map((a) => a.status);
    const lines = [
      `storage, ${meetings} meetings with ${notes.toLocaleString('en-GB')} characters of notes on dan's calendar: ` +
        `replies ${JSON.stringify(Object.fromEntries(statuses))}, heap +${(after.heapMb - before.heapMb).toFixed(0)} MB, ` +
        `rss ${after.rssMb.toFixed(0)} MB, lists answer ${listStatus.join(' and ')}`,
    ];
    // The most that the limits let through: many meetings at every limit.
    statuses.clear();
    await inTurn(1100, 8, async (i) => {
      const s = (await c.call('POST', `${API}/staff/ondrel/meetings/`, body(i, false), chloe)).status;
      statuses.set(s, (statuses.get(s) ?? 0) + 1);
    });
    const full = await server.memory();
    const fullLists = await Promise.all(
      [chloe, dan].map((t) => c.call('GET', `${API}/staff/ondrel/meetings/`, undefined, t)),
    );
    lines.push(
      `storage, then 1,100 meetings with 5,000 characters of notes and 50 attendees: ` +
        `replies ${JSON.stringify(Object.fromEntries(statuses))}, heap +${(full.heapMb - before.heapMb).toFixed(0)} MB, ` +
        `rss ${full.rssMb.toFixed(0)} MB, lists answer ${fullLists.map((a) => a.status).join(' and ')}`,
    );
    // Phones, rings and recipients.
    let phones = 0;
    await inTurn(20_000, 16, async (i) => {
      if ((await c.call('POST', `${API}/staff/ondrel/devices/`, { token: `fcm-${i}` }, dan)).status === 200)
        phones++;
    });
    let rings = 0;
    await inTurn(2000, 16, async () => {
      if ((await c.call('POST', `${API}/staff/ondrel/calls/`, { callee: 2 }, chloe)).status === 200) rings++;
    });
    const ben = (await login(c, 'ben')).body.access as string;
    const waiting = (await c.call('GET', `${API}/staff/ondrel/calls/incoming/`, undefined, ben)).body;
    const invite = await c.call(
      'POST',
      `${API}/staff/ondrel/meetings/`,
      { ...body(0, false), notes: '', attendees: list(30_000) },
      dan,
    );
    const pushes = (await c.call('GET', '/__dev/pushes')).body?.pushes?.length ?? '(no answer)';
    lines.push(
      `storage, 20,000 phones for dan: ${phones} registered; 2,000 rings at once: ${rings} taken, ` +
        `${waiting?.calls?.length} waiting for ben, ${pushes} pushes recorded; a meeting for 30,000 recipients: ${invite.status}`,
    );
    return lines;
  } finally {
    c.close();
    server.stop();
  }
}

/** Streams opened with made-up tokens, and whether a browser with a real one still gets one. */
async function streams(madeUp = 70): Promise<string> {
  const server = await serve();
  const opened: import('node:http').ClientRequest[] = [];
  const open = (target: string): Promise<number> =>
    new Promise((resolve) => {
      const req = request(`${server.url}${target}`, { rejectUnauthorized: false }, (res) => {
        resolve(res.statusCode ?? 0);
        if (res.statusCode !== 200) res.resume();
      });
      req.on('error', () => resolve(0));
      opened.push(req);
      req.end();
    });
  try {
    const held = (
      await Promise.all(
        Array.from({ length: madeUp }, (_, i) =>
          open(`/__push/stream?token=web-${String(i).padStart(22, 'x')}`),
        ),
      )
    ).filter((s) => s === 200).length;
    const c = client(server.url);
    const handout = (await c.call('POST', '/__push/token')).body as { token: string; secret?: string };
    c.close();
    const browser = await open(`/__push/stream?token=${handout.token}&secret=${handout.secret}`);
    return `push streams, ${madeUp} made-up tokens: ${held} streams held; a browser's own token then answered ${browser}`;
  } finally {
    for (const r of opened) r.destroy();
    server.stop();
  }
}

async function main(): Promise<void> {
  console.log('Local Portal under one abusive user');
  console.log(`  ${await lockout()}`);
  console.log(`  ${await latency(4, 1 << 20, false)}`);
  console.log(`  ${await latency(4, 1 << 20, true)}`);
  console.log(`  ${await latency(12, 64 << 20, false)}`);
  console.log(`  ${await latency(12, 64 << 20, true)}`);
  for (const line of await storage()) console.log(`  ${line}`);
  console.log(`  ${await streams()}`);
}

if (require.main === module && process.argv.includes('--serve')) {
  const certDir = path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-abuse-')), 'cert');
  startServer({ port: 0, dev: true, certDir }).then((s) => {
    process.on('message', () => {
      global.gc?.();
      const m = process.memoryUsage();
      process.send?.({ heapMb: m.heapUsed / 2 ** 20, rssMb: m.rss / 2 ** 20 });
    });
    process.send?.({ url: s.url });
  });
} else if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
