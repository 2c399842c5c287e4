/** @jest-environment node */
import * as fc from 'fast-check';

import { DEMO_PASSWORD } from '../seed';

import { Portal } from '.';
import { isEmail, MAX_EMAIL } from './meetings';

// The pattern the check replaced: right, but its time grew with the square of the input.
const SLOW_EMAIL = /^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/;

describe('the e-mail check', () => {
  test('agrees with the pattern it replaced on short inputs', () => {
    const chars = fc.constantFrom('a', 'b', '.', '@', ' ', ',', ';', '<', '>', '\t', '-');
    fc.assert(
      fc.property(fc.string({ unit: chars, maxLength: 12 }), (s) => {
        expect(isEmail(s)).toBe(SLOW_EMAIL.test(s));
      }),
      { numRuns: 5000 },
    );
  });

  test.each([
    ['a@b.c', true],
    ['first.last@sub.example.org', true],
    ['a@.c', false],
    ['a@b.', false],
    ['a@b', false],
    ['@b.c', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
  ])('%j is an address: %p', (address, expected) => {
    expect(isEmail(address)).toBe(expected);
  });
});

describe('attendees in a new meeting', () => {
  const setup = () => {
    const portal = new Portal({ clock: () => new Date(2026, 1, 4, 10).getTime() });
    const login = portal.handle(
      'POST',
      '/api/app/v1/auth/login/',
      {
        role: 'staff',
        username: 'chloe',
        password: DEMO_PASSWORD,
      },
      null,
    );
    const access = (login.body as { access: string }).access;
    const create = (attendees: string) =>
      portal.handle(
        'POST',
        '/api/app/v1/staff/ondrel/meetings/',
        { title: 'Review', date: '2026-02-06', time: '09:30', duration: 30, attendees },
        access,
      );
    return { create };
  };

  test.each([
    ['an address one over the limit', `${'a'.repeat(MAX_EMAIL - 9)}@x.example`, /longer than an e-mail/],
    ['a long run of dots and no end', `a@${'a.'.repeat(128 * 1024)} x`, /longer than an e-mail/],
    ['a megabyte of one address', 'x'.repeat(1 << 20), /longer than an e-mail/],
    ['a bad address among many good ones', `${'ok@a.example, '.repeat(60_000)}bad@`, /"bad@" is not/],
  ])('%s is refused with a short detail', (_, attendees, detail) => {
    const r = setup().create(attendees);
    expect(r.status).toBe(400);
    const text = (r.body as { detail: string }).detail;
    expect(text).toMatch(detail);
    expect(text.length).toBeLessThan(200);
  });

  test('an address at the limit and a megabyte of good addresses are taken', () => {
    const { create } = setup();
    const longest = `${'a'.repeat(MAX_EMAIL - 10)}@x.example`;
    expect(longest).toHaveLength(MAX_EMAIL);
    expect(create(longest).status).toBe(200);
    const many = create('ok@a.example, '.repeat(70_000));
    expect(many.status).toBe(200);
    expect((many.body as { attendees: string[] }).attendees).toHaveLength(70_000);
  });
});
