/** @jest-environment node */
import { fetch } from 'expo/fetch';

import { standInFetch, type StandInReply } from '../../../test/fakes/fetch_stand_in';
import { http } from './http';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

function answer(reply: StandInReply) {
  const stand = standInFetch(reply);
  jest.mocked(fetch).mockImplementation(stand.fetch as never);
  return stand;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

// A caller that asks for nothing gets the 302 itself, while redirect: 'follow' makes the adapter
// walk the hops. In both cases the platform is told 'manual', since it would otherwise follow a
// hop the adapter never sees.
test('requests go without cookies and never let the platform follow a redirect', async () => {
  const stand = answer({ status: 302, headers: { Location: 'https://elsewhere.example/' } });
  const res = await http.fetch('https://portal.example/x', {
    method: 'POST',
    headers: { A: 'b' },
    body: '{}',
  });
  expect(res.status).toBe(302);
  expect(stand.calls[0].init).toMatchObject({ method: 'POST', headers: { A: 'b' }, body: '{}' });

  // Followed here, hop by hop, so that every hop can be checked before it is sent.
  const followed = answer({ status: 302, headers: { Location: 'http://elsewhere.example/app.apk' } });
  await expect(
    http.fetch('https://updates.example/app.apk', { method: 'GET', headers: {}, redirect: 'follow' }),
  ).rejects.toThrow('The server redirected to an address that is not https.');
  expect(
    [...stand.calls, ...followed.calls].map((c) => [c.url, c.init.redirect, c.init.credentials]),
  ).toEqual([
    ['https://portal.example/x', 'manual', 'omit'],
    ['https://updates.example/app.apk', 'manual', 'omit'],
  ]);
});

describe('the body', () => {
  // The last column is the text expected, or null where bytes() has to reject. The lengths are
  // exact: '{"a":"bcd"}' is 11 bytes and passes, while '{"meetings": []}' is 16 bytes against a
  // declared 40 and fails, although it is valid JSON. A 204 has no body by definition, so its
  // length of 5 is not held against it.
  test.each<[string, StandInReply, string | null]>([
    [
      'complete with its length',
      { headers: { 'Content-Length': '11' }, parts: ['{"a":', '"bcd"}'] },
      '{"a":"bcd"}',
    ],
    ['complete without a length', { parts: ['{"a":', '1}'] }, '{"a":1}'],
    ['empty with a length of 0', { headers: { 'Content-Length': '0' } }, ''],
    ['a 204 without a body', { status: 204, headers: { 'Content-Length': '5' } }, ''],
    [
      'broken mid-body',
      { headers: { 'Content-Length': '40' }, parts: ['{"meetings": ['], end: 'error' },
      null,
    ],
    ['shorter than its length', { headers: { 'Content-Length': '40' }, parts: ['{"meetings": []}'] }, null],
  ])('%s', async (_case, reply, expected) => {
    answer(reply);
    const res = await http.fetch('https://portal.example/x', { method: 'GET', headers: {} });
    if (expected === null) await expect(res.bytes()).rejects.toThrow();
    else expect(text(await res.bytes())).toBe(expected);
  });

  // The headers have already arrived when the abort comes, so fetch itself has succeeded. The read
  // must notice the signal, or a cut-off body would pass for a whole one.
  test('a body read after an abort rejects, though the stream ends quietly', async () => {
    answer({ parts: ['{"ok":', 'true}'] });
    const controller = new AbortController();
    const res = await http.fetch('https://portal.example/x', {
      method: 'GET',
      headers: {},
      signal: controller.signal,
    });
    controller.abort();
    await expect(res.bytes()).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('an abort part way through the chunks rejects the next read', async () => {
    answer({ parts: ['one', 'two', 'three'] });
    const controller = new AbortController();
    const res = await http.fetch('https://portal.example/x', {
      method: 'GET',
      headers: {},
      signal: controller.signal,
    });
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const chunk of res.chunks()) {
          seen.push(text(chunk));
          controller.abort();
        }
      })(),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual(['one']);
  });

  // A body is a stream that is used up by reading, so a second bytes() rejects instead of
  // answering with an empty body.
  test('is read once', async () => {
    answer({ parts: ['x'] });
    const res = await http.fetch('https://portal.example/x', { method: 'GET', headers: {} });
    await res.bytes();
    await expect(res.bytes()).rejects.toThrow('already been read');
  });
});
