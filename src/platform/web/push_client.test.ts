/** @jest-environment node */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import EventSource from 'eventsource';

import { type RunningServer, startServer } from '../../../dev/server/start_server';
import { STAFF } from '../../../dev/seed';
import { nodeHttp } from '../../../test/fakes/http';
import type { PushMessage } from '../ports';
import { createWebPushClient, PUSH_TOKEN_KEY, type EventSourceLike } from './push_client';

// The preview's push client against the real preview server, its token handout and stream.

let server: RunningServer;
/**
 * The server's certificate, given to both the HTTP client and the streams as their authority, so
 * TLS checks stay on.
 */
let ca: string;
/**
 * Streams opened through `client`, kept so that they can be closed after each test; one left open
 * would hold its connection and try to reconnect.
 */
const opened: EventSourceLike[] = [];

// Port 0 lets the system pick a free port. The certificate is read only after the server has
// started, because its directory is a new path inside a fresh temporary one. Starting may take up
// to 30 seconds, beyond Jest's usual limit.
beforeAll(async () => {
  const certDir = path.join(mkdtempSync(path.join(tmpdir(), 'ondrel-push-')), 'cert');
  server = await startServer({ port: 0, dev: true, certDir });
  ca = readFileSync(path.join(certDir, 'cert.pem'), 'utf8');
}, 30_000);

// `splice(0)` empties the list as it hands the streams over, so none is closed twice. The server
// is shared by the tests, hence the portal's reset between them.
afterEach(() => {
  opened.splice(0).forEach((s) => s.close());
  server.portal.reset();
});

afterAll(() => server.close());

/**
 * Answers null for a missing key, as `localStorage` does. `items` lets a test see what the client
 * has stored.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

function client(storage = memoryStorage()) {
  const http = nodeHttp({ ca });
  // Lists the URLs asked for over HTTP. Streams are not counted here, as they open through
  // `openStream`.
  const fetches: string[] = [];
  const push = createWebPushClient({
    base: server.url,
    http: { fetch: (url, request) => (fetches.push(url), http.fetch(url, request)) },
    storage,
    openStream: (url) => {
      const s = new EventSource(url, { https: { ca } }) as unknown as EventSourceLike;
      opened.push(s);
      return s;
    },
  });
  return { push, storage, fetches };
}

const chloe = STAFF.find((s) => s.username === 'chloe')!;

/** A message on `push`'s feed, or null after `ms`. */
function nextMessage(push: ReturnType<typeof client>['push'], ms = 2000): Promise<PushMessage | null> {
  // The listener is added as soon as this is called, before anything is awaited. `stop` is
  // assigned after the timer is set, which works because both callbacks run later; a message
  // delivered during `onMessage` itself would find `stop` not yet initialised.
  return new Promise((resolve) => {
    const timer = setTimeout(() => (stop(), resolve(null)), ms);
    const stop = push.onMessage((m) => (clearTimeout(timer), stop(), resolve(m)));
  });
}

test('a browser is handed one token, keeps it across reloads and gets a fresh one for a damaged value', async () => {
  const first = client();
  await first.push.initialise();
  const token = await first.push.getToken();
  // The prefix and exactly 22 URL-safe characters; the damaged value further down breaks this
  // shape at its quotation mark.
  expect(token).toMatch(/^web-[A-Za-z0-9_-]{22}$/);
  expect(first.storage.items.get(PUSH_TOKEN_KEY)).toBe(token);
  // Asked again (and initialised again): no second handout.
  await first.push.initialise();
  expect(await first.push.getToken()).toBe(token);
  // One request covers two initialisations and two reads of the token.
  expect(first.fetches).toHaveLength(1);

  // A reload is played by a new client that shares nothing with the first but the stored token. It
  // should make no request at all.
  const reloaded = client(memoryStorage({ [PUSH_TOKEN_KEY]: token }));
  await reloaded.push.initialise();
  expect([await reloaded.push.getToken(), reloaded.fetches]).toEqual([token, []]);

  const damaged = client(memoryStorage({ [PUSH_TOKEN_KEY]: 'web-"><script>' }));
  // Asked without initialising first: the token does not depend on an open stream.
  const fresh = await damaged.push.getToken();
  expect(fresh).not.toBe(token);
  expect(damaged.storage.items.get(PUSH_TOKEN_KEY)).toBe(fresh);
});

test('the recorded pushes for this browser’s token arrive on the message feed, and no one else’s', async () => {
  const mine = client();
  const other = client();
  await Promise.all([mine.push.initialise(), other.push.initialise()]);
  const background = jest.fn(async () => undefined);
  mine.push.setBackgroundHandler(background);
  expect(await mine.push.requestPermission()).toBe(true);
  // Only this client's token is registered, so a push to the staff member has one browser to
  // reach, although both streams are open.
  server.portal.phones.register(chloe, { token: await mine.push.getToken() });

  // Both waits begin before the push, so neither can miss it.
  const arriving = nextMessage(mine.push);
  // Silence can only be shown by waiting, so here null after half a second is the wanted result.
  const elsewhere = nextMessage(other.push, 500);
  server.portal.phones.push(chloe.id, { type: 'call', call_id: '7', caller: 'Ben Carter', room: 'call-x' });
  expect(await arriving).toEqual({ data: { type: 'call', call_id: '7', caller: 'Ben Carter', room: 'call-x' } });
  expect(await elsewhere).toBeNull();
  // A page has no context of its own for the background: everything comes through the feed.
  expect(background).not.toHaveBeenCalled();

  // Unsubscribed: the feed is quiet; the token never changes, so its feed never speaks.
  const tokens = jest.fn();
  // The trailing call runs the returned unsubscribe at once, so neither mock should hear what
  // follows.
  mine.push.onTokenRefresh(tokens)();
  const heard = jest.fn();
  mine.push.onMessage(heard)();
  server.portal.phones.push(chloe.id, { type: 'call_stop', call_id: '7' });
  // Listening after the push is early enough: nothing is awaited in between, so the message cannot
  // have been delivered yet. Its arrival also shows that the stream was live while `heard` stayed
  // quiet.
  expect(await nextMessage(mine.push)).toEqual({ data: { type: 'call_stop', call_id: '7' } });
  expect([heard, tokens].map((f) => f.mock.calls.length)).toEqual([0, 0]);
});

test('with the stream switched off, initialising fails and an open stream carries nothing more', async () => {
  const open = client();
  await open.push.initialise();
  server.portal.phones.register(chloe, { token: await open.push.getToken() });
  // Switched only after the first client's stream is open, so the test covers both cases: a stream
  // already running and one still to be opened.
  server.portal.setSwitches({ push_stream_off: true });

  const off = client();
  await expect(off.push.initialise()).rejects.toThrow('The push stream could not be opened.');
  // The token is still handed out: the app registers it, and the periodic check still rings.
  expect(await off.push.getToken()).toMatch(/^web-/);

  // The wait starts before the push; a message within 800 ms would resolve it to something other
  // than null.
  const silent = nextMessage(open.push, 800);
  server.portal.phones.push(chloe.id, { type: 'call', call_id: '8' });
  expect(await silent).toBeNull();
});

// Nothing is expected to listen on port 1, so the connection fails, and the empty storage offers
// no kept token to go on with.
test('an unreachable server fails initialising', async () => {
  const unreachable = createWebPushClient({
    base: 'https://127.0.0.1:1',
    http: nodeHttp({ ca }),
    storage: memoryStorage(),
    openStream: () => {
      throw new Error('not reached');
    },
  });
  await expect(unreachable.initialise()).rejects.toThrow();
});
