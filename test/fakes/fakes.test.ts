/*
 * Checks the test doubles themselves, so that a failure elsewhere can be blamed on the app and not
 * on its fakes. The first groups drive the in-memory fakes through their failure switches and held
 * promises. The last runs `nodeHttp` against a real local server, whose replies stay open until a
 * test calls `finish`; that is how the tests tell headers, first chunk and end of body apart.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeConference, FakeDeviceAuth, FakeHttp, FakeSecureStore, fakePorts, nodeHttp } from '.';

describe('FakeSecureStore', () => {
  test('records every call in order and fails where told', async () => {
    const store = new FakeSecureStore({ refresh: 'r0' });
    // Writes are counted across keys, failed ones included: 'r1' is the first, the first 'Ann' is
    // the second and fails, and the repeat is the third and passes.
    store.failWriteNumber = 2;
    store.failDeletes = 'name';

    await store.setItem('refresh', 'r1');
    await expect(store.setItem('name', 'Ann')).rejects.toThrow();
    await store.setItem('name', 'Ann');
    await expect(store.deleteItem('name')).rejects.toThrow();
    await store.deleteItem('refresh');
    store.failReads = true;
    await expect(store.getItem('name')).rejects.toThrow();

    expect(store.calls).toEqual([
      'set refresh',
      'set name',
      'set name',
      'delete name',
      'delete refresh',
      'get name',
    ]);
    // 'name' is still there because its delete was refused, while 'refresh' lost both its seed and
    // its later value. The call list above holds the failed calls too.
    expect(Object.fromEntries(store.values)).toEqual({ name: 'Ann' });
  });
});

describe('FakeDeviceAuth', () => {
  test('a held prompt refuses a second one until it is finished', async () => {
    const auth = new FakeDeviceAuth();
    auth.outcome = 'hold';
    // Not awaited here: a held prompt settles only at `finish`, so waiting now would hang the
    // test.
    const first = auth.authenticate('Unlock Halvora Ondrel');
    await expect(auth.authenticate('Confirm it is you to place this call')).rejects.toThrow();
    auth.finish('pass');
    await expect(first).resolves.toBe(true);
    expect(auth.reasons).toEqual(['Unlock Halvora Ondrel', 'Confirm it is you to place this call']);
  });
});

describe('FakeHttp', () => {
  test('an abort while the handler waits rejects with an AbortError', async () => {
    // The handler never settles, so nothing but the abort can end this request.
    const fake = new FakeHttp(() => new Promise(() => undefined));
    const controller = new AbortController();
    const pending = fake.fetch('http://portal/x', { method: 'GET', headers: {}, signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('replies with JSON, text or a broken body', async () => {
    const fake = new FakeHttp((url) =>
      url.endsWith('/json') ? { status: 200, body: { ok: true } } : { status: 500, breakBody: true },
    );
    const ok = await fake.fetch('http://portal/json', { method: 'GET', headers: {} });
    expect(new TextDecoder().decode(await ok.bytes())).toBe('{"ok":true}');
    const broken = await fake.fetch('http://portal/other', { method: 'POST', headers: {}, body: 'b' });
    expect(broken.status).toBe(500);
    await expect(broken.bytes()).rejects.toThrow();
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://portal/json',
      'POST http://portal/other',
    ]);
  });
});

describe('FakeConference', () => {
  test('hands the ends of the latest conference to its listener', async () => {
    const conference = new FakeConference();
    const ended: (string | undefined)[] = [];
    await conference.join(
      {
        serverURL: 'https://meet.example.com/',
        room: 'abc',
        userInfo: { displayName: 'Ann' },
        configOverrides: {},
        featureFlags: {},
      },
      {
        onConferenceTerminated: (url, error) => ended.push(`${url} ${error}`),
        onReadyToClose: () => ended.push('close'),
      },
    );
    // The server address ends in a slash and the reported URL still has just one before the room:
    // the fake trims trailing slashes before joining the two.
    conference.terminate('connection.droppedError');
    conference.readyToClose();
    expect(ended).toEqual(['https://meet.example.com/abc connection.droppedError', 'close']);
  });
});

test('fakePorts gives fresh fakes and keeps overrides', () => {
  const http = nodeHttp();
  const ports = fakePorts({ http });
  expect(ports.http).toBe(http);
  expect(ports.secureStore).toBeInstanceOf(FakeSecureStore);
  // A second call must build its own store, or values written in one test would show up in
  // another.
  expect(fakePorts().secureStore).not.toBe(ports.secureStore);
});

describe('nodeHttp', () => {
  let server: Server;
  let base: string;
  // Ends the reply that is being held open. Each request to an unlisted path replaces it, so it
  // acts on the latest such reply only.
  let finish: () => void = () => undefined;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        if (req.url === '/moved') {
          res.writeHead(307, { Location: '/echo' }).end();
          return;
        }
        if (req.url === '/echo') {
          res.writeHead(200).end(`${req.method} ${body}`);
          return;
        }
        if (req.url === '/break') {
          // Promises 100 bytes, sends 7 and then drops the connection, so the client has the
          // headers but can never complete the body.
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('partial');
          setTimeout(() => res.destroy(), 10);
          return;
        }
        res.writeHead(201, { 'X-Echo': `${req.method} ${req.headers['x-probe']} ${body}` });
        res.write(`${req.method} ${req.headers['x-probe']} ${body}|`);
        // The reply is left open after its first part; the test decides when 'end' follows.
        finish = () => res.end('end');
      });
    });
    // Port 0 lets the system pick a free port, which can be read from the server only once it is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('resolves at the headers and then reads the whole body', async () => {
    const res = await nodeHttp().fetch(`${base}/x`, {
      method: 'POST',
      headers: { 'X-Probe': 'p' },
      body: 'é',
    });
    expect(res.status).toBe(201);
    // Getting here already proves that `fetch` resolves at the headers: had it waited for the
    // whole body, it would have hung, since `finish` is called only below.
    const body = res.bytes();
    finish();
    expect(new TextDecoder().decode(await body)).toBe('POST p é|end');
  });

  test('an abort after the headers and a reply that breaks off both fail the body read', async () => {
    const controller = new AbortController();
    const res = await nodeHttp().fetch(`${base}/x`, {
      method: 'GET',
      headers: {},
      signal: controller.signal,
    });
    // The headers have arrived by now, so the abort has to reach the body read and not the
    // request.
    controller.abort();
    await expect(res.bytes()).rejects.toMatchObject({ name: 'AbortError' });
    // Ends the server's side of the aborted reply, so that it is not left open when the server
    // closes.
    finish();
    const broken = await nodeHttp().fetch(`${base}/break`, { method: 'GET', headers: {} });
    await expect(broken.bytes()).rejects.toThrow('broke off');
  });

  test('hands each chunk over as it arrives, before the reply has ended', async () => {
    const res = await nodeHttp().fetch(`${base}/x`, { method: 'GET', headers: { 'X-Probe': 'c' } });
    // The iterator is stepped by hand so that the first chunk can be checked while the reply is
    // still open.
    const reader = res.chunks()[Symbol.asyncIterator]();
    const first = await reader.next();
    expect(new TextDecoder().decode(first.value)).toBe('GET c |');
    finish();
    const rest: string[] = [];
    for (let next = await reader.next(); !next.done; next = await reader.next()) {
      rest.push(new TextDecoder().decode(next.value));
    }
    // The pieces are joined first, so the check does not depend on how the rest was split into
    // chunks.
    expect(rest.join('')).toBe('end');
  });

  test('a redirect comes back as the reply itself; following it goes to https only', async () => {
    const manual = await nodeHttp().fetch(`${base}/moved`, { method: 'POST', headers: {}, body: 'r' });
    // With no `redirect` option the 307 is handed back untouched, its relative location included.
    expect([manual.status, manual.header('location')]).toEqual([307, '/echo']);
    await manual.bytes();
    // This server is plain http, so even its own /echo is a hop the app's following refuses.
    const followed = nodeHttp().fetch(`${base}/moved`, {
      method: 'POST',
      headers: {},
      body: 'r',
      redirect: 'follow',
    });
    // The message is matched in full, so that some other network failure cannot pass for the
    // refusal.
    await expect(followed).rejects.toThrow('The server redirected to an address that is not https.');
  });
});
