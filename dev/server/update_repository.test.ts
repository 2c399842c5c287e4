/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { UpdateService } from '../../src/services/update_service';
import { fakePorts, type FakePorts } from '../../test/fakes';
import { nodeHttp } from '../../test/fakes/http';
import { type RunningServer, startServer } from '../server';
import { certificate } from './certificate';

/**
 * The certificate folder sits inside a fresh temporary one, so a run never picks up a certificate
 * left by an earlier run.
 */
const certDir = path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-updates-')), 'cert');
/**
 * Compared whole with the service's errorMessage below, so the two wordings must match to the
 * letter.
 */
const INTEGRITY = 'The downloaded update failed its integrity check, so it was not installed. Try again.';
let server: RunningServer;
let ca: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; addresses are therefore built from server.url.
  server = await startServer({ port: 0, dev: true, certDir });
  // Asked for with the same folder the server was given, so that the clients trust the certificate
  // it presents.
  ca = (await certificate(certDir)).cert;
}, 30_000);

// Jest runs this even when beforeAll failed, and server may then still be undefined.
afterAll(() => server?.close());

/**
 * Resolves with the status of whatever reply comes, a 400 included, so callers must check it; a
 * broken connection rejects.
 */
function devPost(p: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      `${server.url}/__dev/${p}`,
      {
        method: 'POST',
        ca,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        // An unread body would hold back the end event, and the promise would never resolve.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The app's update service, installed at 1.0.0, against the preview server. */
async function appAgainst(
  switches: Record<string, unknown>,
): Promise<{ updates: UpdateService; ports: FakePorts }> {
  expect(await devPost('reset', {})).toBe(200);
  // At 300,000 bytes the package goes out in five writes: four of 64 KiB and a last one of 37,856
  // bytes. The case's own switches are spread last, so they can override the size.
  expect(await devPost('switches', { update_size_bytes: 300_000, ...switches })).toBe(200);
  const ports = fakePorts({ http: nodeHttp({ ca }) }) as unknown as FakePorts;
  const updates = new UpdateService({
    ports,
    manifestUrl: `${server.url}/ondrel-app/version.json`,
    appVersion: { version: '1.0.0', known: true, load: async () => undefined },
  });
  return { updates, ports };
}

test.each([
  ['served at its own address', {}],
  ['redirected to the https file store', { update_redirect: 'https' }],
])(
  'a newer version %s is offered with its notes, downloaded, verified and handed over',
  async (_case, extra) => {
    const { updates, ports } = await appAgainst({
      update_version: '1.2.0',
      update_changelog: 'Clearer sound.',
      ...extra,
    });
    await updates.check({ silent: true });
    expect(updates.state).toBe('available');
    expect(updates.info).toMatchObject({ version: '1.2.0', changelog: 'Clearer sound.', required: false });

    await updates.downloadAndInstall();
    expect(updates.errorMessage).toBeNull();
    expect(updates.state).toBe('idle');
    expect(ports.fileOpener.opened).toEqual([`${ports.files.dir}/halvora-ondrel-1.2.0.apk`]);
  },
);

// With the wrong digest the manifest is false but the package intact, so the download completes
// and the comparison fails. A string is matched whole; the pattern leaves open the part of the
// message that depends on how the connection broke.
test.each<[string, Record<string, unknown>, string | RegExp]>([
  ['a wrong digest', { update_bad_digest: true }, INTEGRITY],
  // Nothing answers plain http on the preview's port, so the hop itself breaks off.
  ['a redirect to http', { update_redirect: 'http' }, /^Update failed: /],
])('%s is refused, nothing is handed over and no file stays behind', async (_case, extra, message) => {
  const { updates, ports } = await appAgainst({ update_version: '1.2.0', ...extra });
  await updates.check({ silent: false });
  await updates.downloadAndInstall();
  expect(updates.state).toBe('error');
  expect(updates.errorMessage).toEqual(
    typeof message === 'string' ? message : expect.stringMatching(message),
  );
  expect(ports.fileOpener.opened).toEqual([]);
  expect(await ports.files.list(ports.files.dir)).toEqual([]);
});

test('a minimum version above the app makes the offer required, even when polling after a skip', async () => {
  const { updates, ports } = await appAgainst({ update_version: '1.3.0', update_min_version: '1.1.0' });
  // The skip names the very version on offer. The app at 1.0.0 is below the minimum of 1.1.0, so
  // the offer must appear all the same.
  ports.preferences.values.set('update_skip', '1.3.0');
  await updates.check({ silent: true });
  expect(updates.info).toMatchObject({ version: '1.3.0', required: true });
});

test.each(['ftp', 'HTTPS', 1, true])('the redirect switch refuses %j and keeps its value', async (value) => {
  expect(await devPost('reset', {})).toBe(200);
  // Gives the refused call a value to keep; without it the last check could not tell a kept value
  // from a cleared one.
  expect(await devPost('switches', { update_redirect: 'https' })).toBe(200);
  expect(await devPost('switches', { update_redirect: value })).toBe(400);
  expect(server.portal.switches.update_redirect).toBe('https');
});

/** Resolves at the reply's head with its status and length, and reads the body through. */
function head(method: string, p: string): Promise<{ status: number; length: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${p}`, { method, ca }, (res) => {
      // Resolving at the head, not at the end of the body, lets the last test see when the package
      // starts to arrive. The body is still drained, or the server's write loop could wait for a
      // drain that never comes.
      resolve({ status: res.statusCode ?? 0, length: res.headers['content-length'] });
      res.resume();
    });
    req.on('error', reject);
    req.end();
  });
}

test('only the package the manifest offers is served; any other name is not built but answered 404', async () => {
  expect(await devPost('reset', {})).toBe(200);
  expect(await devPost('switches', { update_version: '1.2.0', update_size_bytes: 1000 })).toBe(200);
  // The name 1.2.0-x fits the server's path pattern, so its 404 comes from the comparison with
  // update_version. The files/ address answers directly even with no redirect switched on.
  const cases: [string, string, number][] = [
    ['GET', '/ondrel-app/halvora-ondrel-1.2.0.apk', 200],
    ['HEAD', '/ondrel-app/halvora-ondrel-1.2.0.apk', 200],
    ['GET', '/ondrel-app/files/halvora-ondrel-1.2.0.apk', 200],
    ['GET', '/ondrel-app/halvora-ondrel-1.0.0.apk', 404],
    ['HEAD', '/ondrel-app/halvora-ondrel-9.9.9.apk', 404],
    ['GET', '/ondrel-app/files/halvora-ondrel-1.2.0-x.apk', 404],
  ];
  for (const [method, p, status] of cases) {
    // Method and path stand on both sides so that a failure names its case.
    expect([method, p, await head(method, p)]).toEqual([
      method,
      p,
      { status, length: status === 200 ? '1000' : expect.any(String) },
    ]);
  }
});

test('the server answers other requests while it builds a large package', async () => {
  expect(await devPost('reset', {})).toBe(200);
  // 16 MiB is 256 slices of 64 KiB, with a turn of the event loop between them. The build must
  // outlast the 100 ms pause and the next post, so a much smaller size would break the packageHead
  // check.
  expect(await devPost('switches', { update_version: '1.3.0', update_size_bytes: 16 * 1024 * 1024 })).toBe(
    200,
  );
  let packageHead = false;
  // Left unawaited so that the build is under way while the next request is made.
  const pkg = head('GET', '/ondrel-app/halvora-ondrel-1.3.0.apk').then((r) => {
    packageHead = true;
    return r;
  });
  // Let the package request reach the server first.
  await new Promise((r) => setTimeout(r, 100));
  expect(await devPost('switches', {})).toBe(200);
  // The package's head is sent after its build ends, so false here means the post was answered
  // during the build.
  expect(packageHead).toBe(false);
  expect(await pkg).toEqual({ status: 200, length: String(16 * 1024 * 1024) });
}, 60_000);
