/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { fakePorts, FakeHttp, nodeHttp, type FakePorts } from '../../test/fakes';
import { LoopbackServer, type Handler } from '../../test/loopback_server';
import type { HttpPort } from '../platform';
import {
  packageFileName,
  UpdateInfo,
  UpdateService,
  type InstalledVersion,
  type UpdateServiceOptions,
  type UpdateState,
} from './update_service';

/**
 * The expected messages are written out here and compared whole, so changing a single character of
 * the wording in the service fails the tests that use it.
 */
const NO_VERSION = 'Could not read the installed version.';
const UNREACHABLE = 'Could not reach the update server. Check your connection.';
const INCOMPLETE = 'The update information is incomplete. Try again later.';
const TIMED_OUT = 'The download timed out. Check your connection and try again.';
const INTEGRITY = 'The downloaded update failed its integrity check, so it was not installed. Try again.';
const ALLOW_INSTALLS =
  'Allow "Install unknown apps" for Halvora Ondrel in the settings that just opened, then tap Update again.';

/**
 * Serves both as the key in `routes` and as the end of the manifest address, by which the fake
 * HTTP handlers tell a manifest request from a package request.
 */
const MANIFEST = '/ondrel-app/version.json';
const PACKAGE = '/files/halvora-ondrel-1.1.0.apk';
/**
 * Larger than one 64 KiB write on purpose: 300 KiB leaves `servePackage` as four full writes and
 * one of 45,056 bytes, so progress and chunked writing have several steps to show.
 */
const PKG = randomBytes(300 * 1024);
/**
 * Lower-case hex, the form in which the service is expected to hold a digest; tests that need
 * another form change the case or the length themselves.
 */
const PKG_DIGEST = createHash('sha256').update(PKG).digest('hex');

/**
 * The https server for manifests and packages. It exists only once `beforeAll` has run, so
 * anything that needs its address must be built inside a test or a function, not while the tables
 * are being declared.
 */
let server: LoopbackServer;
/** A plain-http server, for redirects the app must refuse. */
let plain: LoopbackServer;
/**
 * Handlers by request path, shared by both servers. A path alone therefore doesn't tell which
 * server answered; tests look at each server's own request list for that.
 */
let routes: Record<string, Handler>;

// Both servers are started once for the whole run, since each test replaces only the routes and
// handlers, not the servers.
beforeAll(async () => {
  [server, plain] = await Promise.all([LoopbackServer.start({ tls: true }), LoopbackServer.start()]);
});
// A new table for each test, so no route leaks into the next one. Assigning to a key of `routes`
// later in a test takes effect from the next request.
beforeEach(() => {
  routes = {};
  // Looks the path up when the request arrives, not when the handler is installed, which is what
  // lets a test swap the manifest between two checks. A path without a route gets an empty 404.
  const route: Handler = (req, res, body) =>
    (routes[req.url ?? ''] ?? ((_q, r) => void r.writeHead(404).end()))(req, res, body);
  server.handler = route;
  plain.handler = route;
});
afterEach(() => {
  server.reset();
  plain.reset();
});
// Returns the promise so that Jest waits until both servers have closed.
afterAll(() => Promise.all([server.close(), plain.close()]));

/**
 * A function rather than a constant, because the server's address is known only after start-up.
 * The overrides are spread last and win: `manifest({ version: null })` sends a real JSON null, not
 * a missing field.
 */
function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: '1.1.0',
    min_version: '',
    build_number: 7,
    released: '2025-01-06',
    changelog: 'Faster joins.',
    download_url: `${server.baseUrl}${PACKAGE}`,
    sha256: PKG_DIGEST,
    ...overrides,
  };
}

/**
 * Builds a handler that answers with `value` as JSON. The text is made at request time, so a later
 * change to the same object would show in the reply.
 */
const serveJson =
  (value: unknown, status = 200): Handler =>
  (_req, res) =>
    void res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));

/** The package in 64 KiB writes, with its length unless told otherwise. */
const servePackage =
  ({ bytes = PKG, length = true }: { bytes?: Buffer; length?: boolean } = {}): Handler =>
  async (_req, res) => {
    // Without a declared length Node sends the body in chunked encoding, so the client learns the
    // size only when the body ends.
    res.writeHead(200, length ? { 'Content-Length': bytes.length } : {});
    // `subarray` stops at the end of the buffer, so the last, shorter piece needs no special case.
    // An empty `bytes` writes nothing and goes straight to `end`.
    for (let i = 0; i < bytes.length; i += 64 * 1024) {
      res.write(bytes.subarray(i, i + 64 * 1024));
      // The short pause lets writes leave separately instead of being merged into one, which the
      // tests that count progress steps and file chunks depend on.
      await new Promise((r) => setTimeout(r, 2));
    }
    res.end();
  };

/**
 * An installed version the test controls. `found` defaults to `version`, so `new
 * Installed('1.4.2')` reads back the same version on a load, while `new Installed('…', false,
 * null)` starts unknown and stays unknown.
 */
class Installed implements InstalledVersion {
  /**
   * Counts the reads, so a test can tell that the service asked again rather than using what it
   * had.
   */
  loads = 0;
  constructor(
    public version = '1.0.0',
    public known = true,
    /** What a load finds; null fails. */
    public found: string | null = version,
  ) {}
  async load(): Promise<void> {
    // Counted before the outcome is decided, so a failed load counts too.
    this.loads += 1;
    // A failed load doesn't throw and keeps the old `version` text; only `known` tells the service
    // not to rely on it.
    if (this.found === null) this.known = false;
    else {
      // An empty text is stored but leaves `known` false, so it counts as no version.
      this.version = this.found;
      this.known = this.found !== '';
    }
  }
}

