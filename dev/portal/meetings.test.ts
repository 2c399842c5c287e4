/** @jest-environment node */
import * as fc from 'fast-check';

import { DEMO_PASSWORD } from '../seed';

import { Portal } from '.';
import { isEmail, MAX_EMAIL } from './meetings';

// The same rule as a pattern: right, but its time grows with the square of the input.
const SLOW_EMAIL = /^[^\s@,;<>\p{Cc}\p{Cf}]+@[^\s@,;<>.\p{Cc}\p{Cf}]+(?:\.[^\s@,;<>.\p{Cc}\p{Cf}]+)+$/u;

describe('the e-mail check', () => {
  test('agrees with the same rule written as a pattern on short inputs', () => {
    const chars = fc.constantFrom(
      'a',
      'b',
      '.',
      '.',
      '@',
      ' ',
      ',',
      ';',
      '<',
      '>',
      '\t',
      '-',
      '\u0000',
      '\u202e',
    );
    // Twelve characters leave room for several labels and still keep the slow pattern quick over
    // 5,000 runs.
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
    ['a.b@c.example', true],
    ['a\u0000b@c.example', false],
    ['a\u001b@c.example', false],
    ['a\u202e@c.example', false],
    ['a@c.exa\u200bmple', false],
    ['a@c.example\u2028', false],
    ['a@.c.example', false],
    ['a@c..example', false],
    ['a@c.example.', false],
  ])('%j is an address: %p', (address, expected) => {
    expect(isEmail(address)).toBe(expected);
  });
});

describe('attendees in a new meeting', () => {
  const setup = () => {
    // The clock stands still at 4 February 2026, 10:00 local time; months count from zero.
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
    // All fields but `attendees` are valid, so a 400 or 413 can only come from the attendee
    // checks.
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
    ['a bad address among good ones', `${'ok@a.example, '.repeat(49)}bad@`, /"bad@" is not/],
  ])('%s is refused with a short detail', (_, attendees, detail) => {
    const r = setup().create(attendees);
    expect(r.status).toBe(400);
    const text = (r.body as { detail: string }).detail;
    expect(text).toMatch(detail);
    // The detail quotes the address, so this fails if a megabyte of input is echoed back whole.
    expect(text.length).toBeLessThan(200);
  });

  test('an address at the limit and fifty good addresses are taken; a megabyte of them is too many', () => {
    const { create } = setup();
    const longest = `${'a'.repeat(MAX_EMAIL - 10)}@x.example`;
    expect(longest).toHaveLength(MAX_EMAIL);
    expect(create(longest).status).toBe(200);
    // The trailing comma leaves an empty 51st piece, which is dropped before the count. The same
    // address fifty times stays fifty attendees: duplicates are kept.
    const fifty = create(`${longest}, `.repeat(50));
    expect(fifty.status).toBe(200);
    expect((fifty.body as { attendees: string[] }).attendees).toHaveLength(50);
    // 70,000 times 14 characters is 980,000. The answer is about the count because that is checked
    // before any single address.
    expect(create('ok@a.example, '.repeat(70_000))).toEqual({
      status: 413,
      body: { detail: 'A meeting has at most 50 attendees.' },
    });
  });
});

describe('seeded meetings', () => {
  const today = new Date(2026, 2, 28, 10);
  const signIn = (portal: Portal, username: string): string =>
    (
      portal.handle(
        'POST',
        '/api/app/v1/auth/login/',
        { role: 'staff', username, password: DEMO_PASSWORD },
        null,
      ).body as { access: string }
    ).access;
  const list = (portal: Portal, access: string) =>
    (
      portal.handle('GET', '/api/app/v1/staff/ondrel/meetings/', null, access).body as {
        meetings: { id: number; date: string; time: string | null; invite: { code: string } }[];
      }
    ).meetings;

  test.each([0, 10, 1000])(
    '%i meetings replace the demo ones, four a day from today, for that user only',
    (n) => {
      // The clocks go forward on the day after: days are counted by the calendar, not by 24 hours.
      const portal = new Portal({ clock: () => today.getTime() });
      const chloe = signIn(portal, 'chloe');
      const ben = signIn(portal, 'ben');
      expect(portal.seedMeetings(n, 'chloe')).toEqual({ seeded: n });
      const seen = list(portal, chloe);
      expect(seen).toHaveLength(n);
      expect(new Set(seen.map((m) => m.id)).size).toBe(n);
      const days = [...new Set(seen.map((m) => m.date))].sort();
      // Ten meetings at four a day fill ceil(10 / 4) = 3 days; none fill no day, so the checks on
      // single days are skipped for 0.
      expect(days).toHaveLength(Math.ceil(n / 4));
      if (n > 0) {
        expect(days[0]).toBe('2026-03-28');
        expect(days[1]).toBe('2026-03-29');
        expect(seen.filter((m) => m.date === days[0])).toHaveLength(Math.min(n, 4));
        // The all-day ones sit at index 6, 13, 20 and so on, so the first needs at least seven
        // meetings.
        expect(seen.some((m) => m.time === null)).toBe(n >= 7);
        expect(seen.some((m) => m.invite.code === 'sent')).toBe(true);
      }
      // Seeding for chloe also removed the demo meetings that ben could see.
      expect(list(portal, ben)).toHaveLength(0);
      portal.reset();
      // A new sign-in keeps this check independent of tokens issued before the reset.
      expect(list(portal, signIn(portal, 'chloe')).length).toBeGreaterThan(0);
    },
  );

  test('a meeting made after seeding gets a new id', () => {
    const portal = new Portal({ clock: () => today.getTime() });
    const chloe = signIn(portal, 'chloe');
    portal.seedMeetings(5, 'chloe');
    const made = portal.handle(
      'POST',
      '/api/app/v1/staff/ondrel/meetings/',
      { title: 'New', date: '2026-03-30', time: '10:00', duration: 30 },
      chloe,
    ).body as { id: number };
    // Seeding used ids 1 to 5, and the counter goes on from there.
    expect(made.id).toBe(6);
    expect(list(portal, chloe)).toHaveLength(6);
  });
});
