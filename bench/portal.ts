// Figures of the local Portal (also part of `npm run bench`): the e-mail check on long input, memory under a long run of
// renewals, and load over loopback HTTPS (logins, renewals and meeting lists at once, and
// renewals racing a sign-out). Run alone with `npx tsx bench/portal.ts`.
import { Agent, request } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Portal } from '../dev/portal';
import { MAX_ATTENDEES } from '../dev/portal/limits';
import { isEmail, MAX_EMAIL } from '../dev/portal/meetings';
import { DEMO_PASSWORD } from '../dev/seed';
import { startServer } from '../dev/server';

import { median } from './median';

const API = '/api/app/v1';

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function signedIn(portal: Portal, username = 'chloe'): { access: string; refresh: string } {
  const r = portal.handle(
    'POST',
    `${API}/auth/login/`,
    { role: 'staff', username, password: DEMO_PASSWORD },
    null,
  );
  return r.body as { access: string; refresh: string };
}

/**
 * Milliseconds the e-mail check takes on long input: `a@a.a.a…a. x` (refused only at its end) and a
 * good address of `bytes` bytes. The Portal refuses anything longer than an address can be before
 * checking it, so the check is timed by itself: it must stay linear for whatever calls it.
 */
export function emailFigures(
  sizes = [256 * 1024, 1 << 20],
  runs = 5,
  check: (address: string) => boolean = isEmail,
): { bytes: number; kind: string; ms: number; valid: boolean }[] {
  return sizes.flatMap((bytes) =>
    [
      ['dotted, bad at the end', `a@${'a.'.repeat(Math.floor((bytes - 4) / 2))} x`],
      ['good', `${'a'.repeat(bytes - 12)}@x.example`],
    ].map(([kind, address]) => {
      const times: number[] = [];
      let valid = false;
      for (let i = 0; i < runs; i++) {
        const start = process.hrtime.bigint();
        valid = check(address);
        times.push(ms(start));
      }
      return { bytes, kind, ms: median(times), valid };
    }),
  );
}

/** Milliseconds to take a new meeting with the most attendees, each address as long as one can be. */
export function manyAddresses(runs = 5): { addresses: number; ms: number; status: number } {
  const portal = new Portal();
  const { access } = signedIn(portal);
  const addresses = Array.from(
    { length: MAX_ATTENDEES },
    (_, i) => `${String(i).padStart(MAX_EMAIL - 10, 'a')}@x.example`,
  );
  const body = {
    title: 'Review',
    date: '2030-02-06',
    time: '09:30',
    duration: 30,
    attendees: addresses.join(', '),
  };
  const times: number[] = [];
  let status = 0;
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    status = portal.handle('POST', `${API}/staff/ondrel/meetings/`, body, access).status;
    times.push(ms(start));
  }
  return { addresses: addresses.length, ms: median(times), status };
}

/** Heap growth and token store after `renewals` renewals, the clock moving 10 ms each. */
/** Run with --expose-gc for a steadier figure. */
export function renewalMemory(renewals = 300_000): {
  renewals: number;
  heapMb: number;
  accessTokens: number;
} {
  let now = Date.now();
  const portal = new Portal({ clock: () => now });
  const { refresh } = signedIn(portal);
  global.gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < renewals; i++) {
    portal.handle('POST', `${API}/auth/refresh/`, { refresh }, null);
    now += 10;
  }
  global.gc?.();
  const heapMb = (process.memoryUsage().heapUsed - before) / 2 ** 20;
  return { renewals, heapMb, accessTokens: portal.auth.sizes.access };
}

interface Answer {
  status: number;
  json: Record<string, unknown> | null;
}

export interface LoadFigures {
  concurrent: number;
  loginMs: number;
  renewalMs: number;
  listMs: number;
  non2xx: number;
  distinctAccess: number;
  tokensIssued: number;
  raceSessions: number;
  /** Access tokens from renewals racing a sign-out that still worked after it. */
  resurrected: number;
  /** Renewals answered 200 after the sign-out's own reply. */
  renewedAfterSignOut: number;
  /** Sign-outs the Portal did not accept (their token had been replaced by the renewals). */
  signOutRefused: number;
}