/**
 * What a test holds: the service, the fake ports it was built on, and two logs filled by one
 * listener. Both logs are live arrays, so a test empties one by setting its `length` to 0, not by
 * replacing it.
 */
interface Rig {
  updates: UpdateService;
  ports: FakePorts;
  installed: Installed;
  /** The state after every notification. */
  seen: UpdateState[];
  /**
   * The progress at each notification sent while downloading. Notifications in other states are
   * left out, so a check before the download adds nothing here.
   */
  progress: number[];
}

/**
 * Builds a service wired to the test server. No request is made until the test calls a method, so
 * ports and preferences can still be arranged after this returns.
 */
function rig(options: UpdateServiceOptions & { http?: HttpPort; installed?: Installed } = {}): Rig {
  // Unless the test brings its own HTTP port, real requests go out through Node with the test
  // server's certificate authority. `ca` is present because that server was started with TLS.
  const ports = fakePorts({ http: options.http ?? nodeHttp({ ca: server.ca! }) }) as unknown as FakePorts;
  const installed = options.installed ?? new Installed();
  // `options` comes last so that a test's own manifest address or time limit replaces the default
  // given above it.
  const updates = new UpdateService({
    ports,
    manifestUrl: `${server.baseUrl}${MANIFEST}`,
    appVersion: installed,
    ...options,
  });
  const seen: UpdateState[] = [];
  const progress: number[] = [];
  // The listener reads the state at the moment of the notification, so `seen` holds what a dialog
  // would have drawn, in order, repeats included.
  updates.addListener(() => {
    seen.push(updates.state);
    if (updates.state === 'downloading') progress.push(updates.progress);
  });
  return { updates, ports, installed, seen, progress };
}

/**
 * Names without their directory, as the comparisons below expect. An empty list means the service
 * cleaned up after itself.
 */
const tempFiles = (r: Rig) => r.ports.files.list(r.ports.files.dir);

/**
 * Yields a port with nothing listening on it: the system picks a free one for port 0, and the
 * probe is closed before the number is returned, so a connection to it is refused at once instead
 * of timing out.
 */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A service that has found `m` and offers it. */
async function offering(m: Record<string, unknown> = manifest(), options: Parameters<typeof rig>[0] = {}) {
  // Replaces any manifest route set earlier, so a test that wants a different second reply must
  // set it after calling `offering`. With a fake HTTP port this route goes unused.
  routes[MANIFEST] = serveJson(m);
  const r = rig(options);
  // Not silent, so a stored skip can't hide the offer and a failure would end in `error` rather
  // than pass quietly as `idle`.
  await r.updates.check({ silent: false });
  // Checks the starting point here, so a broken setup fails at this line and not in an unrelated
  // expectation later.
  expect(r.updates.state).toBe('available');
  return r;
}

