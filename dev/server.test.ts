/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PATHS } from './portal';
import { DEMO_PASSWORD } from './seed';
import { type RunningServer, startServer } from './server';

/**
 * `json` is null when the body does not parse, and `type` is the text "undefined" when the reply
 * carries no content type.
 */
interface Answer {
  status: number;
  type: string;
  text: string;
  json: any;
}

/**
 * Resolves for whatever status the server sends, so tests can assert on a 401 or 503 directly. It
 * rejects when the request itself fails, which is how a dropped connection shows up.
 */
function call(
  base: string,
  method: string,
  p: string,
  opts: { body?: string; bearer?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    // Compared with undefined rather than tested for truth, so an empty string still goes out as a
    // JSON body with length 0.
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      // Node sends a DELETE's body without a length unless told.
      headers['Content-Length'] = String(Buffer.byteLength(opts.body));
    }
    if (opts.bearer) headers.Authorization = `Bearer ${opts.bearer}`;
    // Certificate checks are off because no installed authority vouches for the test server; with
    // them on, the handshake would fail and the promise would reject.
    const req = request(`${base}${p}`, { method, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Decoded only after joining, since a multi-byte character may be split between two
        // chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          // Not JSON: the caller looks at `text`.
        }
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text, json });
      });
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Runs while the module loads, so the static folder is already filled when `beforeAll` hands it to
 * both servers. The random suffix keeps parallel runs apart.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'ondrel-server-'));
const staticDir = path.join(tmp, 'dist');
mkdirSync(staticDir);
writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>preview</title>');
writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');

/**
 * Both servers are shared by the whole file, and state left in `dev` by one test is visible to the
 * next. Tests that count records or depend on rules and switches therefore reset it first.
 */
let dev: RunningServer;
let plain: RunningServer;

// Port 0 lets the system pick a free port, so tests must take the address from `url`. The longer
// timeout replaces Jest's default of five seconds for this start-up.
beforeAll(async () => {
  const certDir = path.join(tmp, 'cert');
  dev = await startServer({ port: 0, dev: true, staticDir, certDir });
  // Started only after the first server is up, because both are given the same certificate folder.
  plain = await startServer({ port: 0, dev: false, staticDir, certDir });
}, 30_000);

afterAll(async () => {
  // The optional calls matter when start-up failed: a server that never started is still undefined
  // here, and a TypeError would add noise to the real error.
  await dev?.close();
  await plain?.close();
});

test('sign in, renew the access token and use it as bearer over HTTPS', async () => {
  const login = await call(dev.url, 'POST', '/api/app/v1/auth/login/', {
    body: JSON.stringify({ role: 'staff', username: 'chloe', password: DEMO_PASSWORD }),
  });
  expect(login.status).toBe(200);
  const { refresh } = login.json;

  const renewed = await call(dev.url, 'POST', '/api/app/v1/auth/refresh/', {
    body: JSON.stringify({ refresh }),
  });
  expect(renewed.status).toBe(200);
  // An exact match: the renewal returns an access token and nothing else, so no new refresh token
  // either.
  expect(renewed.json).toEqual({ access: expect.any(String) });

  const list = await call(dev.url, 'GET', '/api/app/v1/staff/ondrel/meetings/', {
    bearer: renewed.json.access,
  });
  expect(list.status).toBe(200);
  expect(list.type).toBe('application/json');
  // The port is known only at run time, so links must be built from the running server's address.
  // The trailing slash stops a port such as 4430 from matching 44301.
  expect(list.json.meetings[0].guest_url.startsWith(`${dev.url}/`)).toBe(true);

  // The same request without the token, proving that the 200 above depended on it.
  const none = await call(dev.url, 'GET', '/api/app/v1/staff/ondrel/meetings/');
  expect(none.status).toBe(401);
});

test.each([
  ['broken JSON', '{"username": '],
  ['a JSON list', '[1, 2]'],
])('a body of %s gets 400 with a detail', async (_, body) => {
  const r = await call(dev.url, 'POST', '/api/app/v1/auth/login/', { body });
  expect(r.status).toBe(400);
  expect(r.json).toEqual({ detail: expect.any(String) });
});