/** `concurrent` logins at once, then as many renewals, then as many meeting lists; then the race. */
export async function loadFigures(concurrent = 2000, raceSessions = 50, racers = 40): Promise<LoadFigures> {
  const server = await startServer({
    port: 0,
    dev: false,
    certDir: path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-bench-')), 'cert'),
  });
  // A connection per request: kept-alive ones idle past the server's keep-alive time break on reuse.
  const agent = new Agent({ keepAlive: false, rejectUnauthorized: false });
  const send = (method: string, p: string, body?: unknown, bearer?: string): Promise<Answer> =>
    new Promise((resolve) => {
      const headers: Record<string, string> = { Accept: 'application/json' };
      const text = body === undefined ? undefined : JSON.stringify(body);
      if (text !== undefined) {
        headers['Content-Type'] = 'application/json';
        // Node sends a DELETE's body without a length unless told.
        headers['Content-Length'] = String(Buffer.byteLength(text));
      }
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      const req = request(`${server.url}${API}${p}`, { method, headers, agent, timeout: 30_000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: Record<string, unknown> | null = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // Not JSON: only the status counts.
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      // A connection that breaks counts as a reply outside 2xx.
      req.on('error', () => resolve({ status: 0, json: null }));
      req.end(text);
    });
  const timedAll = async (work: () => Promise<Answer>[]): Promise<[Answer[], number]> => {
    const start = process.hrtime.bigint();
    const answers = await Promise.all(work());
    return [answers, ms(start)];
  };
  const users = ['ben', 'chloe', 'dan'];
  const many = <T>(f: (i: number) => T): T[] => Array.from({ length: concurrent }, (_, i) => f(i));
  try {
    const [logins, loginMs] = await timedAll(() =>
      many((i) =>
        send('POST', '/auth/login/', { role: 'staff', username: users[i % 3], password: DEMO_PASSWORD }),
      ),
    );
    const sessions = logins.map((a) => a.json as { access: string; refresh: string });
    const [renewals, renewalMs] = await timedAll(() =>
      sessions.map((s) => send('POST', '/auth/refresh/', { refresh: s.refresh })),
    );
    const renewed = renewals.map((a) => (a.json as { access: string }).access);
    const [lists, listMs] = await timedAll(() =>
      renewed.map((t) => send('GET', '/staff/ondrel/meetings/', undefined, t)),
    );
    const all = [...logins, ...renewals, ...lists];
    const issued = [...sessions.map((s) => s.access), ...renewed];

    // Each session: renewals fired together with its sign-out; afterwards none of what they got may work.
    let resurrected = 0;
    let renewedAfterSignOut = 0;
    let signOutRefused = 0;
    await Promise.all(
      Array.from({ length: raceSessions }, async (_, k) => {
        const s = (
          await send('POST', '/auth/login/', {
            role: 'staff',
            username: users[k % 3],
            password: DEMO_PASSWORD,
          })
        ).json as { access: string; refresh: string };
        let signedOutAt = Infinity;
        const racing = Array.from({ length: racers }, async (__, i) => {
          if (i === 0) {
            const out = await send('DELETE', '/staff/ondrel/devices/', { token: `bench-${k}` }, s.access);
            if (out.status !== 200) signOutRefused++;
            signedOutAt = performance.now();
            return null;
          }
          const sentAt = performance.now();
          const r = await send('POST', '/auth/refresh/', { refresh: s.refresh });
          if (r.status === 200 && sentAt > signedOutAt) renewedAfterSignOut++;
          return r.status === 200 ? (r.json as { access: string }).access : null;
        });
        const tokens = (await Promise.all(racing)).filter((t): t is string => t !== null);
        for (const t of [s.access, ...tokens]) {
          if ((await send('GET', '/staff/ondrel/meetings/', undefined, t)).status !== 401) resurrected++;
        }
        if ((await send('POST', '/auth/refresh/', { refresh: s.refresh })).status !== 401) resurrected++;
      }),
    );
    return {
      concurrent,
      loginMs,
      renewalMs,
      listMs,
      non2xx: all.filter((a) => a.status < 200 || a.status > 299).length,
      distinctAccess: new Set(issued).size,
      tokensIssued: issued.length,
      raceSessions,
      resurrected,
      renewedAfterSignOut,
      signOutRefused,
    };
  } finally {
    agent.destroy();
    await server.close();
  }
}

/** The figures as lines, and whether the load kept every rule. */
export async function portalReport(): Promise<{ lines: string[]; sound: boolean }> {
  const lines = ['Local Portal'];
  for (const f of emailFigures()) {
    lines.push(`  e-mail check, ${f.bytes / 1024} KB, ${f.kind}: ${f.ms.toFixed(2)} ms (valid: ${f.valid})`);
  }
  const a = manyAddresses();
  lines.push(
    `  new meeting with ${a.addresses} addresses of ${MAX_EMAIL} characters: ${a.ms.toFixed(2)} ms (status ${a.status})`,
  );
  const m = renewalMemory();
  lines.push(
    `  ${m.renewals} renewals of one session: heap +${m.heapMb.toFixed(1)} MB, ${m.accessTokens} access tokens kept`,
  );
  const l = await loadFigures();
  lines.push(`  ${l.concurrent} concurrent logins: ${l.loginMs.toFixed(0)} ms`);
  lines.push(`  ${l.concurrent} concurrent renewals: ${l.renewalMs.toFixed(0)} ms`);
  lines.push(`  ${l.concurrent} concurrent meeting lists: ${l.listMs.toFixed(0)} ms`);
  lines.push(`  replies outside 2xx: ${l.non2xx}`);
  lines.push(`  distinct access tokens: ${l.distinctAccess} of ${l.tokensIssued}`);
  lines.push(
    `  renewals racing a sign-out (${l.raceSessions} sessions): ${l.resurrected} tokens working after it, ` +
      `${l.renewedAfterSignOut} renewals granted after its reply, ${l.signOutRefused} sign-outs refused`,
  );
  const sound =
    l.non2xx === 0 &&
    l.distinctAccess === l.tokensIssued &&
    l.resurrected + l.renewedAfterSignOut + l.signOutRefused === 0;
  if (!sound) lines.push('  The load broke a rule (see above).');
  return { lines, sound };
}

async function main(): Promise<void> {
  const { lines, sound } = await portalReport();
  for (const line of lines) console.log(line);
  if (!sound) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
