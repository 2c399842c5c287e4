/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { bearer, gate, json, LoopbackServer, watch401, type Handler } from '../../test/loopback_server';
import { nodeHttp } from '../../test/fakes';
import { Api, ApiException, type ApiOptions } from './api';

// Every client here is given its HTTP port, so no platform realisation is ever loaded.

const TIMED_OUT = 'The Portal did not answer in time. Check your connection and try again.';
/**
 * The message texts are written out here because api.ts does not export its own, so a change of
 * wording there has to be made here as well.
 */
const UNREACHABLE = 'Could not reach the Portal. Check your connection and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/**
 * Handlers compare `req.url` with this exactly, so it has to equal `PortalPaths.refresh`, the path
 * the client uses; otherwise a renewal would be answered as a data request.
 */
const REFRESH = '/api/app/v1/auth/refresh/';

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
// Tests read `server.requests` by index from 0 and count its entries, so each one needs to start
// with an empty log on the shared server.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * `options` is spread last, so a test can replace the port or the address as well as the limits.
 */
function client(options: ApiOptions = {}): Api {
  return new Api({ baseUrl: server.baseUrl, http: nodeHttp(), ...options });
}

async function caught(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Standing outside the `try`, this reports work that resolved under its own message instead of
  // as a failed instance check in the `catch`.
  throw new Error('expected an ApiException');
}

/**
 * A plain object makes `toEqual` compare all three values, and a failure prints them together.
 */
const fields = (e: ApiException) => ({ message: e.message, code: e.code, status: e.status });

/** Header names and values as the server saw them, without what the transport itself adds. */
function sentHeaders(index: number): [string, string][] {
  // Node adds these by itself. The order of the rest is kept, so comparing the result also fixes
  // the order in which the client sets its headers.
  const transport = new Set(['host', 'connection', 'content-length']);
  return server.requests[index].headers.filter(([name]) => !transport.has(name));
}

/**
 * Listening on port 0 lets the system choose a free port. The close is awaited, so nothing of ours
 * listens there when the number is returned and a connection is refused.
 */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * A handler that never answers, so only the client's own limit can end the request.
 */
const hold: Handler = () => new Promise<void>(() => {});