test('recorded requests hide passwords; fail-next fails one reply only', async () => {
  await call(dev.url, 'POST', '/__dev/reset', { body: '{}' });
  await call(dev.url, 'POST', '/api/app/v1/auth/login/', {
    body: JSON.stringify({ role: 'staff', username: 'chloe', password: DEMO_PASSWORD }),
  });
  const recorded = await call(dev.url, 'GET', '/__dev/requests');
  // Searches the raw reply rather than one field, so a password left anywhere in the record fails
  // the test.
  expect(recorded.text).not.toContain(DEMO_PASSWORD);
  expect(recorded.json.requests[0]).toEqual(
    expect.objectContaining({
      path: '/api/app/v1/auth/login/',
      status: 200,
      body: expect.objectContaining({ username: 'chloe' }),
    }),
  );

  const rule = { path: '/api/app/v1/auth/login/', status: 503, raw: '<html>down</html>' };
  expect((await call(dev.url, 'POST', '/__dev/fail-next', { body: JSON.stringify(rule) })).status).toBe(200);
  const body = JSON.stringify({ role: 'staff', username: 'chloe', password: DEMO_PASSWORD });
  const failed = await call(dev.url, 'POST', '/api/app/v1/auth/login/', { body });
  expect([failed.status, failed.text]).toEqual([503, '<html>down</html>']);
  // The identical login now succeeds, which shows that the rule was used up by the reply before
  // it.
  expect((await call(dev.url, 'POST', '/api/app/v1/auth/login/', { body })).status).toBe(200);
});

test('fail-next replies, update requests and device tokens are recorded, secrets hidden', async () => {
  await call(dev.url, 'POST', '/__dev/reset', { body: '{}' });
  const headers = { 'User-Agent': 'HalvoraOndrel/1.0.0' };
  const login = JSON.stringify({ role: 'staff', username: 'ben', password: DEMO_PASSWORD });
  const rules = [
    { path: '/api/app/v1/auth/login/', status: 502 },
    { path: '/api/app/v1/auth/login/', drop: true },
  ];
  // Awaited one by one because order counts: the first login below must meet the 502 and the
  // second the drop.
  for (const rule of rules) await call(dev.url, 'POST', '/__dev/fail-next', { body: JSON.stringify(rule) });
  expect((await call(dev.url, 'POST', '/api/app/v1/auth/login/', { body: login, headers })).status).toBe(502);
  // A dropped connection gives no status to read, so the call rejects. The record lists this
  // request with status 0.
  await expect(call(dev.url, 'POST', '/api/app/v1/auth/login/', { body: login })).rejects.toThrow();
  const { access } = (await call(dev.url, 'POST', '/api/app/v1/auth/login/', { body: login })).json;
  const device = JSON.stringify({ token: 'fcm-secret-token', platform: 'android', app_version: '1.0.0' });
  await call(dev.url, 'POST', '/api/app/v1/staff/ondrel/devices/', { body: device, bearer: access, headers });
  await call(dev.url, 'GET', '/ondrel-app/version.json', { headers });

  const recorded = await call(dev.url, 'GET', '/__dev/requests');
  expect(recorded.text).not.toContain(DEMO_PASSWORD);
  expect(recorded.text).not.toContain('fcm-secret-token');
  // Compares the full list in order, so it also proves that the `/__dev/` calls made along the way
  // are not recorded. Calls sent without `headers` have an empty user agent, as Node adds none
  // itself.
  expect(recorded.json.requests.map((r: any) => [r.path, r.status, r.user_agent])).toEqual([
    ['/api/app/v1/auth/login/', 502, 'HalvoraOndrel/1.0.0'],
    ['/api/app/v1/auth/login/', 0, ''],
    ['/api/app/v1/auth/login/', 200, ''],
    ['/api/app/v1/staff/ondrel/devices/', 200, 'HalvoraOndrel/1.0.0'],
    ['/ondrel-app/version.json', 200, 'HalvoraOndrel/1.0.0'],
  ]);
  expect(recorded.json.requests[0].body).toEqual(expect.objectContaining({ username: 'ben' }));
  // The device list shows the token in full; only the request record hides it.
  const devices = (await call(dev.url, 'GET', '/__dev/devices')).json.devices;
  expect(devices).toContainEqual(expect.objectContaining({ token: 'fcm-secret-token' }));
});

