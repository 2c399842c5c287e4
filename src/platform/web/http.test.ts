/** @jest-environment node */
import { standInFetch, type StandInReply } from '../../../test/fakes/fetch_stand_in';
import { http } from './http';

/**
 * Replaced by each `answer` call, so the calls and state read from it belong to the current test
 * alone.
 */
let stand: ReturnType<typeof standInFetch>;
const realFetch = globalThis.fetch;

/**
 * Must run before the request, which goes to whatever global `fetch` is in place.
 */
function answer(reply: StandInReply) {
  stand = standInFetch(reply);
  globalThis.fetch = stand.fetch as unknown as typeof fetch;
}
afterAll(() => {
  globalThis.fetch = realFetch;
});

test('a redirect the browser did not follow is a 300 without body or headers, not a status 0', async () => {
  // The fetch standard gives such a response status 0 and hides its headers. The Location here
  // shows that the result reports none even when the reply carries one.
  answer({ status: 0, type: 'opaqueredirect', headers: { Location: 'https://elsewhere.example/' } });
  const res = await http.fetch('https://portal.example/auth/refresh/', {
    method: 'POST',
    headers: {},
    body: '{}',
  });
  expect([res.status, res.header('location')]).toEqual([300, null]);
  expect((await res.bytes()).length).toBe(0);
  // Without `redirect` in the request, redirects are left unfollowed; cookies are not sent either
  // way.
  expect(stand.calls[0].init).toMatchObject({ redirect: 'manual', credentials: 'omit' });
});

// Each row holds a name, the reply and the expected text; null means that reading the body must
// fail.
test.each<[string, StandInReply, string | null]>([
  ['complete', { headers: { 'Content-Length': '7' }, parts: ['{"a":', '1}'] }, '{"a":1}'],
  // The browser counts the compressed bytes in Content-Length and fails a cut body itself.
  ['longer than a compressed length', { headers: { 'Content-Length': '3' }, parts: ['{"a":1}'] }, '{"a":1}'],
  [
    'shorter than a compressed length',
    { headers: { 'Content-Length': '30' }, parts: ['{"a":1}'] },
    '{"a":1}',
  ],
  ['broken mid-body', { parts: ['{"a":'], end: 'error' }, null],
])('a body %s', async (_case, reply, expected) => {
  answer(reply);
  const res = await http.fetch('https://portal.example/x', { method: 'GET', headers: {} });
  // The request itself resolves, since the headers arrived; the break shows only when the body is
  // read.
  if (expected === null) await expect(res.bytes()).rejects.toThrow();
  else expect(new TextDecoder().decode(await res.bytes())).toBe(expected);
});

describe('a redirect the browser followed', () => {
  test.each<[string, string, string | null]>([
    ['to https is taken', 'https://files.example/app.apk', 'package'],
    ['to plain http is refused and its body dropped', 'http://files.example/app.apk', null],
  ])('%s', async (_case, redirectedTo, expected) => {
    answer({ parts: ['package'], redirectedTo });
    // Not awaited yet, because the plain http case expects this promise to reject.
    const request = http.fetch('https://updates.example/app.apk', {
      method: 'GET',
      headers: {},
      redirect: 'follow',
    });
    if (expected === null) {
      await expect(request).rejects.toThrow('The server redirected to an address that is not https.');
      // The body must be cancelled as well as refused, or the download could go on unread.
      expect(stand.state.cancelled).toBe(true);
    } else {
      const res = await request;
      // `url` reports the address after the redirect, not the one asked for.
      expect([res.url, new TextDecoder().decode(await res.bytes())]).toEqual([redirectedTo, expected]);
    }
    expect(stand.calls[0].init.redirect).toBe('follow');
  });
});