describe('check', () => {
  test('finds a newer version and reads its information, the digest in lower case', async () => {
    // The minimum 1.0.5 lies above the installed 1.0.0, which makes the update required: the
    // `true` at the end of the expected `UpdateInfo`.
    routes[MANIFEST] = serveJson(manifest({ sha256: PKG_DIGEST.toUpperCase(), min_version: '1.0.5' }));
    const r = rig();
    // Left unawaited so that the next expectation sees the state the call sets before its first
    // wait.
    const done = r.updates.check({ silent: true });
    // Set before the first wait on the network, so a dialog opened now sees it.
    expect(r.updates.state).toBe('checking');
    await done;
    expect(r.seen).toEqual(['checking', 'available']);
    expect(r.updates.info).toEqual(
      new UpdateInfo('1.1.0', 'Faster joins.', `${server.baseUrl}${PACKAGE}`, PKG_DIGEST, true),
    );
    expect(Object.isFrozen(r.updates.info)).toBe(true);
  });

  test('sends the app as its user agent and asks past any cache', async () => {
    routes[MANIFEST] = serveJson(manifest({ version: '1.0.0' }));
    // An installed version other than the default 1.0.0, so the header can match only if it is
    // built from the version the service was given.
    await rig({ installed: new Installed('1.4.2') }).updates.check();
    const headers = Object.fromEntries(server.requestsTo(MANIFEST)[0].headers);
    expect(headers['user-agent']).toBe('HalvoraOndrel/1.4.2');
    expect(headers['cache-control']).toBe('no-cache');
  });

  // None of these counts as newer than 1.0.0. A minimum of 9.0.0 doesn't force an update when the
  // offered version is the installed one, and 1.0.0+99 is still 1.0.0, whatever its build number.
  test.each<[string, Record<string, unknown>]>([
    ['the same version, whatever the minimum says', { version: '1.0.0', min_version: '9.0.0' }],
    ['only a higher build number', { version: '1.0.0+99', build_number: 99 }],
    ['no version at all', { version: null }],
    ['a version that is no version', { version: { major: 2 } }],
  ])('%s is up to date and clears an earlier offer', async (_case, m) => {
    // Starts from a real offer; without it `info` would be null from the beginning and the last
    // expectation would hold even if nothing were cleared.
    const r = await offering();
    routes[MANIFEST] = serveJson(manifest(m));
    await r.updates.check({ silent: true });
    expect(r.updates.state).toBe('upToDate');
    expect(r.updates.info).toBeNull();
  });

  // Columns: case, stored skip, manifest overrides, silent, expected state. The skip applies only
  // to silent checks of optional updates. A minimum of 1.1.0 over the installed 1.0.0 makes the
  // update required, so the stored skip of 1.1.0 no longer hides it.
  test.each<[string, string, Record<string, unknown>, boolean, UpdateState]>([
    ['polling hides the skipped version', '1.1.0', {}, true, 'upToDate'],
    ['"Check for updates" offers it again', '1.1.0', {}, false, 'available'],
    [
      'polling offers a skipped version that is required',
      '1.1.0',
      { min_version: '1.1.0' },
      true,
      'available',
    ],
    ['the skip is compared as text: 1.1 is not 1.1.0', '1.1.0', { version: '1.1' }, true, 'available'],
  ])('%s', async (_case, skipped, m, silent, state) => {
    const r = rig();
    // Written straight into the store under the key that `skipVersion` uses, so the check is
    // tested without depending on that method.
    r.ports.preferences.values.set('update_skip', skipped);
    routes[MANIFEST] = serveJson(manifest(m));
    await r.updates.check({ silent });
    expect(r.updates.state).toBe(state);
  });

  // Differs from the up-to-date cases above: both end in `upToDate`, but here a newer version does
  // exist, so `info` keeps it instead of becoming null.
  test('a silent check that ends on the skipped version leaves the earlier offer as it was', async () => {
    const r = await offering();
    r.ports.preferences.values.set('update_skip', '1.1.0');
    await r.updates.check({ silent: true });
    expect(r.updates.state).toBe('upToDate');
    expect(r.updates.info?.version).toBe('1.1.0');
  });

  // Each case arranges its route inside the test, when the servers are up, and returns the extra
  // service options it needs. The comma expressions set a route and then yield an empty options
  // object.
  const failures: [string, () => Promise<Partial<UpdateServiceOptions>>, string][] = [
    [
      'status 503',
      async () => ((routes[MANIFEST] = serveJson({}, 503)), {}),
      'The update server returned 503.',
    ],
    [
      'a body that is not JSON',
      async () => ((routes[MANIFEST] = (_q, s) => void s.end('<html>')), {}),
      UNREACHABLE,
    ],
    ['a JSON array', async () => ((routes[MANIFEST] = serveJson([manifest()])), {}), UNREACHABLE],
    [
      'malformed UTF-8',
      async () => ((routes[MANIFEST] = (_q, s) => void s.end(Buffer.from([0x7b, 0xff, 0x7d]))), {}),
      UNREACHABLE,
    ],
    [
      'a server that is down',
      async () => ({ manifestUrl: `https://127.0.0.1:${await closedPort()}${MANIFEST}` }),
      UNREACHABLE,
    ],
    [
      'a body that stalls past the limit',
      async () => {
        // Sends the headers and the start of a body, then nothing more and no end, so the limit
        // has to cover reading the body and not just the wait for headers.
        routes[MANIFEST] = (_q, s) => void s.writeHead(200).write('{"version":');
        return { manifestTimeoutMs: 200 };
      },
      UNREACHABLE,
    ],
    [
      'a body that trickles on without end past the limit',
      async () => {
        // One character every 20 ms keeps the connection busy, so a limit on silence alone would
        // never fire. Only a limit on the whole read ends this within the 300 ms given.
        routes[MANIFEST] = (_q, s) => {
          s.writeHead(200).write('{"changelog":"');
          const drip = setInterval(() => (s.writableEnded ? clearInterval(drip) : s.write('.')), 20);
          // Stops the interval when the client drops the reply; otherwise it would go on writing
          // to a closed response after the test.
          s.on('close', () => clearInterval(drip));
        };
        return { manifestTimeoutMs: 300 };
      },
      UNREACHABLE,
    ],
    [
      'a redirect to plain http',
      async () => {
        // The target holds a valid manifest, so following the redirect would end in `available`;
        // the expected failure can come only from refusing the plain address.
        routes[MANIFEST] = (_q, s) => void s.writeHead(302, { Location: `${plain.baseUrl}/m.json` }).end();
        routes['/m.json'] = serveJson(manifest());
        return {};
      },
      UNREACHABLE,
    ],
  ];

  // The same failure is run twice with fresh services: a silent check must end in `idle` with no
  // error state in between, while one asked for by the user must show the message.
  test.each(failures)('%s: silent goes idle, otherwise the message', async (_case, arrange, message) => {
    const options = await arrange();
    const quiet = rig(options);
    await quiet.updates.check({ silent: true });
    expect(quiet.seen).toEqual(['checking', 'idle']);
    const loud = rig(options);
    await loud.updates.check({ silent: false });
    expect([loud.updates.state, loud.updates.errorMessage]).toEqual(['error', message]);
  });

  // The target is a bare path, so it also shows that a relative `Location` is resolved against the
  // address that sent it.
  test('a redirect to another https address is followed', async () => {
    routes[MANIFEST] = (_q, s) => void s.writeHead(301, { Location: '/moved.json' }).end();
    routes['/moved.json'] = serveJson(manifest());
    const r = rig();
    await r.updates.check();
    expect(r.updates.state).toBe('available');
  });

  // The manifest itself is good in each case; only reading the stored skip fails. Even a required
  // update, which a skip couldn't hide, isn't offered then, and `info` stays null.
  test.each<[string, boolean, string, UpdateState, string | null]>([
    ['polling, optional', true, '', 'idle', null],
    ['polling, required', true, '1.1.0', 'idle', null],
    ['"Check for updates", optional', false, '', 'error', UNREACHABLE],
    ['"Check for updates", required', false, '1.1.0', 'error', UNREACHABLE],
  ])('a preferences store that fails is a failed check: %s', async (_case, silent, min, state, message) => {
    routes[MANIFEST] = serveJson(manifest({ min_version: min }));
    const r = rig();
    r.ports.preferences.failReads = true;
    await r.updates.check({ silent });
    expect([r.updates.state, r.updates.errorMessage, r.updates.info]).toEqual([state, message, null]);
  });

  describe('the manifest is read up to 1 MiB', () => {
    /** A manifest of exactly `size` bytes, padded in its notes. */
    const ofSize = (size: number) => {
      // Measures the manifest with empty notes and fills up the difference with one-byte
      // characters. The rest is plain ASCII, so characters equal bytes: a bare length of 300 would
      // need 1,048,276 x's to reach 1,048,576.
      const bare = JSON.stringify(manifest({ changelog: '' }));
      return Buffer.from(JSON.stringify(manifest({ changelog: 'x'.repeat(size - bare.length) })));
    };

    // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 don't. The larger body is valid
    // JSON too, so its size is the only reason for refusing it.
    test.each<[string, number, UpdateState]>([
      ['exactly 1 MiB is read', 1024 * 1024, 'available'],
      ['one byte more is refused', 1024 * 1024 + 1, 'error'],
    ])('%s', async (_case, size, state) => {
      const body = ofSize(size);
      // Guards the padding sum above; if it were off by one, the two cases would no longer sit on
      // either side of the limit.
      expect(body.length).toBe(size);
      routes[MANIFEST] = (_q, s) => void s.writeHead(200).end(body);
      const r = rig();
      await r.updates.check();
      expect(r.updates.state).toBe(state);
      if (state === 'error') expect(r.updates.errorMessage).toBe(UNREACHABLE);
    });

    test('an endless manifest is refused after the first MiB, and the reply is dropped', async () => {
      let sent = 0;
      let dropped!: () => void;
      // Resolves when the reply's connection closes, which is how the test learns that the client
      // let go of it.
      const gone = new Promise<void>((resolve) => (dropped = resolve));
      routes[MANIFEST] = (_q, s) => {
        s.on('close', dropped);
        s.writeHead(200).write('{"changelog":"');
        const chunk = Buffer.alloc(64 * 1024, 'x');
        // Writes until Node reports a full buffer, then continues on `drain`. Without that wait
        // the loop would fill memory by itself and `sent` would say nothing about how much the
        // client took.
        const pump = () => {
          while (!s.destroyed) {
            sent += chunk.length;
            if (!s.write(chunk)) return void s.once('drain', pump);
          }
        };
        pump();
      };
      const r = rig();
      await r.updates.check({ silent: true });
      expect(r.seen).toEqual(['checking', 'idle']);
      // If the client left the reply open after refusing it, this wait would run into Jest's time
      // limit and fail the test.
      await gone;
      // What the sockets' buffers hold besides the MiB, not the gigabytes of a reader that goes on.
      expect(sent).toBeLessThan(32 * 1024 * 1024);
    });
  });

  test('an unknown installed version is read again first; still unknown, nothing is asked', async () => {
    routes[MANIFEST] = serveJson(manifest());
    const r = rig({ installed: new Installed('…', false, null) });
    // A state other than `idle`, so the next expectation can tell "left alone" from "reset to
    // idle".
    r.updates.state = 'upToDate';
    await r.updates.check({ silent: true });
    expect(r.updates.state).toBe('upToDate');
    await r.updates.check({ silent: false });
    expect([r.updates.state, r.updates.errorMessage]).toEqual(['error', NO_VERSION]);
    // One read for each of the two checks so far, silent or not; neither went on to the network.
    expect(r.installed.loads).toBe(2);
    expect(server.requests).toHaveLength(0);

    // Now the load succeeds, so the third check recovers the version by itself and the earlier
    // error is gone, with no new service needed.
    r.installed.found = '1.0.0';
    await r.updates.check({ silent: false });
    expect(r.updates.state).toBe('available');
    expect(r.updates.errorMessage).toBeNull();
  });

  test.each<UpdateState>(['checking', 'downloading', 'installing'])(
    'does nothing while %s',
    async (state) => {
      routes[MANIFEST] = serveJson(manifest());
      const r = rig();
      // Sets the busy state directly, without any work behind it, so the refusal depends on the
      // state alone.
      r.updates.state = state;
      await r.updates.check();
      expect(r.updates.state).toBe(state);
      expect(server.requests).toHaveLength(0);
    },
  );

  test('a check still out when a download starts does not take the state back', async () => {
    let release!: () => void;
    routes[PACKAGE] = servePackage();
    const r = await offering();
    routes[MANIFEST] = (_q, s) => {
      // Holds the manifest reply back until the test calls `release`. The reply says 1.0.0, which
      // on its own would end in `upToDate` and clear the offer.
      release = () => serveJson(manifest({ version: '1.0.0' }))(_q, s, '');
    };
    const checking = r.updates.check({ silent: true });
    // Gives the request time to reach the server. `release` is assigned only then, and calling it
    // earlier would throw.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const downloading = r.updates.downloadAndInstall();
    // The order matters: the download takes over the state first, and only then does the old check
    // get its answer, which must not overwrite it.
    release();
    await Promise.all([checking, downloading]);
    // `idle` is how a finished hand-over to the installer ends, so the download ran to completion
    // despite the late reply.
    expect(r.updates.state).toBe('idle');
    expect(r.updates.info?.version).toBe('1.1.0');
    expect(r.seen).not.toContain('upToDate');
  });
});

