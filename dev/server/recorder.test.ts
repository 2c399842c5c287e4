/** @jest-environment node */
import type { IncomingMessage } from 'node:http';

import { CUT, excerpt, RECORDER_LIMITS, RequestRecorder } from './recorder';

/**
 * The recorder reads nothing but `headers` from the request, so this stub is enough.
 */
const req = { headers: { 'user-agent': 'test' } } as unknown as IncomingMessage;
/**
 * Builds from the leaf outwards, in turn an object and a list: nested(2, 'x') is [{ a: 'x' }]. A
 * loop rather than recursion, so 100,000 levels do not overflow the stack here.
 */
const nested = (depth: number, leaf: unknown): unknown => {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
};

describe('excerpt', () => {
  test('hides secrets at any depth and keeps a small body whole', () => {
    const body = {
      username: 'chloe',
      password: 'p',
      list: [
        { code: '123456', keep: 1 },
        { refresh: 'r', token: 't', access: 'a', challenge: 'c' },
      ],
      deeper: { deeper: { password: ['x'] } },
    };
    // A secret's whole value is replaced, even when it is a list. toEqual also passes over the
    // copies having no prototype, which toStrictEqual would not.
    expect(excerpt(body)).toEqual({
      username: 'chloe',
      password: '(hidden)',
      list: [
        { code: '(hidden)', keep: 1 },
        { refresh: '(hidden)', token: '(hidden)', access: '(hidden)', challenge: '(hidden)' },
      ],
      deeper: { deeper: { password: '(hidden)' } },
    });
  });

  test.each([
    ['a body nested 100,000 levels', nested(100_000, 'leaf')],
    ['a megabyte of text', { attendees: 'a'.repeat(1 << 20) }],
    ['a list of 200,000 numbers', Array.from({ length: 200_000 }, (_, i) => i)],
    [
      'an object of 100,000 members',
      Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i])),
    ],
    ['a member name of a megabyte', { ['k'.repeat(1 << 20)]: 1 }],
  ])('%s gives a short excerpt that can be sent', (_, body) => {
    const text = JSON.stringify(excerpt(body));
    // The budget is approximate, as marks and long names are not charged in full; hence the factor
    // of two.
    expect(text.length).toBeLessThan(RECORDER_LIMITS.excerptChars * 2);
    expect(text).toContain(CUT);
  });

  test('what is cut is marked where it was cut', () => {
    const limits = { excerptChars: 40, depth: 2 };
    // The root is level 0, `a` level 1 and `b` level 2, where a container is no longer opened.
    expect(excerpt({ a: { b: { c: 1 } } }, limits)).toEqual({ a: { b: CUT } });
    // Of 40 characters the object takes 2 and the name "text" 8, leaving 30. Less 2 for quotes, 28
    // x's are kept and the budget is 0, so `more` is not reached.
    const long = excerpt({ text: 'x'.repeat(100), more: [1, 2, 3] }, limits) as Record<string, unknown>;
    expect(long.text).toMatch(/^x+…$/);
    // The members past the budget are left out, with one mark for all of them.
    expect(long.more).toBeUndefined();
    expect(long[CUT]).toBe(CUT);
  });
});

describe('the recorder', () => {
  test('is bounded by count and by total size; the newest are kept', () => {
    // Each entry comes to roughly 4,200 characters, so the total allows about four and decides
    // before the count of 50 does.
    const recorder = new RequestRecorder({ ...RECORDER_LIMITS, count: 50, totalChars: 20_000 });
    for (let i = 0; i < 400; i++)
      recorder.record(i, 'POST', `/p/${i}`, 200, req, { i, text: 'z'.repeat(1 << 16) });
    const list = recorder.list();
    expect(list.length).toBeGreaterThan(1);
    expect(list.length).toBeLessThanOrEqual(50);
    expect(recorder.chars).toBeLessThanOrEqual(20_000);
    // The list's own brackets and commas add one character more than it has entries, which the
    // slack covers.
    expect(JSON.stringify(list).length).toBeLessThanOrEqual(20_000 + 2 * list.length);
    expect(list[list.length - 1].path).toBe('/p/399');
    // The paths must run on without a gap up to 399: with four kept, 396 to 399.
    expect(list.map((r) => r.path)).toEqual(list.map((_, k) => `/p/${400 - list.length + k}`));
  });

  test('a thousand megabyte bodies stay within the total', () => {
    const recorder = new RequestRecorder();
    const big = { attendees: 'a'.repeat(1 << 20) };
    for (let i = 0; i < 1000; i++) recorder.record(i, 'POST', '/p', 400, req, big);
    expect(recorder.chars).toBeLessThanOrEqual(RECORDER_LIMITS.totalChars);
    // At about 4,200 characters each, nearly 500 entries fit into 2 MiB.
    expect(recorder.list().length).toBeGreaterThan(100);
  });
});