describe('when no complete reply comes', () => {
  test('no status within the reply limit gives the time-out message, not the could-not-reach one', async () => {
    server.handler = hold;
    // 150 ms replaces the default of 25 s. When it passes, `exchange` rejects with `TimeLimit`
    // before it aborts the fetch; in the other order the abort error could win the race and be
    // reported as unreachable. Status 0 means that no complete reply came.
    const e = await caught(client({ replyTimeoutMs: 150 }).get('/api/app/v1/me/'));
    expect(fields(e)).toEqual({ message: TIMED_OUT, code: null, status: 0 });
  });

  // Each address is a function because the table is built while tests are being collected, before
  // a port can be awaited. 99999 is above 65535, the highest port, so that address fails before
  // any connection is made.
  test.each<[string, () => Promise<string>]>([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}`],
    ['an address with a bad port', async () => 'http://127.0.0.1:99999'],
    ['an address that is no address', async () => 'portal halvora'],
  ])('%s cannot reach the Portal', async (_case, base) => {
    const e = await caught(new Api({ baseUrl: await base(), http: nodeHttp() }).get('/api/app/v1/me/'));
    expect(fields(e)).toEqual({ message: UNREACHABLE, code: null, status: 0 });
  });

  test('a reply broken off mid-body cannot reach the Portal', async () => {
    server.handler = (_req, res) => {
      // The header promises 100 bytes but only 14 are written, so the closed socket cannot pass
      // for a normal end of the body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      // The pause lets the headers and first bytes reach the client, so the failure falls in the
      // reading of the body and not in the fetch itself.
      res.write('{"meetings": [', () => setTimeout(() => res.socket?.destroy(), 20));
    };
    const e = await caught(client().get('/api/app/v1/meetings/'));
    expect(fields(e)).toEqual({ message: UNREACHABLE, code: null, status: 0 });
  });

  test('a body that keeps coming is read past the reply limit: the limit covers each silence', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 800 ms of body in all, twice the limit, with gaps well inside it even on a busy machine.
      const parts = ['{', '"ok"', ':', ' ', 't', 'r', 'u', 'e', '}'];
      // Nine parts leave eight gaps of 100 ms, and the last part goes out through `end`, which
      // completes the body without a further wait.
      const next = () => {
        const part = parts.shift()!;
        if (parts.length === 0) return res.end(part);
        res.write(part);
        setTimeout(next, 100);
      };
      next();
    };
    // Each part that arrives restarts the 400 ms idle timer, and an ordinary request passes no
    // `totalMs`, so nothing bounds the body as a whole.
    await expect(client({ replyTimeoutMs: 400 }).get('/api/app/v1/me/')).resolves.toEqual({ ok: true });
  });

  test('a body that falls silent for the reply limit gives the time-out message and is dropped', async () => {
    let closed = false;
    server.handler = (_req, res) => {
      // Shows from the server's side that the client let go of the connection, which the rejected
      // promise alone would not prove.
      res.on('close', () => (closed = true));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"meetings": [');
    };
    const e = await caught(client({ replyTimeoutMs: 150 }).get('/api/app/v1/meetings/'));
    expect(fields(e)).toEqual({ message: TIMED_OUT, code: null, status: 0 });
    // The promise rejects in the client before the abort has travelled to the server, so the close
    // event needs a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(true);
  });
});

describe('replies', () => {
  const raw =
    (status: number, body: string | Buffer, type = 'application/json'): Handler =>
    (_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };

  // `decodeJson` gives undefined for an empty body, for bytes that are not UTF-8 and for text that
  // is not JSON, and `send` turns that into null. A 2xx reply therefore never fails because of its
  // body, but a caller cannot tell these cases from a JSON null.
  test.each<[string, Handler, unknown]>([
    ['an empty 200', raw(200, ''), null],
    ['a 204', (_req, res) => void res.writeHead(204).end(), null],
    ['a 200 that is not JSON', raw(200, 'hello', 'text/plain'), null],
    // Read leniently this would be the JSON text "caf\uFFFD"; it is not UTF-8, so nothing is decoded.
    ['a 200 that is not UTF-8', raw(200, Buffer.from([0x22, 0x63, 0x61, 0x66, 0xe9, 0x22])), null],
    ['a 200 object', raw(200, '{"name": "Zo\u00eb"}'), { name: 'Zo\u00eb' }],
    ['a 201 list', raw(201, '[1, 2]'), [1, 2]],
    ['a 200 plain value', raw(200, '"ready"'), 'ready'],
  ])('%s', async (_case, handler, expected) => {
    server.handler = handler;
    await expect(client().get('/api/app/v1/me/')).resolves.toEqual(expected);
  });

  // Only a JSON object is searched for a message: `detail` first, then `error`, then the general
  // text with the status. A null `detail` falls through, while other non-text values are turned
  // into text, so code 7 becomes '7'. A 302 ends up here because the client asks for redirects to
  // be handed back, and 302 lies outside 200-299.
  test.each<[string, Handler, { message: string; code: string | null; status: number }]>([
    [
      '500 with detail and code',
      raw(500, '{"detail": "The Portal is down for maintenance.", "code": "maintenance"}'),
      { message: 'The Portal is down for maintenance.', code: 'maintenance', status: 500 },
    ],
    [
      '503 with an HTML body',
      raw(503, '<html><body>Service Unavailable</body></html>', 'text/html'),
      { message: 'Something went wrong (503).', code: null, status: 503 },
    ],
    [
      '400 with only error',
      raw(400, '{"error": "That room does not exist."}'),
      { message: 'That room does not exist.', code: null, status: 400 },
    ],
    [
      '400 with a null detail falls to error',
      raw(400, '{"detail": null, "error": "Bad request.", "code": null}'),
      { message: 'Bad request.', code: null, status: 400 },
    ],
    [
      '422 with non-text detail and code',
      raw(422, '{"detail": {"when": ["Required."]}, "code": 7}'),
      { message: '{"when":["Required."]}', code: '7', status: 422 },
    ],
    [
      '409 with a number detail',
      raw(409, '{"detail": 42, "error": "ignored"}'),
      { message: '42', code: null, status: 409 },
    ],
    [
      '404 with an object lacking both',
      raw(404, '{"code": "not_found"}'),
      { message: 'Something went wrong (404).', code: 'not_found', status: 404 },
    ],
    [
      '400 with a JSON list',
      raw(400, '["Bad request."]'),
      { message: 'Something went wrong (400).', code: null, status: 400 },
    ],
    [
      '403 with an empty body',
      raw(403, ''),
      { message: 'Something went wrong (403).', code: null, status: 403 },
    ],
    [
      '302 is not followed into success',
      (_req, res) => void res.writeHead(302, { 'Content-Length': 0 }).end(),
      { message: 'Something went wrong (302).', code: null, status: 302 },
    ],
  ])('%s', async (_case, handler, expected) => {
    server.handler = handler;
    expect(fields(await caught(client().get('/api/app/v1/me/')))).toEqual(expected);
  });
});

describe('requests', () => {
  // The last column is the full header list in sending order, so an extra header fails a row just
  // as an absent one does. Content-Type depends on a body being given, Authorization on both
  // `auth` and a held token.
  test.each<[string, (api: Api) => Promise<unknown>, string, [string, string][]]>([
    [
      'GET with a token',
      (api) => api.get('/api/app/v1/meetings/?day=2025-05-01'),
      'GET',
      [
        ['accept', 'application/json'],
        ['authorization', 'Bearer x'],
      ],
    ],
    [
      'POST with a body and a token',
      (api) => api.post('/api/app/v1/meetings/', { body: { title: 'Zo\u00eb \u2603' } }),
      'POST',
      [
        ['accept', 'application/json'],
        ['content-type', 'application/json'],
        ['authorization', 'Bearer x'],
      ],
    ],
    [
      'POST without auth keeps the token back',
      (api) => api.post('/api/app/v1/auth/login/', { body: { username: 'a' }, auth: false }),
      'POST',
      [
        ['accept', 'application/json'],
        ['content-type', 'application/json'],
      ],
    ],
    [
      'POST without a body has no Content-Type',
      (api) => api.post('/api/app/v1/calls/7/end/'),
      'POST',
      [
        ['accept', 'application/json'],
        ['authorization', 'Bearer x'],
      ],
    ],
    [
      'DELETE with a token',
      (api) => api.send('DELETE', '/api/app/v1/meetings/3/'),
      'DELETE',
      [
        ['accept', 'application/json'],
        ['authorization', 'Bearer x'],
      ],
    ],
  ])('%s', async (_case, call, method, headers) => {
    server.handler = (_req, res) => json(res, 200, {});
    const api = client();
    // A token is held in every row, so in the sign-in row it is `auth: false`, and not the lack of
    // a token, that keeps Authorization out.
    api.access = 'x';
    await call(api);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe(method);
    expect(sentHeaders(0)).toEqual(headers);
  });

  test('the path is appended unchanged and the body goes as UTF-8 JSON', async () => {
    server.handler = (_req, res) => json(res, 200, {});
    await client().post('/api/app/v1/meetings/?q=a%20b', { body: { title: 'Zo\u00eb \u2603', n: [1] } });
    // `%20` has to arrive as it was written: neither decoded to a space nor encoded again to
    // `%2520`.
    expect(server.requests[0].url).toBe('/api/app/v1/meetings/?q=a%20b');
    expect(server.requests[0].body).toBe('{"title":"Zo\u00eb \u2603","n":[1]}');
  });

  test('with auth and no token held the request goes without Authorization', async () => {
    server.handler = (_req, res) => json(res, 200, {});
    // `access` starts as null, and the header has to be left out altogether rather than sent as
    // `Bearer null`.
    await client().get('/api/app/v1/me/');
    expect(sentHeaders(0)).toEqual([['accept', 'application/json']]);
  });
});

describe('renewal on 401', () => {
  /**
   * A Portal whose data paths accept only `valid` and whose renewal gives the next token of
   * `tokens`; `renewal` may replace the renewal reply.
   */
  function portal(options: { valid: () => string | null; renewal?: Handler }): void {
    server.handler = async (req, res, body) => {
      // Renewal is answered before the token check because that request carries no Authorization
      // header and would otherwise get a 401 itself.
      if (req.url === REFRESH) {
        if (options.renewal) return options.renewal(req, res, body);
        return json(res, 200, { access: 'new' });
      }
      // `valid` is called for each data request, so a test can change the accepted token halfway
      // through.
      if (bearer(req) !== options.valid())
        return json(res, 401, { detail: 'Token is invalid.', code: 'token_not_valid' });
      // Echoing the token lets a test see under which one the successful request was sent.
      json(res, 200, { path: req.url, token: bearer(req) });
    };
  }

  // The client holds an access token that `portal` refuses unless `valid` says 'old', and a
  // refresh token to renew it with. The mock is kept on the client as `expired`, so tests can
  // check whether the session was ended.
  function signedIn(options: ApiOptions = {}): Api & { expired: jest.Mock } {
    const api = client(options) as Api & { expired: jest.Mock };
    api.access = 'old';
    api.refresh = 'r1';
    api.expired = jest.fn();
    api.onExpired = api.expired;
    return api;
  }

  test('a 401 renews once with exactly the renewal headers and body, then repeats with the new token', async () => {
    portal({ valid: () => 'new' });
    const api = signedIn();
    await expect(api.post('/api/app/v1/meetings/', { body: { a: 1 } })).resolves.toEqual({
      path: '/api/app/v1/meetings/',
      token: 'new',
    });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/app/v1/meetings/',
      `POST ${REFRESH}`,
      'POST /api/app/v1/meetings/',
    ]);
    // The renewal goes out with neither Accept nor Authorization: the old access token is not sent
    // along with the refresh token.
    expect(sentHeaders(1)).toEqual([['content-type', 'application/json']]);
    expect(server.requests[1].body).toBe('{"refresh":"r1"}');
    // The repeat passes through `send` again and serialises the same body a second time, so the
    // body has to stay unchanged while the renewal is out.
    expect(server.requests[2].body).toBe('{"a":1}');
    expect(sentHeaders(2)).toContainEqual(['authorization', 'Bearer new']);
    expect([api.access, api.refresh, api._refreshing]).toEqual(['new', 'r1', null]);
    expect(api.expired).not.toHaveBeenCalled();
  });

  test.each<[string, (api: Api) => Promise<unknown>]>([
    [
      'a 401 with auth false (sign-in) is not renewed',
      (api) => api.post('/api/app/v1/auth/login/', { body: { username: 'a' }, auth: false }),
    ],
    [
      'a 401 with no refresh token (a guest) is not renewed',
      (api) => {
        api.refresh = null;
        return api.get('/api/app/v1/me/');
      },
    ],
  ])('%s', async (_case, call) => {
    // A renewal would succeed here, so one started by mistake would show up in the request count
    // below.
    server.handler = (req, res) =>
      req.url === REFRESH
        ? json(res, 200, { access: 'new' })
        : json(res, 401, { detail: 'Wrong username or password.' });
    const api = signedIn();
    const e = await caught(call(api));
    expect(fields(e)).toEqual({ message: 'Wrong username or password.', code: null, status: 401 });
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    expect(api.expired).not.toHaveBeenCalled();
  });

  test.each([3, 30])('%i requests meeting 401 together share one renewal, then all succeed', async (n) => {
    let met = 0;
    const allMet = gate();
    portal({
      valid: () => 'new',
      renewal: async (_req, res) => {
        // The renewal is held back until all n requests have met their 401, so they overlap with
        // it. Answered sooner, it could finish first and leave late requests to start another.
        await allMet.promise;
        json(res, 200, { access: 'new' });
      },
    });
    const api = signedIn({
      http: watch401(nodeHttp(), () => {
        if (++met === n) allMet.open();
      }),
    });
    const paths = Array.from({ length: n }, (_, i) => `/api/app/v1/item/${i}/`);
    const results = await Promise.all(paths.map((p) => api.get(p)));
    expect(results).toEqual(paths.map((path) => ({ path, token: 'new' })));
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(met).toBe(n);
    // Each path is asked for twice, once refused and once repeated. With n = 3 that makes 3 + 1 +
    // 3 = 7 requests in all.
    for (const p of paths) expect(server.requestsTo(p)).toHaveLength(2);
    expect(api.expired).not.toHaveBeenCalled();
  });

  test('a 401 on the repeated request is the ordinary 401 error, with no second renewal', async () => {
    // No token is accepted, not even the renewed one. The repeat is sent with `retry: false`, so
    // its 401 skips the renewal branch and is read like any other error reply.
    portal({ valid: () => null });
    const api = signedIn();
    const e = await caught(api.get('/api/app/v1/me/'));
    expect(fields(e)).toEqual({ message: 'Token is invalid.', code: 'token_not_valid', status: 401 });
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(server.requestsTo('/api/app/v1/me/')).toHaveLength(2);
    expect(api.expired).not.toHaveBeenCalled();
  });

  // The type says JSON even for rows that send HTML or plain text; the client judges a body by its
  // bytes and does not look at Content-Type.
  const reply =
    (status: number, body: string): Handler =>
    (_req, res) =>
      void res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);

  // The last column is the access token afterwards. A 200 without a token that can be sent drops
  // the old one, while a 401 or 403 leaves it in place. In the line-break row, JSON decoding turns
  // the escapes into a real CR and LF, which `isHeaderValue` rejects.
  test.each<[string, Handler, string | null]>([
    ['200 without "access"', reply(200, '{"refresh": "r2"}'), null],
    ['200 with a null "access"', reply(200, '{"access": null}'), null],
    ['200 with an "access" that cannot be a header', reply(200, '{"access": "new\\r\\nX-Evil: 1"}'), null],
    ['200 with an "access" beyond ASCII', reply(200, '{"access": "n\u00e9w"}'), null],
    ['401 refusing the refresh token', reply(401, '{"detail": "Token is blacklisted."}'), 'old'],
    ['403 refusing the refresh token', reply(403, '{"detail": "Account disabled."}'), 'old'],
  ])('a renewal refused by %s ends the session and calls onExpired', async (_case, renewal, accessAfter) => {
    portal({ valid: () => 'new', renewal });
    const api = signedIn();
    const e = await caught(api.get('/api/app/v1/me/'));
    expect(fields(e)).toEqual({ message: SESSION_ENDED, code: 'session_expired', status: 401 });
    expect(api.expired).toHaveBeenCalledTimes(1);
    expect(api.access).toBe(accessAfter);
    // The client does not clear the refresh token itself, even when the Portal has refused it.
    expect(api.refresh).toBe('r1');
    expect(api._refreshing).toBeNull();
    expect(server.requestsTo('/api/app/v1/me/')).toHaveLength(1);
  });

  const failure = (message: string, code: string | null, status: number) => ({ message, code, status });

  // Only a 401, a 403 or a 200 object whose token is absent, null or not sendable counts as a
  // refusal; everything here leaves the session standing. So a 201 fails although it carries a
  // token, a number fails where null would refuse, and the code `session_expired` is blanked so
  // that the error does not claim the session is over.
  test.each<[string, Handler, { message: string; code: string | null; status: number }]>([
    [
      'a 503 page',
      reply(503, '<html>Service Unavailable</html>'),
      failure('Something went wrong (503).', null, 503),
    ],
    [
      'a 500 with detail and code',
      reply(500, '{"detail": "The Portal is down.", "code": "maintenance"}'),
      failure('The Portal is down.', 'maintenance', 500),
    ],
    ['a 429 with only error', reply(429, '{"error": "Slow down."}'), failure('Slow down.', null, 429)],
    [
      'a 500 that claims the session expired',
      reply(500, '{"detail": "Oops.", "code": "session_expired"}'),
      failure('Oops.', null, 500),
    ],
    [
      'a 201 with "access"',
      reply(201, '{"access": "new"}'),
      failure('Something went wrong (201).', null, 201),
    ],
    [
      'a 200 with a number "access"',
      reply(200, '{"access": 5}'),
      failure('Something went wrong (200).', null, 200),
    ],
    ['a 200 with a list', reply(200, '["new"]'), failure('Something went wrong (200).', null, 200)],
    ['a 200 that is not JSON', reply(200, 'access=new'), failure('Something went wrong (200).', null, 200)],
    ['no reply within the renewal limit', hold, failure(TIMED_OUT, null, 0)],
    [
      'headers but no body within the renewal limit',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The headers restart the idle limit but not the total, which has run since the request
        // began, so the renewal still ends after about 200 ms.
        res.write('{"access": ');
      },
      failure(TIMED_OUT, null, 0),
    ],
    [
      'a body that trickles past the renewal limit',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Gaps of 40 ms never reach the 200 ms idle limit, so only the total limit can stop this
        // body.
        const timer = setInterval(() => res.write(' '), 40);
        // Without this the interval would go on writing to a closed response and keep running
        // after the test.
        res.on('close', () => clearInterval(timer));
      },
      failure(TIMED_OUT, null, 0),
    ],
    [
      'a reply broken off',
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': 50 });
        res.write('{"access": "n', () => res.socket?.destroy());
      },
      failure(UNREACHABLE, null, 0),
    ],
    ['a reset connection', (req) => void req.socket.destroy(), failure(UNREACHABLE, null, 0)],
  ])('a renewal that meets %s fails the request and keeps the session', async (_case, renewal, expected) => {
    portal({ valid: () => 'new', renewal });
    // This one option sets all three limits of the renewal: first reply, each silence and the
    // total.
    const api = signedIn({ refreshTimeoutMs: 200 });
    const e = await caught(api.get('/api/app/v1/me/'));
    expect(fields(e)).toEqual(expected);
    expect(api.expired).not.toHaveBeenCalled();
    // `_refreshing` is back to null, so the next 401 can try a new renewal with the same refresh
    // token.
    expect([api.access, api.refresh, api._refreshing]).toEqual(['old', 'r1', null]);
    expect(server.requestsTo('/api/app/v1/me/')).toHaveLength(1);
  });

  test('a redirect on the renewal is not followed: the refresh token stays, and so does the session', async () => {
    const elsewhere = await LoopbackServer.start();
    elsewhere.handler = (_req, res) => json(res, 200, { access: 'stolen' });
    try {
      portal({
        valid: () => 'new',
        // A 307 keeps the method and the body, so following it would send the refresh token on to
        // the other server.
        renewal: (_req, res) =>
          void res.writeHead(307, { Location: `${elsewhere.baseUrl}${REFRESH}`, 'Content-Length': 0 }).end(),
      });
      // Like the platforms' fetch, this port follows redirects unless the request says otherwise.
      const following = nodeHttp();
      // The request is spread after `redirect: 'follow'`, so the `manual` that the client passes
      // wins; if the client stopped passing it, this port would follow the redirect and the test
      // would fail.
      const api = signedIn({
        http: { fetch: (url, request) => following.fetch(url, { redirect: 'follow', ...request }) },
      });
      const e = await caught(api.get('/api/app/v1/me/'));
      expect(fields(e)).toEqual({ message: 'Something went wrong (307).', code: null, status: 307 });
      expect(elsewhere.requests).toEqual([]);
      expect([api.access, api.refresh]).toEqual(['old', 'r1']);
      expect(api.expired).not.toHaveBeenCalled();

      // The second half checks an ordinary GET: the server now redirects every path, and again the
      // other server must see nothing.
      server.handler = (_req, res) =>
        void res
          .writeHead(302, { Location: `${elsewhere.baseUrl}/api/app/v1/me/`, 'Content-Length': 0 })
          .end();
      const moved = await caught(api.get('/api/app/v1/me/'));
      expect(fields(moved)).toEqual({ message: 'Something went wrong (302).', code: null, status: 302 });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // `afterAll` closes only the shared server, so this one has to be closed here even when an
      // assertion fails.
      await elsewhere.close();
    }
  });

  test('a 401 after a finished renewal starts a new one', async () => {
    let valid = 'new1';
    let issued = 0;
    portal({ valid: () => valid, renewal: (_req, res) => json(res, 200, { access: `new${++issued}` }) });
    const api = signedIn();
    await expect(api.get('/a/')).resolves.toEqual({ path: '/a/', token: 'new1' });
    // From here 'new1' is refused, so `/b/` meets a 401. The first renewal was cleared when it
    // finished, so its answer is not reused and a second one issues 'new2'.
    valid = 'new2';
    await expect(api.get('/b/')).resolves.toEqual({ path: '/b/', token: 'new2' });
    expect(server.requestsTo(REFRESH)).toHaveLength(2);
  });

  test('a renewal overtaken by a change of refresh token keeps nothing and repeats nothing', async () => {
    const release = gate();
    portal({
      valid: () => 'late-rb',
      renewal: async (_req, res, body) => {
        await release.promise;
        // The new token is built from the refresh token that was sent, so 'late-r1' and 'late-rb'
        // tell which renewal an access token came from.
        json(res, 200, { access: `late-${JSON.parse(body).refresh}` });
      },
    });
    const renewals = async (n: number) => {
      // A renewal in the server's log is the sign that it is under way; changing the tokens
      // earlier would test a different order of events.
      while (server.requestsTo(REFRESH).length < n) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const api = signedIn();
    const held = api.get('/api/app/v1/me/');
    // `held` may reject while the test is still waiting for other things; this handler keeps that
    // from being reported as an unhandled rejection.
    held.catch(() => undefined);
    await renewals(1);
    // Signed in afresh meanwhile: the old renewal is not shared with the new session.
    api.access = 'b1';
    api.refresh = 'rb';
    // 'b1' is refused too, so this request needs a renewal. The one under way was started for 'r1'
    // and the client now holds 'rb', so a second one starts.
    const fresh = api.get('/api/app/v1/other/');
    await renewals(2);
    // Both renewals are let go together. The first finds 'rb' where it had sent 'r1', counts as
    // overtaken and stores nothing; the second stores 'late-rb'.
    release.open();
    expect(fields(await caught(held))).toEqual({
      message: SESSION_ENDED,
      code: 'session_expired',
      status: 401,
    });
    await expect(fresh).resolves.toEqual({ path: '/api/app/v1/other/', token: 'late-rb' });
    expect(server.requestsTo(REFRESH).map((r) => r.body)).toEqual(['{"refresh":"r1"}', '{"refresh":"rb"}']);
    expect(server.requestsTo('/api/app/v1/me/')).toHaveLength(1);
    expect([api.access, api.refresh]).toEqual(['late-rb', 'rb']);
    expect(api.expired).not.toHaveBeenCalled();
  });

  test('a request is not repeated when the token its renewal gave is gone by the time it would go', async () => {
    const release = gate();
    portal({
      valid: () => 'new',
      renewal: async (_req, res) => {
        await release.promise;
        json(res, 200, { access: 'new' });
      },
    });
    const met = gate();
    const api = signedIn({ http: watch401(nodeHttp(), () => met.open()) });
    // A sign-out the moment the renewal answers, ahead of the waiting request.
    void api._renew().then(() => {
      api.access = null;
      api.refresh = null;
    });
    const held = api.get('/api/app/v1/me/');
    // The renewal may be answered only after the request has had its 401, so that the request
    // waits on this renewal instead of starting its own.
    await met.promise;
    release.open();
    expect(fields(await caught(held))).toEqual({
      message: SESSION_ENDED,
      code: 'session_expired',
      status: 401,
    });
    expect(server.requestsTo('/api/app/v1/me/')).toHaveLength(1);
    expect(api.expired).not.toHaveBeenCalled();
  });

  test("a 401 that comes back after the session changed hands renews nothing and is not repeated under the new user's token", async () => {
    const release = gate();
    server.handler = async (req, res) => {
      // Renewal would work and 'b2' would be accepted, so a mistaken renewal and repeat would
      // succeed and be caught by the checks below.
      if (req.url === REFRESH) return json(res, 200, { access: 'b2' });
      if (bearer(req) === 'old') await release.promise;
      if (bearer(req) !== 'b2')
        return json(res, 401, { detail: 'Token is invalid.', code: 'token_not_valid' });
      json(res, 200, { path: req.url, token: bearer(req) });
    };
    const api = signedIn();
    const held = api.get('/api/app/v1/me/');
    // The request has to be at the server before the tokens change, so that it went out with 'old'
    // and remembered 'r1' as its refresh token.
    while (server.requestsTo('/api/app/v1/me/').length < 1)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Signed out and signed in as someone else while the first user's request was out.
    api.access = 'b1';
    api.refresh = 'rb';
    release.open();
    expect(fields(await caught(held))).toEqual({
      message: SESSION_ENDED,
      code: 'session_expired',
      status: 401,
    });
    // `send` compares the refresh token it remembered, 'r1', with the current 'rb' and gives up
    // before it asks for a renewal.
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    const tokensSent = server
      .requestsTo('/api/app/v1/me/')
      .map((r) => r.headers.find(([n]) => n === 'authorization'));
    expect(tokensSent).toEqual([['authorization', 'Bearer old']]);
    expect([api.access, api.refresh]).toEqual(['b1', 'rb']);
    expect(api.expired).not.toHaveBeenCalled();
  });

  test('_doRefresh shares the attempt under way and clears it when done', async () => {
    const release = gate();
    portal({
      valid: () => 'new',
      renewal: async (_req, res) => {
        await release.promise;
        json(res, 200, { access: 'new' });
      },
    });
    const api = signedIn();
    const first = api._doRefresh();
    // `toBe` asks for the same promise, not just an equal answer: the second call finds the
    // renewal for 'r1' under way and returns the yes-or-no promise already made for it.
    expect(api._doRefresh()).toBe(first);
    release.open();
    await expect(first).resolves.toBe(true);
    // The clearing step is queued on the same attempt directly behind the yes-or-no answer, so it
    // has run by the time an awaiting caller goes on.
    expect(api._refreshing).toBeNull();
  });
});