// The forged files sit on the https server and match their own digest. Only the plain hop in the
// middle is wrong, so a client that looked at just the first and last addresses would accept them.
describe('redirect chains', () => {
  const FORGED = randomBytes(2000);
  const FORGED_DIGEST = createHash('sha256').update(FORGED).digest('hex');
  // The declared length of 0 completes the reply at once, so the client has no body to wait for
  // before it follows or refuses.
  const redirect =
    (status: number, to: string): Handler =>
    (_q, s) =>
      void s.writeHead(status, { Location: to, 'Content-Length': 0 }).end();

  // Run for each of the four status codes, so that none of them is handled by a path that skips
  // the check on the next address.
  describe.each([301, 302, 307, 308])('%i', (status) => {
    test('through a plain-http hop: the manifest is refused and the plain server hears nothing', async () => {
      routes[MANIFEST] = redirect(status, `${plain.baseUrl}/hop`);
      routes['/hop'] = redirect(status, `${server.baseUrl}/forged.json`);
      routes['/forged.json'] = serveJson(
        manifest({ version: '9.9.9', download_url: `${server.baseUrl}/forged.apk`, sha256: FORGED_DIGEST }),
      );
      const quiet = rig();
      await quiet.updates.check({ silent: true });
      expect(quiet.seen).toEqual(['checking', 'idle']);
      const loud = rig();
      await loud.updates.check();
      expect([loud.updates.state, loud.updates.errorMessage, loud.updates.info]).toEqual([
        'error',
        UNREACHABLE,
        null,
      ]);
      // An empty list means the refusal came before connecting. Refusing only after the plain
      // server had answered would leave a request here.
      expect(plain.requests).toEqual([]);
      expect(server.requestsTo('/forged.json')).toEqual([]);
    });

    test('through a plain-http hop: the package is refused and the plain server hears nothing', async () => {
      routes[PACKAGE] = redirect(status, `${plain.baseUrl}/hop`);
      routes['/hop'] = redirect(status, `${server.baseUrl}/forged.apk`);
      routes['/forged.apk'] = servePackage({ bytes: FORGED });
      const r = await offering(manifest());
      await r.updates.downloadAndInstall();
      // Unlike the manifest check, which folds its network failures into one message, a download
      // passes the cause on to the user.
      expect([r.updates.state, r.updates.errorMessage]).toEqual([
        'error',
        'Update failed: The server redirected to an address that is not https.',
      ]);
      expect(plain.requests).toEqual([]);
      expect(server.requestsTo('/forged.apk')).toEqual([]);
      expect(r.ports.fileOpener.opened).toEqual([]);
      expect(await tempFiles(r)).toEqual([]);
    });

    test('https to https: both are followed, with the user agent on every hop', async () => {
      routes[MANIFEST] = redirect(status, '/moved/version.json');
      routes['/moved/version.json'] = redirect(status, `${server.baseUrl}/final.json`);
      routes['/final.json'] = serveJson(manifest());
      // Resolved against the package's own path: `../store/pkg` from `/files/` climbs to the root
      // and gives `/store/pkg`.
      routes[PACKAGE] = redirect(status, '../store/pkg');
      routes['/store/pkg'] = servePackage();
      const r = rig();
      await r.updates.check();
      expect(r.updates.state).toBe('available');
      await r.updates.downloadAndInstall();
      expect(r.updates.state).toBe('idle');
      // The exact order and number of requests: no hop is asked twice, and the package isn't
      // touched before the manifest has been read to its end.
      expect(server.requests.map((q) => [q.method, q.url])).toEqual([
        ['GET', MANIFEST],
        ['GET', '/moved/version.json'],
        ['GET', '/final.json'],
        ['GET', PACKAGE],
        ['GET', '/store/pkg'],
      ]);
      for (const q of server.requests) {
        expect(Object.fromEntries(q.headers)['user-agent']).toBe('HalvoraOndrel/1.0.0');
      }
    });
  });
});