test.each([
  ['/api/app/v1/auth/login/', true],
  ['/__dev/switches', false],
])('an oversized body to %s gets 413 with a detail, not a reset', async (p, recorded) => {
  await call(dev.url, 'POST', '/__dev/reset', { body: '{}' });
  // The value alone is 1,048,576 characters, and the JSON around it adds 15 more. Getting any
  // status back proves the answer arrived, since a reset would make `call` reject.
  const r = await call(dev.url, 'POST', p, { body: JSON.stringify({ username: 'x'.repeat(1 << 20) }) });
  expect(r.status).toBe(413);
  expect(r.json).toEqual({ detail: expect.any(String) });
  const requests = (await call(dev.url, 'GET', '/__dev/requests')).json.requests;
  expect(requests.map((x: any) => x.status)).toEqual(recorded ? [413] : []);
});

// Several rows sit just past a limit, such as 60,001 ms or status 600. Advancing by 1e20 seconds
// would be 1e23 ms, far outside the 8.64e15 ms a JavaScript Date can hold.
test.each([
  ['fail-next', { path: '/ondrel-app/version.json', method: 5 }],
  ['fail-next', { path: '/ondrel-app/version.json', status: 500, raw: 5 }],
  ['fail-next', { path: '/ondrel-app/version.json', drop: 'yes' }],
  ['fail-next', { path: '/ondrel-app/version.json', delay_ms: -1 }],
  ['fail-next', { path: '/ondrel-app/version.json', delay_ms: 60_001 }],
  ['fail-next', { path: '/ondrel-app/version.json', delay_ms: '10' }],
  ['fail-next', { path: '/ondrel-app/version.json', status: 103 }],
  ['fail-next', { path: '/ondrel-app/version.json', status: 600 }],
  ['fail-next', { path: '/ondrel-app/version.json', status: 500.5 }],
  ['switches', { update_size_bytes: -1 }],
  ['switches', { update_manifest_status: 42 }],
  ['advance', { seconds: -5 }],
  ['advance', { seconds: 1e20 }],
  ['meetings/seed', { count: -1 }],
  ['meetings/seed', { count: 10_001 }],
  ['meetings/seed', { count: 2.5 }],
  ['meetings/seed', { count: '10' }],
  ['meetings/seed', { count: 3, username: 7 }],
  ['meetings/seed', { count: 3, username: 'nobody' }],
])('bad development input to %s %j gets 400 and breaks nothing', async (what, body) => {
  await call(dev.url, 'POST', '/__dev/reset', { body: '{}' });
  const r = await call(dev.url, 'POST', `/__dev/${what}`, { body: JSON.stringify(body) });
  expect(r.status).toBe(400);
  expect(r.json).toEqual({ detail: expect.any(String) });
  // The refused rules name this very path, so one that was stored despite its 400 would spoil this
  // reply.
  expect((await call(dev.url, 'GET', '/ondrel-app/version.json')).status).toBe(200);
  expect((await call(dev.url, 'GET', '/__dev/totp')).status).toBe(200);
});

test('update switches shape the manifest and the package', async () => {
  await call(dev.url, 'POST', '/__dev/reset', { body: '{}' });
  const set = await call(dev.url, 'POST', '/__dev/switches', {
    body: JSON.stringify({ update_version: '1.2.0', update_min_version: '1.1.0', update_size_bytes: 5000 }),
  });
  expect(set.status).toBe(200);
  const manifest = (await call(dev.url, 'GET', '/ondrel-app/version.json')).json;
  expect(manifest).toEqual(
    expect.objectContaining({
      version: '1.2.0',
      min_version: '1.1.0',
      download_url: `${dev.url}/ondrel-app/halvora-ondrel-1.2.0.apk`,
    }),
  );
  // Uses its own request because `call` decodes the body as UTF-8, which would alter binary bytes
  // and change the digest, and it does not return the length header.
  const pkg = await new Promise<{ length: string | undefined; digest: string }>((resolve, reject) => {
    request(manifest.download_url, { rejectUnauthorized: false }, (res) => {
      const hash = createHash('sha256');
      res.on('data', (c: Buffer) => hash.update(c));
      res.on('end', () => resolve({ length: res.headers['content-length'], digest: hash.digest('hex') }));
    })
      .on('error', reject)
      .end();
  });
  expect(pkg).toEqual({ length: '5000', digest: manifest.sha256 });

  await call(dev.url, 'POST', '/__dev/switches', { body: JSON.stringify({ update_bad_digest: true }) });
  // Version and size are unchanged since the first manifest, so the differing digest comes from
  // the switch alone.
  expect((await call(dev.url, 'GET', '/ondrel-app/version.json')).json.sha256).not.toBe(manifest.sha256);
  const wrong = await call(dev.url, 'POST', '/__dev/switches', {
    body: JSON.stringify({ update_version: 2 }),
  });
  expect(wrong.status).toBe(400);
});

