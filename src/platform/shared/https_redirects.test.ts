/** @jest-environment node */
// nodeHttp hands redirects back as Android's port does, and its "follow" is the module under test.
import { nodeHttp } from '../../../test/fakes/http';
import { LoopbackServer, type Handler } from '../../../test/loopback_server';
import type { HttpPort, HttpRequest } from '../ports';

/**
 * `one` and `other` speak TLS as two separate origins; `plain` speaks http and is the target that
 * must receive nothing.
 */
let one: LoopbackServer;
let other: LoopbackServer;
let plain: LoopbackServer;
let http: HttpPort;

/**
 * Spelled out again rather than imported, so a change of the module's wording fails these tests.
 */
const NOT_HTTPS = 'The server redirected to an address that is not https.';

/** Answers `/hop/N` with a redirect to `to(N)`, and anything else with its method, body and headers. */
function serve(server: LoopbackServer, status: number, to: (n: number) => string): void {
  const handler: Handler = (req, res, body) => {
    const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '');
    if (hop) {
      res.writeHead(status, { Location: to(Number(hop[1])), 'Content-Length': 0 }).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ method: req.method, url: req.url, body, headers: req.headers }));
  };
  server.handler = handler;
}

beforeAll(async () => {
  [one, other, plain] = await Promise.all([
    LoopbackServer.start({ tls: true }),
    LoopbackServer.start({ tls: true }),
    LoopbackServer.start(),
  ]);
  http = nodeHttp({ ca: one.ca! });
});
afterEach(() => [one, other, plain].forEach((s) => s.reset()));
afterAll(() => Promise.all([one.close(), other.close(), plain.close()]));

/**
 * Sends a GET that follows redirects unless `request` overrides it, and reads the body to its end.
 * `echo` is the parsed JSON of a 200 with a body, otherwise null, as after a HEAD.
 */
async function follow(url: string, request: Partial<HttpRequest> = {}) {
  const res = await http.fetch(url, { method: 'GET', headers: {}, redirect: 'follow', ...request });
  const text = new TextDecoder().decode(await res.bytes());
  return { res, echo: res.status === 200 && text !== '' ? JSON.parse(text) : null };
}

// Columns are the redirect's status, the method sent, the method of the next hop and the body it
// carries. A 301 or 302 rewrites POST but not PUT, a 303 rewrites both, and 307 and 308 change
// neither. So PUT through a 301 still carries 'r', while through a 303 it arrives as a GET with an
// empty body.
test.each<[number, string, string, string]>([
  [301, 'POST', 'GET', ''],
  [302, 'POST', 'GET', ''],
  [301, 'PUT', 'PUT', 'r'],
  [303, 'POST', 'GET', ''],
  [303, 'PUT', 'GET', ''],
  [307, 'POST', 'POST', 'r'],
  [308, 'POST', 'POST', 'r'],
])('%i after %s goes on as %s', async (status, method, sent, body) => {
  serve(one, status, () => '/end');
  const { echo } = await follow(`${one.baseUrl}/hop/0`, {
    method,
    body: 'r',
    headers: { 'Content-Type': 'text/plain', 'X-Kept': 'yes' },
  });
  // A rewritten request loses its content-type together with the body; the unrelated x-kept header
  // survives either way.
  expect([echo.method, echo.body, echo.headers['content-type'] ?? null, echo.headers['x-kept']]).toEqual([
    sent,
    body,
    body === '' ? null : 'text/plain',
    'yes',
  ]);
});

test('a HEAD stays a HEAD through a 303', async () => {
  serve(one, 303, () => '/end');
  const { res } = await follow(`${one.baseUrl}/hop/0`, { method: 'HEAD' });
  expect(res.status).toBe(200);
  expect(one.requests.map((r) => r.method)).toEqual(['HEAD', 'HEAD']);
});

