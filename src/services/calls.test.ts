/** @jest-environment node */
import * as fc from 'fast-check';

import { FakeHttp, type FakeReply } from '../../test/fakes';
import { Api, ApiException } from './api';
import { CallsApi, CallStatus, IncomingCall, JoinInfo, RingResult, StaffPerson } from './calls';

/**
 * Runs the real CallsApi and Api over a FakeHttp, so paths, headers, body encoding and error
 * handling are checked together. Cases that send requests build their own client through `setUp`,
 * so no recorded request or token carries over. The record tests mostly skip HTTP and call the
 * `fromJson` readers directly, first with chosen values and then with generated JSON. One boundary
 * runs through the file: a refusal by the Portal is an ApiException, while an answer that cannot
 * be read is a plain Error.
 */
const BASE = 'https://portal.test';

/**
 * A fixed reply answers all requests alike. A function receives the URL with BASE cut off, so it
 * sees only the path, and it may return a rejected promise to act out a lost network. The access
 * token is set directly, which keeps sign-in requests out of `http.requests`.
 */
function setUp(reply: FakeReply | ((path: string) => FakeReply | Promise<FakeReply>)) {
  const http = new FakeHttp((url) => (typeof reply === 'function' ? reply(url.slice(BASE.length)) : reply));
  const api = new Api({ baseUrl: BASE, http });
  api.access = 'A1';
  return { http, calls: new CallsApi(api) };
}

const ok = (body?: unknown): FakeReply => ({ status: 200, body });