describe('manifests from generated input never throw out of the service', () => {
  // Field values that are likely to cause trouble: any JSON type, very long texts, and a few that
  // look right, so that some manifests get as far as an offer.
  const member = fc.oneof(
    fc.jsonValue(),
    fc.string({ maxLength: 5 }),
    fc.string({ minLength: 50_000, maxLength: 120_000 }),
    fc.constantFrom('2.0.0', '1.0.0', 'https://x.test/a.apk', 'A'.repeat(64), '9.9.9-/../../x'),
  );
  // Three shapes of reply: arbitrary JSON, an object with the manifest's own field names, and raw
  // bytes that need not be text at all.
  const body = fc.oneof(
    fc.json(),
    fc
      .dictionary(
        fc.constantFrom(
          'version',
          'min_version',
          'build_number',
          'released',
          'changelog',
          'download_url',
          'sha256',
        ),
        member,
      )
      .map((m) => JSON.stringify(m)),
    fc.uint8Array({ maxLength: 64 }),
  );

  test('check and a following download end in a state the dialog can show', async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.boolean(), async (payload, silent) => {
        // Anything but the manifest gets the text "not a package". Its digest isn't among the
        // generated values, so a download after an offer can be expected to end in `error`.
        const fake = new FakeHttp((url) =>
          url.endsWith(MANIFEST) ? { status: 200, body: payload } : { status: 200, body: 'not a package' },
        );
        const r = rig({ http: fake });
        await r.updates.check({ silent });
        // The four states in which a check may come to rest. `checking` here would mean a dialog
        // that spins for good.
        expect(['upToDate', 'available', 'idle', 'error']).toContain(r.updates.state);
        // Holds in both directions: an error comes with a message, and no other state carries one.
        expect(r.updates.errorMessage === null).toBe(r.updates.state !== 'error');
        if (r.updates.state === 'available') {
          const info = r.updates.info!;
          for (const text of [info.version, info.changelog, info.downloadUrl, info.sha256]) {
            expect(typeof text).toBe('string');
          }
          // Lower-casing changes nothing the second time, so this holds exactly when the digest
          // was already stored in lower case.
          expect(info.sha256).toBe(info.sha256.toLowerCase());
          await r.updates.downloadAndInstall();
          expect(r.updates.state).toBe('error');
          expect(await tempFiles(r)).toEqual([]);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('downloadAndInstall', () => {
  test('streams the package with progress per chunk, verifies it and hands it to the installer', async () => {
    routes[PACKAGE] = servePackage();
    const r = await offering(manifest({ sha256: PKG_DIGEST.toUpperCase() }));
    // Forgets the notifications of the check, so `seen` covers the download alone. `progress`
    // needs no clearing, as it records only while downloading.
    r.seen.length = 0;
    await r.updates.downloadAndInstall();

    const path = `${r.ports.files.dir}/halvora-ondrel-1.1.0.apk`;
    expect(r.ports.fileOpener.opened).toEqual([path]);
    expect(Buffer.from(r.ports.files.content(path)!).equals(PKG)).toBe(true);
    // Written chunk by chunk as it came, never whole.
    expect(r.ports.files.files.get(path)!.length).toBeGreaterThan(1);
    expect(r.progress[0]).toBe(0);
    expect(r.progress.length).toBeGreaterThan(2);
    // Compares with a sorted copy: equal means that progress never went backwards.
    expect(r.progress).toEqual([...r.progress].sort((a, b) => a - b));
    expect(r.progress.at(-1)).toBe(1);
    // A `Set` keeps the order of first appearance, so the many `downloading` notifications shrink
    // to one while the sequence of phases stays visible.
    expect([...new Set(r.seen)]).toEqual(['downloading', 'installing', 'idle']);
    // The offer stays after the hand-over, and so does the file.
    expect(r.updates.info?.version).toBe('1.1.0');
    expect(await tempFiles(r)).toEqual(['halvora-ondrel-1.1.0.apk']);
    const headers = Object.fromEntries(server.requestsTo(PACKAGE)[0].headers);
    expect(headers['user-agent']).toBe('HalvoraOndrel/1.0.0');
  });

  test('with no content length the progress stays 0 until the package is verified', async () => {
    routes[PACKAGE] = servePackage({ length: false });
    const r = await offering();
    await r.updates.downloadAndInstall();
    expect(r.updates.state).toBe('idle');
    // With no total there is no fraction to compute, so the single entry is the 0 from the start,
    // although the body arrives in several pieces.
    expect(r.progress).toEqual([0]);
    expect(r.ports.fileOpener.opened).toHaveLength(1);
  });

  test('a package behind a redirect to an https file store is fetched', async () => {
    routes[PACKAGE] = (_q, s) => void s.writeHead(302, { Location: '/store/pkg' }).end();
    routes['/store/pkg'] = servePackage();
    const r = await offering();
    await r.updates.downloadAndInstall();
    expect(r.updates.state).toBe('idle');
  });

  test('an earlier file of the same version is replaced, not appended to', async () => {
    routes[PACKAGE] = servePackage();
    const r = await offering();
    const path = `${r.ports.files.dir}/halvora-ondrel-1.1.0.apk`;
    // Three stale bytes under the name the download will use. Appending to them would break the
    // content, even though the digest of the new bytes alone is right.
    r.ports.files.files.set(path, [new Uint8Array([1, 2, 3])]);
    await r.updates.downloadAndInstall();
    expect(r.updates.state).toBe('idle');
    expect(r.ports.files.calls.slice(0, 2)).toEqual([`delete ${path}`, `openForWriting ${path}`]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a plain http address', { download_url: `http://127.0.0.1${PACKAGE}` }],
    ['an address in capitals', { download_url: `HTTPS://127.0.0.1${PACKAGE}` }],
    ['no address', { download_url: null }],
    ['a digest of 63 characters', { sha256: PKG_DIGEST.slice(1) }],
    ['a digest of 65 characters', { sha256: `${PKG_DIGEST}0` }],
  ])('%s is refused before anything is downloaded', async (_case, m) => {
    routes[PACKAGE] = servePackage();
    const r = await offering(manifest(m));
    await r.updates.downloadAndInstall();
    expect([r.updates.state, r.updates.errorMessage]).toEqual(['error', INCOMPLETE]);
    expect(server.requestsTo(PACKAGE)).toHaveLength(0);
    expect(plain.requests).toHaveLength(0);
    // Not even the delete of an older file has happened, so a faulty manifest can't cost the user
    // a package already on the device.
    expect(r.ports.files.calls).toEqual([]);
  });

  // Columns: case, package route, faults to set on the fake files, expected message.
  const failures: [string, Handler, Partial<Rig['ports']['files']>, string][] = [
    ['status 404', (_q, s) => void s.writeHead(404).end('gone'), {}, 'Download failed (HTTP 404).'],
    ['no reply within the limit', () => undefined, {}, TIMED_OUT],
    [
      'a body broken part way',
      (_q, s) => {
        // Promises 307,200 bytes, sends 100,000 and then cuts the connection. The delay lets the
        // first part arrive, so the failure comes in the middle of the body.
        s.writeHead(200, { 'Content-Length': PKG.length });
        s.write(PKG.subarray(0, 100_000), () => setTimeout(() => s.socket?.destroy(), 20));
      },
      {},
      'Update failed: The reply broke off',
    ],
    ['a wrong digest', servePackage({ bytes: randomBytes(1000) }), {}, INTEGRITY],
    ['an empty package', (_q, s) => void s.writeHead(200, { 'Content-Length': 0 }).end(), {}, INTEGRITY],
    [
      'a redirect to plain http',
      (_q, s) => void s.writeHead(302, { Location: `${plain.baseUrl}${PACKAGE}` }).end(),
      {},
      'Update failed: The server redirected to an address that is not https.',
    ],
    ['a full disk', servePackage(), { failWriteAt: 2 }, 'Update failed: FakeFiles: the disk is full'],
    [
      'a file that cannot be made',
      servePackage(),
      { failOpen: true },
      'Update failed: FakeFiles: the file cannot be created',
    ],
  ];

  // The manifest carries the digest of zero bytes, which an empty body matches. Comparing digests
  // would pass here, so emptiness has to be refused on its own.
  test('an empty package fails its integrity check even against the digest of nothing', async () => {
    routes[PACKAGE] = (_q, s) => void s.writeHead(200).end();
    const r = await offering(manifest({ sha256: createHash('sha256').digest('hex') }));
    await r.updates.downloadAndInstall();
    expect([r.updates.state, r.updates.errorMessage]).toEqual(['error', INTEGRITY]);
    expect(r.ports.fileOpener.opened).toEqual([]);
    expect(await tempFiles(r)).toEqual([]);
  });

  test.each(failures)(
    '%s fails with its message, opens nothing and leaves no file',
    async (_case, route, files, message) => {
      routes[PACKAGE] = route;
      // The plain server would hand out the genuine package, with the right digest, so in the
      // redirect case only the refusal of its address can cause the failure.
      plain.handler = servePackage();
      // Shortens the wait for a reply to 300 ms, which the case that never answers needs; the
      // other cases don't rely on it.
      const r = await offering(manifest(), { downloadStartTimeoutMs: 300 });
      // The faults are set after the offer was made, so they affect only the download.
      Object.assign(r.ports.files, files);
      await r.updates.downloadAndInstall();
      expect([r.updates.state, r.updates.errorMessage]).toEqual(['error', message]);
      expect(r.ports.fileOpener.opened).toEqual([]);
      expect(await tempFiles(r)).toEqual([]);
      // The offer stays, so the user can try again.
      expect(r.updates.info?.version).toBe('1.1.0');
    },
  );

  test('a package larger than the server said fails and leaves no file', async () => {
    // Declares 4 bytes and sends two pieces of 3. The first gives a progress of 0.75; the second
    // brings the total to 6, which would be 1.5, so the download must fail before reporting it.
    const fake = new FakeHttp((url) =>
      url.endsWith(MANIFEST)
        ? { status: 200, body: manifest({ download_url: 'https://store.test/p.apk' }) }
        : { status: 200, headers: { 'Content-Length': '4' }, chunks: [new Uint8Array(3), new Uint8Array(3)] },
    );
    const r = await offering(undefined, { http: fake });
    await r.updates.downloadAndInstall();
    expect(r.updates.errorMessage).toBe('Update failed: The package is larger than the server said.');
    expect(r.progress.every((p) => p <= 1)).toBe(true);
    expect(await tempFiles(r)).toEqual([]);
  });

  // Columns: case, permission before, permission after asking, expected calls in order, expected
  // message. The user is asked only on a plain `denied`, and the settings open only when that
  // request is refused too.
  test.each<[string, 'granted' | 'denied' | 'unknown', 'granted' | 'denied', string[], string | null]>([
    ['granted', 'granted', 'granted', ['installPackages'], null],
    ['granted when asked', 'denied', 'granted', ['installPackages', 'requestInstallPackages'], null],
    [
      'refused when asked',
      'denied',
      'denied',
      ['installPackages', 'requestInstallPackages', 'openAppSettings'],
      ALLOW_INSTALLS,
    ],
    // The installer itself asks when the platform cannot tell.
    ['not known', 'unknown', 'denied', ['installPackages'], null],
  ])('install permission %s', async (_case, before, after, calls, message) => {
    routes[PACKAGE] = servePackage();
    const r = await offering();
    r.ports.permissions.install = before;
    r.ports.permissions.afterRequest = after;
    await r.updates.downloadAndInstall();
    expect(r.ports.permissions.calls).toEqual(calls);
    expect(r.updates.errorMessage).toBe(message);
    // No message means that the installer was opened once; a refusal leaves it unopened.
    expect(r.ports.fileOpener.opened).toHaveLength(message === null ? 1 : 0);
    expect(r.updates.state).toBe(message === null ? 'idle' : 'error');
    // The verified package stays, refused or not, until the next download of its version.
    expect(await tempFiles(r)).toEqual(['halvora-ondrel-1.1.0.apk']);
  });

  test('an installer that does not open gives its message', async () => {
    routes[PACKAGE] = servePackage();
    const r = await offering();
    r.ports.fileOpener.result = { ok: false, message: 'No activity found to handle the intent.' };
    await r.updates.downloadAndInstall();
    expect(r.updates.errorMessage).toBe(
      'Could not open the installer: No activity found to handle the intent.',
    );
    expect(await tempFiles(r)).toEqual(['halvora-ondrel-1.1.0.apk']);

    // "Try again" downloads it afresh into the same place.
    r.ports.fileOpener.result = { ok: true };
    // Empties the log of file calls so that the slice below shows the second run and not the
    // first.
    r.ports.files.calls.length = 0;
    // Starts from the `error` state without a new check: the offer that survived the failure is
    // enough to try again.
    await r.updates.downloadAndInstall();
    const path = `${r.ports.files.dir}/halvora-ondrel-1.1.0.apk`;
    expect(r.ports.files.calls.slice(0, 2)).toEqual([`delete ${path}`, `openForWriting ${path}`]);
    expect(r.updates.state).toBe('idle');
    expect(Buffer.from(r.ports.files.content(path)!).equals(PKG)).toBe(true);
  });

  test('a second start while downloading does nothing', async () => {
    routes[PACKAGE] = servePackage();
    const r = await offering();
    // Not awaited, so the second call arrives while the first is still running. It must find the
    // busy state already set and return without a request of its own.
    const first = r.updates.downloadAndInstall();
    await r.updates.downloadAndInstall();
    await first;
    expect(server.requestsTo(PACKAGE)).toHaveLength(1);
    expect(r.updates.state).toBe('idle');
  });

  test('with nothing on offer nothing happens', async () => {
    const r = rig();
    await r.updates.downloadAndInstall();
    expect(r.seen).toEqual([]);
  });

  test('a version that would climb out of the temporary directory stays in it', async () => {
    routes[PACKAGE] = servePackage();
    const r = await offering(manifest({ version: '9.9.9-/../../x' }));
    await r.updates.downloadAndInstall();
    expect(r.updates.state).toBe('idle');
    const [opened] = r.ports.fileOpener.opened;
    expect(opened.startsWith(`${r.ports.files.dir}/halvora-ondrel-`)).toBe(true);
    // Cutting the directory and its slash off the opened path must give exactly the one name
    // listed there, so the file lies directly in the directory and not above or below it.
    expect(await tempFiles(r)).toEqual([opened.slice(r.ports.files.dir.length + 1)]);
  });
});

// Each character outside letters, digits and `. _ + -` becomes `_`, and so does a dot followed by
// another dot or by the end of the version. In `-/../../x` each pair of dots turns into `_.`, and
// in `1.0.` the last dot goes because `.apk` would follow it.
describe('packageFileName', () => {
  test.each<[string, string]>([
    ['1.4.2', 'halvora-ondrel-1.4.2.apk'],
    ['2.0.0-beta+17', 'halvora-ondrel-2.0.0-beta+17.apk'],
    ['1.0_rc', 'halvora-ondrel-1.0_rc.apk'],
    ['9.9.9-/../../x', 'halvora-ondrel-9.9.9-__.__._x.apk'],
    ['1.0.0-..', 'halvora-ondrel-1.0.0-__.apk'],
    ['1.0.', 'halvora-ondrel-1.0_.apk'],
    ['1.0\\..\\evil', 'halvora-ondrel-1.0__._evil.apk'],
    ['1.0 é\n', 'halvora-ondrel-1.0___.apk'],
  ])('%j -> %s', (version, name) => {
    expect(packageFileName(version)).toBe(name);
  });

  // Generated from any Unicode character, control characters included. The check for ".." covers
  // the whole name, so a version ending in a dot would be caught where it meets `.apk`.
  test('never leaves a path separator or ".." whatever the version', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (version) => {
        const name = packageFileName(version);
        expect(name).toMatch(/^halvora-ondrel-[A-Za-z0-9._+-]*\.apk$/);
        expect(name).not.toContain('..');
      }),
    );
  });
});

describe('skipVersion', () => {
  test('stores the version, clears the offer and goes idle', async () => {
    const r = await offering();
    await r.updates.skipVersion();
    // The same key that the check tests fill by hand, which ties what is written here to what a
    // silent check reads.
    expect(r.ports.preferences.values.get('update_skip')).toBe('1.1.0');
    expect([r.updates.state, r.updates.info]).toEqual(['idle', null]);
  });

  test('a required update cannot be skipped', async () => {
    const r = await offering(manifest({ min_version: '1.1.0' }));
    // The check inside `offering` may have used the store already; clearing the log leaves only
    // what `skipVersion` does, which must be nothing at all.
    r.ports.preferences.calls.length = 0;
    await r.updates.skipVersion();
    expect(r.ports.preferences.calls).toEqual([]);
    expect(r.updates.state).toBe('available');
  });

  test('a store that fails changes nothing', async () => {
    const r = await offering();
    r.ports.preferences.failWrites = true;
    r.seen.length = 0;
    await r.updates.skipVersion();
    // No notification at all: the offer isn't cleared first and put back after the failure.
    expect(r.seen).toEqual([]);
    expect(r.updates.info?.version).toBe('1.1.0');
  });
});

describe('error messages live only with the error state', () => {
  test('the next state change clears the message', async () => {
    routes[MANIFEST] = serveJson({}, 500);
    const r = rig();
    await r.updates.check();
    expect(r.updates.errorMessage).toBe('The update server returned 500.');
    routes[MANIFEST] = serveJson(manifest());
    // Left unawaited to catch the moment between the old error and the new result, when the
    // message must already be gone.
    const next = r.updates.check();
    expect([r.updates.state, r.updates.errorMessage]).toEqual(['checking', null]);
    // Waits for the request to finish, so it doesn't run on into the next test and its fresh
    // routes.
    await next;
  });
});

describe('startPolling', () => {
  // Runs after a failed test too, so fake timers can't stall the real waits of whatever runs next.
  afterEach(() => jest.useRealTimers());

  test('checks silently at once and then every hour; starting again replaces the timer', async () => {
    // Must come before `startPolling`, so that the hourly timer is created on the fake clock the
    // test moves.
    jest.useFakeTimers();
    // A fake port rather than the real server, because real network traffic wouldn't advance along
    // with the fake clock.
    const fake = new FakeHttp(() => ({ status: 503 }));
    const r = rig({ http: fake });
    r.updates.startPolling();
    // Moves no time, but lets the pending promises of the first check run until its request has
    // been made.
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(1);
    // One second short of the hour: 3,599,000 ms brings no second request, and the 1,000 ms that
    // follow complete the 3,600,000.
    await jest.advanceTimersByTimeAsync(3_599_000);
    expect(fake.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(fake.requests).toHaveLength(2);
    // Silent: a failing server shows nothing.
    expect(r.updates.state).toBe('idle');

    r.updates.startPolling();
    await jest.advanceTimersByTimeAsync(3_600_000);
    // Two requests from before, one made at once by the new start and one when its hour is up.
    expect(fake.requests).toHaveLength(4);
    // Ends the hourly timer, which would otherwise stay scheduled after the test.
    clearInterval(r.updates.pollTimer!);
  });
});