test.each<[string, string, string]>([
  ['a sibling', 'd?x=1', '/a/b/d?x=1'],
  ['a parent', '../e', '/a/e'],
  ['an absolute path', '/f', '/f'],
  ['the same server without a scheme', '//127.0.0.1:PORT/g', '/g'],
])('a relative Location (%s) is taken from the current address', async (_case, location, path) => {
  // The table is built before the servers start, so PORT is filled in here, where the port is
  // known.
  const port = new URL(one.baseUrl).port;
  one.handler = (req, res, body) => {
    if (req.url === '/a/b/c')
      return void res.writeHead(302, { Location: location.replace('PORT', port) }).end();
    res.writeHead(200).end(JSON.stringify({ url: req.url, body }));
  };
  const { res, echo } = await follow(`${one.baseUrl}/a/b/c`);
  expect(echo.url).toBe(path);
  expect(res.url).toBe(`${one.baseUrl}${path}`);
});

test('twenty hops are followed, a twenty-first is refused', async () => {
  // From /hop/1 to /hop/20 there are twenty redirects, the last one leading to /end.
  serve(one, 302, (n) => (n < 20 ? `/hop/${n + 1}` : '/end'));
  const { echo } = await follow(`${one.baseUrl}/hop/1`);
  expect(echo.url).toBe('/end');
  // The first chain did reach /end, so its requests must be cleared for the empty check below.
  one.reset();
  serve(one, 302, (n) => (n < 21 ? `/hop/${n + 1}` : '/end'));
  // /hop/0 to /hop/20 give twenty-one redirects, so the answer of /hop/20 is refused and neither
  // /hop/21 nor /end is requested.
  await expect(follow(`${one.baseUrl}/hop/0`)).rejects.toThrow('The server redirected too many times.');
  expect(one.requestsTo('/end')).toEqual([]);
});

test.each<[string, (plainBase: string) => string, string]>([
  ['plain http', (base) => `${base}/x`, NOT_HTTPS],
  ['plain http in capitals', (base) => `${base.replace('http:', 'HTTP:')}/x`, NOT_HTTPS],
  ['another scheme', () => 'file:///etc/passwd', NOT_HTTPS],
  [
    'an address that cannot be read',
    () => 'https://[::1',
    'The server redirected to an address that cannot be read.',
  ],
])('a hop to %s is refused before anything is sent there', async (_case, to, message) => {
  // A 307 keeps the POST and its body, so a hop wrongly followed would carry 'secret' to the plain
  // server.
  serve(one, 307, () => to(plain.baseUrl));
  serve(plain, 200, () => '');
  await expect(follow(`${one.baseUrl}/hop/0`, { method: 'POST', body: 'secret' })).rejects.toThrow(message);
  expect(plain.requests).toEqual([]);
});

test('a redirect without a Location is the reply itself', async () => {
  one.handler = (_req, res) => void res.writeHead(302).end('here');
  // follow() would use up the body without returning its text, so this case calls the port itself.
  const res = await http.fetch(`${one.baseUrl}/x`, { method: 'GET', headers: {}, redirect: 'follow' });
  expect([res.status, new TextDecoder().decode(await res.bytes())]).toEqual([302, 'here']);
});

test('an Authorization header goes on to the same server only', async () => {
  // /hop/0 stays on `one` and /hop/1 leads to `other`, so `one` sees the header twice and `other`
  // echoes none.
  serve(one, 302, (n) => (n === 0 ? '/hop/1' : `${other.baseUrl}/end`));
  serve(other, 200, () => '');
  const { echo } = await follow(`${one.baseUrl}/hop/0`, { headers: { Authorization: 'Bearer t' } });
  expect(one.requests.map((r) => Object.fromEntries(r.headers).authorization)).toEqual([
    'Bearer t',
    'Bearer t',
  ]);
  expect(echo.headers.authorization).toBeUndefined();
});

test('an abort during the chain ends it', async () => {
  const controller = new AbortController();
  one.handler = (req, res) => {
    if (req.url === '/hop/0') return void res.writeHead(302, { Location: '/held' }).end();
    // /held gets no answer, so the request can end only through this abort.
    controller.abort();
  };
  await expect(follow(`${one.baseUrl}/hop/0`, { signal: controller.signal })).rejects.toMatchObject({
    name: 'AbortError',
  });
});