describe('requests', () => {
  const C = '/api/app/v1/staff/ondrel/calls/';
  // The columns are title, call, answered body, then the expected method, path and JSON body. An
  // expected body of undefined means that none is sent, which is not the same as `{}`. The `ring`
  // row must answer with a `call_id`, because RingResult.fromJson throws without one; the status,
  // join and list readers accept `{}`.
  test.each<[string, (c: CallsApi) => Promise<unknown>, unknown, string, string, unknown]>([
    ['ring', (c) => c.ring(7), { call_id: 1 }, 'POST', C, { callee: 7 }],
    ['status', (c) => c.status(42), {}, 'GET', `${C}42/`, undefined],
    ['cancel', (c) => c.cancel(42), undefined, 'POST', `${C}42/cancel/`, undefined],
    ['ack', (c) => c.ack(42), undefined, 'POST', `${C}42/ack/`, undefined],
    ['answer', (c) => c.answer(42), {}, 'POST', `${C}42/answer/`, undefined],
    ['decline', (c) => c.decline(42), undefined, 'POST', `${C}42/decline/`, undefined],
    ['incoming', (c) => c.incoming(), {}, 'GET', `${C}incoming/`, undefined],
    ['directory', (c) => c.directory(), {}, 'GET', '/api/app/v1/staff/ondrel/directory/', undefined],
    [
      'registerDevice',
      (c) => c.registerDevice('tok-1', '1.4.0'),
      undefined,
      'POST',
      '/api/app/v1/staff/ondrel/devices/',
      { token: 'tok-1', platform: 'android', app_version: '1.4.0' },
    ],
    [
      'unregisterDevice',
      (c) => c.unregisterDevice('tok-1'),
      undefined,
      'DELETE',
      '/api/app/v1/staff/ondrel/devices/',
      { token: 'tok-1' },
    ],
  ])('%s', async (_name, run, answer, method, path, body) => {
    const { http, calls } = setUp(ok(answer));
    await run(calls);
    // The count matters because the next line looks at the first request only; a repeated or extra
    // request would otherwise pass unnoticed.
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect([request.method, request.url]).toEqual([method, BASE + path]);
    expect(request.headers.Authorization).toBe('Bearer A1');
    // A request without a body must not announce a content type either, so both are checked.
    if (body === undefined) {
      expect(request.body).toBeUndefined();
      expect(request.headers['Content-Type']).toBeUndefined();
    } else {
      expect(JSON.parse(request.body!)).toEqual(body);
      expect(request.headers['Content-Type']).toBe('application/json');
    }
  });

  test('the answers of cancel, ack and decline are never read: an empty or broken-JSON body is fine', async () => {
    for (const body of [undefined, 'not json', '[1,2']) {
      const { calls } = setUp(ok(body));
      // These calls resolve to undefined, but Promise.all wraps them in an array, which is
      // defined. The check therefore passes exactly when none of the three rejects.
      await expect(Promise.all([calls.cancel(1), calls.ack(1), calls.decline(1)])).resolves.toBeDefined();
    }
  });

  test('a Portal refusal passes unchanged; unregisterDevice absorbs every failure', async () => {
    const { calls } = setUp({ status: 404, body: { detail: 'No such call.', code: 'not_found' } });
    // Turning the rejection into a value allows several checks on it. If the call resolved by
    // mistake, `refusal` would be a CallStatus and the instance check would fail.
    const refusal = await calls.status(9).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(refusal).toMatchObject({ message: 'No such call.', code: 'not_found', status: 404 });

    const offline = setUp(() => Promise.reject(new Error('network down')));
    await expect(offline.calls.unregisterDevice('t')).resolves.toBeUndefined();
    const expired = setUp({ status: 401 });
    // The client now has a refresh token to try, but the fixed reply gives 401 to that request
    // too, so renewal cannot rescue the call.
    expired.calls.api.refresh = 'R';
    await expect(expired.calls.unregisterDevice('t')).resolves.toBeUndefined();
  });

  test('a parse failure is a plain error, not an ApiException', async () => {
    // The request itself succeeds with status 200. The failure comes later, when `integerOf` meets
    // the text 'seven', after the client has handed over the answer.
    const { calls } = setUp(ok({ staff: [{ id: 'seven' }] }));
    const error = await calls.directory().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('records', () => {
  test.each<[string, unknown, Partial<RingResult> & { joinInfo?: JoinInfo }]>([
    ['no "pushed" gives 0', { call_id: 3 }, { pushed: 0 }],
    ['"pushed": 2.0 gives 2', { call_id: 3, pushed: 2.0 }, { pushed: 2 }],
    ['a fraction is truncated towards zero', { call_id: 3, pushed: 2.9 }, { pushed: 2 }],
    ['a small negative fraction gives 0', { call_id: 3, pushed: -0.5 }, { pushed: 0 }],
    ['null "pushed" gives 0', { call_id: 3, pushed: null }, { pushed: 0 }],
    ['"busy" as text reading true is false', { call_id: 3, busy: 'true' }, { busy: false }],
    ['"busy" as 1 is false', { call_id: 3, busy: 1 }, { busy: false }],
    ['"busy" true', { call_id: 3, busy: true }, { busy: true }],
    ['missing join fields give ""', { call_id: 3 }, { callId: 3, joinInfo: new JoinInfo('', '', '', '') }],
    [
      'join fields in their text form, null as ""',
      { call_id: 3, room: 'r1', token: 12, name: null, email: 'a@b.c' },
      { joinInfo: new JoinInfo('r1', '12', '', 'a@b.c') },
    ],
  ])('ring answer: %s', (_name, json, expected) => {
    // Only the fields named in a row are compared. For `pushed`, 2.9 is truncated to 2, and -0.5
    // becomes -0 and is then folded into 0. A token of 12 becomes '12' through its JSON text form.
    expect(RingResult.fromJson(json)).toMatchObject(expected);
  });

  test.each<[string, unknown]>([
    ['not an object', [1]],
    ['no "call_id"', { pushed: 1 }],
    ['"call_id" as text', { call_id: '3' }],
    ['"call_id" fractional', { call_id: 3.5 }],
    ['"pushed" as text', { call_id: 3, pushed: '2' }],
    ['"pushed" as a flag', { call_id: 3, pushed: true }],
  ])('ring answer that fails: %s', (_name, json) => {
    // The array stops at `objectOf`, the bad ids at `integerOf`, and the last two rows at the
    // `typeof` check on `pushed`. Nothing is converted: '3' is not taken as 3, nor true as 1.
    expect(() => RingResult.fromJson(json)).toThrow();
  });

  test('status: {} is still being placed, not ringing; "ringing" only for JSON true', () => {
    expect(CallStatus.fromJson({})).toEqual(new CallStatus('', false));
    // `ringing` is compared with `=== true`, so the text 'true' counts as false.
    expect(CallStatus.fromJson({ state: 'answered', ringing: 'true' })).toEqual(
      new CallStatus('answered', false),
    );
    expect(CallStatus.fromJson({ state: null, ringing: true })).toEqual(new CallStatus('', true));
    expect(() => CallStatus.fromJson('answered')).toThrow();
  });

  test('answer: the four fields; not an object fails', () => {
    expect(JoinInfo.fromJson({ room: 'r', token: 't', name: 'Ada', email: 'e', other: 1 })).toEqual(
      new JoinInfo('r', 't', 'Ada', 'e'),
    );
    // `typeof null` is 'object', so `isObject` has to rule null out by name.
    expect(() => JoinInfo.fromJson(null)).toThrow();
  });

  test.each<[string, unknown, StaffPerson[] | 'fails']>([
    ['{} gives no colleagues', {}, []],
    ['null "staff" gives no colleagues', { staff: null }, []],
    [
      'entries in the Portal order, "has_app": 1 is no app',
      {
        staff: [
          { id: 9, name: 'Zed', title: 'CTO', has_app: true },
          { id: 2, name: 'Ada', has_app: 1 },
        ],
      },
      [new StaffPerson(9, 'Zed', 'CTO', true), new StaffPerson(2, 'Ada', '', false)],
    ],
    ['an entry without an integer id fails the whole list', { staff: [{ id: 1 }, { name: 'x' }] }, 'fails'],
    ['an entry that is not an object fails', { staff: [5] }, 'fails'],
    ['"staff" that is not a list fails', { staff: { id: 1 } }, 'fails'],
    ['an answer that is not an object fails', [], 'fails'],
  ])('directory: %s', async (_name, answer, expected) => {
    const { calls } = setUp(ok(answer));
    // Entries are read inside `list.map`, so one throw abandons the whole list and no partial
    // result gets out.
    if (expected === 'fails') await expect(calls.directory()).rejects.toThrow();
    else await expect(calls.directory()).resolves.toEqual(expected);
  });

  test('incoming: entries read, missing "calls" is empty, a bad entry fails', async () => {
    const list = { calls: [{ id: 4, caller: 'Ada', room: 'r4' }, { id: 5 }] };
    await expect(setUp(ok(list)).calls.incoming()).resolves.toEqual([
      new IncomingCall(4, 'Ada', 'r4'),
      new IncomingCall(5, '', ''),
    ]);
    await expect(setUp(ok({})).calls.incoming()).resolves.toEqual([]);
    await expect(setUp(ok({ calls: [{ id: '4' }] })).calls.incoming()).rejects.toThrow();
    // An empty object means no calls, but null is not an object at all and must not pass for an
    // empty list.
    await expect(setUp(ok(null)).calls.incoming()).rejects.toThrow();
  });
});

describe('generated answers', () => {
  const json = fc.jsonValue();
  // The readers are passed without their class, as `listOf` receives them too. This works because
  // they name their classes instead of using `this`; a reader relying on `this` would break here.
  const readers: [string, (value: unknown) => unknown][] = [
    ['JoinInfo', JoinInfo.fromJson],
    ['RingResult', RingResult.fromJson],
    ['CallStatus', CallStatus.fromJson],
    ['IncomingCall', IncomingCall.fromJson],
    ['StaffPerson', StaffPerson.fromJson],
  ];

  test.each(readers)('%s reads any JSON or fails with an Error, never anything else', (_name, read) => {
    // Arbitrary JSON seldom has the right keys, so the dictionary half uses real field names to
    // get past the object check and into the field readers.
    fc.assert(
      fc.property(
        fc.oneof(json, fc.dictionary(fc.constantFrom('id', 'call_id', 'pushed', 'room', 'name'), json)),
        (value) => {
          try {
            read(value);
          } catch (e) {
            // A successful read needs no further check; only the kind of a thrown value is judged.
            expect(e).toBeInstanceOf(Error);
            expect(e).not.toBeInstanceOf(ApiException);
          }
        },
      ),
    );
  });

  test('read records hold texts, flags and integers only', () => {
    fc.assert(
      fc.property(fc.integer(), json, json, json, (id, name, title, hasApp) => {
        // The id is always a valid integer, so the read cannot fail and any JSON can be tried in
        // the other fields.
        const person = StaffPerson.fromJson({ id, name, title, has_app: hasApp });
        expect(person.id).toBe(id);
        expect(typeof person.name).toBe('string');
        expect(typeof person.title).toBe('string');
        expect(person.hasApp).toBe(hasApp === true);
      }),
    );
    fc.assert(
      fc.property(
        fc.integer(),
        fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null)),
        (id, pushed) => {
          const result = RingResult.fromJson({ call_id: id, pushed });
          expect(Number.isInteger(result.pushed)).toBe(true);
          // Truncation moves towards zero, so the size never grows: 2.9 gives 2. A null count is
          // compared as 0. NaN and infinities are not generated because the reader rejects them.
          expect(Math.abs(result.pushed)).toBeLessThanOrEqual(Math.abs(pushed ?? 0));
        },
      ),
    );
  });
});