test('static files, rooms and pages share the port; the development API is off unless asked for', async () => {
  expect((await call(dev.url, 'GET', '/')).text).toContain('<title>preview</title>');
  expect((await call(dev.url, 'GET', '/app.js')).type).toContain('javascript');
  expect((await call(dev.url, 'GET', '/weekly-sync')).text).toContain('weekly-sync');
  expect((await call(dev.url, 'GET', '/password-reset/')).status).toBe(200);
  expect((await call(dev.url, 'GET', '/missing.js')).status).toBe(404);
  // The slashes are encoded because URL parsing would collapse a plain `../` before sending, and
  // the server would never see the climb out of its folder.
  expect((await call(dev.url, 'GET', '/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd')).status).toBe(404);
  expect((await call(dev.url, 'GET', '/__dev/switches')).status).toBe(200);
  expect((await call(plain.url, 'GET', '/__dev/switches')).status).toBe(404);
});

describe('bodies from outside', () => {
  // Two levels give `{"a":[{"a":[]}]}`. Built as text, since serialising a real object this deep
  // could exhaust the test's own stack.
  const deep = (levels: number): string => '{"a":['.repeat(levels) + ']}'.repeat(levels);

  test('a body nested 50,000 levels deep breaks no endpoint and no record', async () => {
    await call(dev.url, 'POST', '/__dev/reset', { body: '{}' });
    const login = await call(dev.url, 'POST', '/api/app/v1/auth/login/', {
      body: JSON.stringify({ role: 'staff', username: 'chloe', password: DEMO_PASSWORD }),
    });
    // Taken from the portal's own table, so an endpoint added there is covered without touching
    // this test.
    const paths = Object.values(PATHS).map((p) => p.replace('{id}', '1'));
    for (const p of paths) {
      for (const method of ['POST', 'DELETE']) {
        const r = await call(dev.url, method, p, { body: deep(50_000), bearer: login.json.access });
        // Path and method are part of the comparison so that a failure names the endpoint that
        // broke.
        expect([p, method, r.status < 500]).toEqual([p, method, true]);
      }
    }
    const recorded = await call(dev.url, 'GET', '/__dev/requests');
    expect(recorded.status).toBe(200);
    // One login plus a POST and a DELETE for each path: ten paths would give 21 records.
    expect(recorded.json.requests).toHaveLength(1 + 2 * paths.length);
    // A single body is 50,000 × 8 = 400,000 characters, so keeping even one of them whole would
    // break this limit.
    expect(recorded.text.length).toBeLessThan(200_000);
  });

  test('a megabyte of attendees gets its answer and a short record', async () => {
    await call(dev.url, 'POST', '/__dev/reset', { body: '{}' });
    const { access } = (
      await call(dev.url, 'POST', '/api/app/v1/auth/login/', {
        body: JSON.stringify({ role: 'staff', username: 'chloe', password: DEMO_PASSWORD }),
      })
    ).json;
    const meeting = { title: 'Review', date: '2026-02-06', time: '09:30', duration: 30 };
    // Sized to stay just under a mebibyte: 524,224 × 2 + 4 = 1,048,452 characters, and the other
    // fields bring the body to 1,048,534 of 1,048,576 bytes. The 400 below thus comes from the
    // address check, not from the 413 for oversized bodies.
    const attendees = `a@${'a.'.repeat((1 << 19) - 64)} x`;
    const r = await call(dev.url, 'POST', '/api/app/v1/staff/ondrel/meetings/', {
      body: JSON.stringify({ ...meeting, attendees }),
      bearer: access,
    });
    expect(r.status).toBe(400);
    expect(r.json.detail).toMatch(/longer than an e-mail address/);
    const recorded = await call(dev.url, 'GET', '/__dev/requests');
    expect(recorded.text.length).toBeLessThan(20_000);
  });
});
