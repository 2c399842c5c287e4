/** @jest-environment node */
import * as fc from 'fast-check';

import { FakeHttp, type FakeReply } from '../../test/fakes';
import { Api } from './api';
import {
  COULD_NOT_LOAD,
  InvitePlan,
  MeetingItem,
  createMeeting,
  dateText,
  dayLabel,
  inviteAction,
  loadLookups,
  loadMeetings,
  startsIn,
  timeText,
} from './meetings';

const BASE = 'https://portal.test';
const MEETINGS = '/api/app/v1/staff/ondrel/meetings/';

/**
 * Each call builds its own fake transport and client, so nothing carries over between cases. The
 * http half is returned as well because some tests read its recorded requests to check the URL and
 * body that were sent.
 */
function portal(reply: FakeReply | ((path: string, body: unknown) => FakeReply)): {
  api: Api;
  http: FakeHttp;
} {
  const http = new FakeHttp((url, request) => {
    const path = url.slice(BASE.length);
    return typeof reply === 'function' ? reply(path, request.body && JSON.parse(request.body)) : reply;
  });
  const api = new Api({ baseUrl: BASE, http });
  api.access = 'a1';
  return { api, http };
}

/**
 * The smallest record these tests need to read successfully. The item helper lays its argument
 * over it, so a case states just the member it cares about, and an explicit undefined, as in { id:
 * undefined }, takes that member away.
 */
const base = { id: 1, date: '2026-02-05', time: '09:05' };
const item = (json: Record<string, unknown>): MeetingItem => MeetingItem.fromJson({ ...base, ...json });
/**
 * Months count from 1 here, so at(2026, 2, 5) is 5 February. The result is epoch milliseconds of a
 * local time, as MeetingItem.start is also built from local parts; the expectations therefore hold
 * in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('MeetingItem.fromJson', () => {
  test('a full record keeps every field; text members take their text form', () => {
    const m = MeetingItem.fromJson({
      id: 7,
      title: 'Review',
      room: 123,
      guest_url: 'https://meet.example/r',
      date: '2026-02-05',
      organiser: 'Tavi',
      with: 'Acme Ltd',
      time: '14:30',
      duration: 45.9,
      attendees: ['a@x.test', 5, null],
      mine: true,
      invite: { code: 'sent', text: 'Invitation sent on Monday' },
    });
    expect(m).toMatchObject({
      id: 7,
      title: 'Review',
      room: '123',
      guestUrl: 'https://meet.example/r',
      organiser: 'Tavi',
      withWhom: 'Acme Ltd',
      time: '14:30',
      duration: 45,
      attendees: ['a@x.test', '5', ''],
      mine: true,
      inviteCode: 'sent',
      inviteText: 'Invitation sent on Monday',
    });
    expect(m.start.getTime()).toBe(at(2026, 2, 5, 14, 30));
    // The end uses the truncated duration: 45.9 becomes 45, and 14:30 plus 45 minutes is 15:15.
    expect(m.end.getTime()).toBe(at(2026, 2, 5, 15, 15));
  });

  test('missing members take their defaults', () => {
    const m = MeetingItem.fromJson({ id: 1, date: '2026-02-05' });
    expect(m).toMatchObject({
      title: '',
      room: '',
      guestUrl: '',
      organiser: '',
      withWhom: '',
      time: null,
      duration: 30,
      attendees: [],
      mine: false,
      inviteCode: 'none',
      inviteText: '',
    });
    // With no time the start is the date's local midnight.
    expect(m.start.getTime()).toBe(at(2026, 2, 5));
    // An explicit null counts as a missing member. The text 'true' does not make a meeting the
    // user's own, since only the boolean true does.
    expect(item({ invite: null, attendees: null, duration: null, mine: 'true' })).toMatchObject({
      inviteCode: 'none',
      duration: 30,
      attendees: [],
      mine: false,
    });
    // An invite object without members takes another branch than a null invite, yet must end in
    // the same defaults.
    expect(item({ invite: {} })).toMatchObject({ inviteCode: 'none', inviteText: '' });
  });

  // Only the first two parts between colons are read, so seconds are dropped, and each part just
  // has to be a whole number, so '9:5' needs no leading zeros.
  test.each([
    ['09:05', at(2026, 2, 5, 9, 5)],
    ['09:05:00', at(2026, 2, 5, 9, 5)],
    ['9:5', at(2026, 2, 5, 9, 5)],
    ['00:00', at(2026, 2, 5)],
  ])('time %j starts at the local date-time', (time, start) => {
    expect(item({ time }).start.getTime()).toBe(start);
  });

  // One bad member per case. The date and time cases fail already in fromJson because it evaluates
  // start before returning. 30 February would roll over to 2 March and the year 99 would become
  // 1999; comparing the built date with the parsed parts catches both.
  test.each([
    ['no id', { id: undefined }],
    ['a text id', { id: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['an invite that is not an object', { invite: 'sent' }],
    ['attendees that are not a list', { attendees: 'a@x.test' }],
    ['a duration that is not a number', { duration: '30' }],
    ['no date', { date: undefined }],
    ['a date that is not a date', { date: 'soon' }],
    ['an impossible date', { date: '2026-02-30' }],
    ['a year below 100', { date: '0099-12-31' }],
    ['a time without minutes', { time: '09' }],
    ['a time that is not a number', { time: 'nine:00' }],
  ])('%s cannot be read', (_case, json) => {
    expect(() => item(json)).toThrow();
  });
});

describe('loadMeetings', () => {
  test('sorts by start; a reply without "meetings" is an empty list', async () => {
    // Sent out of order on purpose. Meeting 3 has no time, so it counts from midnight on 4
    // February and comes first, then 09:30 and 14:00 on the 5th.
    const { api } = portal({
      status: 200,
      body: {
        meetings: [
          { ...base, id: 1, time: '14:00' },
          { ...base, id: 2, time: '09:30' },
          { ...base, id: 3, date: '2026-02-04', time: null },
        ],
      },
    });
    const result = await loadMeetings(api);
    expect(result.error).toBeNull();
    expect(result.meetings.map((m) => m.id)).toEqual([3, 2, 1]);
    expect(await loadMeetings(portal({ status: 200, body: {} }).api)).toEqual({ meetings: [], error: null });
  });

  // A 404 gets a fixed sentence in place of the Portal's detail, while other Portal errors keep
  // their own message. Anything that fails in reading gives COULD_NOT_LOAD, and a single
  // unreadable record is enough to empty the whole list.
  test.each([
    ['a 404', { status: 404, body: { detail: 'Not found.' } }, 'Meeting list is not available yet.'],
    ['another Portal error', { status: 403, body: { detail: 'Staff only.' } }, 'Staff only.'],
    ['a reply that is not an object', { status: 200, body: [] }, COULD_NOT_LOAD],
    ['"meetings" that is not a list', { status: 200, body: { meetings: {} } }, COULD_NOT_LOAD],
    ['a meeting without id', { status: 200, body: { meetings: [{ date: '2026-02-05' }] } }, COULD_NOT_LOAD],
    [
      'a meeting with a bad date',
      { status: 200, body: { meetings: [{ id: 1, date: 'x' }] } },
      COULD_NOT_LOAD,
    ],
  ])('%s gives an empty list and its sentence', async (_case, reply, error) => {
    expect(await loadMeetings(portal(reply as FakeReply).api)).toEqual({ meetings: [], error });
  });

  test('never fails, whatever the Portal sends', async () => {
    // Keys come from names that fromJson reads, and the values mix arbitrary JSON with a good
    // date, time and id, so that some generated records can get past the first checks.
    const record = fc.dictionary(
      fc.constantFrom('id', 'date', 'time', 'duration', 'attendees', 'invite', 'mine', 'title'),
      fc.oneof(fc.jsonValue(), fc.constantFrom('2026-02-05', '09:05', 1)),
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.record({ meetings: fc.array(record) })), async (body) => {
        const result = await loadMeetings(portal({ status: 200, body: JSON.stringify(body) }).api);
        if (result.error !== null) {
          expect(result).toEqual({ meetings: [], error: COULD_NOT_LOAD });
        } else {
          const starts = result.meetings.map((m) => m.start.getTime());
          // Checked apart from the order, because the comparison below would not reveal a NaN:
          // toEqual treats NaN as equal to itself.
          expect(starts.every((s) => !Number.isNaN(s))).toBe(true);
          // Sorts a copy, since sorting in place would change the very array being compared.
          expect(starts).toEqual([...starts].sort((a, b) => a - b));
        }
      }),
    );
  });
});

describe('loadLookups', () => {
  test('reads the lists as sent and "me" without its fraction; missing members are empty', async () => {
    const clients = [{ id: 3, name: 'Acme' }];
    // The second entry has no id and is still kept: entries are only checked to be objects, and
    // their members are left to whoever uses them.
    const staff = [{ id: 1, name: 'Tavi' }, { name: 'No id' }];
    expect(await loadLookups(portal({ status: 200, body: { clients, staff, me: 1.7 } }).api)).toEqual({
      clients,
      staff,
      me: 1,
    });
    const { api, http } = portal({ status: 200, body: {} });
    expect(await loadLookups(api)).toEqual({
      clients: [],
      staff: [],
      me: 0,
    });
    expect(http.requests[0].url).toBe(`${BASE}/api/app/v1/staff/lookups/`);
  });

  // Unlike loadMeetings, which turns failures into a sentence, loadLookups lets them reach its
  // caller.
  test.each([
    ['not an object', []],
    ['clients that are not a list', { clients: {} }],
    ['a client that is not an object', { clients: [1] }],
    ['"me" that is not a number', { me: '1' }],
  ])('fails on %s', async (_case, body) => {
    await expect(loadLookups(portal({ status: 200, body }).api)).rejects.toThrow(TypeError);
  });
});

describe('createMeeting and invitations', () => {
  const body = {
    title: 'Review',
    date: '2026-03-05',
    time: '09:05',
    duration: 30,
    client: null,
    attendees: '',
    notes: '',
    also_for: [4, 2],
  };

  test('posts the body unchanged and reads the new meeting', async () => {
    const { api, http } = portal({ status: 201, body: { id: 9, date: '2026-03-05', time: '09:05' } });
    const made = await createMeeting(api, body);
    expect(made.id).toBe(9);
    expect(http.requests[0]).toMatchObject({ url: BASE + MEETINGS, method: 'POST' });
    // Comparing the serialised text also pins the order of the members, which an object comparison
    // would ignore.
    expect(http.requests[0].body).toBe(JSON.stringify(body));
  });

  test('a Portal refusal or an unreadable meeting reaches the caller', async () => {
    await expect(
      createMeeting(portal({ status: 400, body: { detail: 'Bad address.' } }).api, body),
    ).rejects.toThrow('Bad address.');
    // A successful status is not enough: the reply goes through MeetingItem.fromJson, which
    // refuses a record without an integer id.
    await expect(createMeeting(portal({ status: 201, body: { title: 'x' } }).api, body)).rejects.toThrow(
      TypeError,
    );
  });

  // Date counts months from 0, so new Date(2026, 2, 5) is 5 March and dateText has to add 1.
  test.each([
    [new Date(2026, 2, 5), '2026-03-05'],
    [new Date(2026, 11, 31), '2026-12-31'],
  ])('dateText(%s) is %j', (day, text) => expect(dateText(day)).toBe(text));

  test.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('timeText(%i, %i) is %j', (h, m, text) => expect(timeText(h, m)).toBe(text));

  // With no flags given, confirm is false and copyMe is true, so asking for something to be sent
  // takes an explicit confirm. copyMe travels as bcc_me.
  test.each([
    ['preview', {}, { action: 'preview', confirm: false, bcc_me: true }],
    ['send', { confirm: true, copyMe: false }, { action: 'send', confirm: true, bcc_me: false }],
    ['cancel', { confirm: true }, { action: 'cancel', confirm: true, bcc_me: true }],
  ] as const)('%s posts its body in order', async (action, flags, sent) => {
    const { api, http } = portal({ status: 200, body: { to: ['a@x.test'], method: 'REQUEST' } });
    await inviteAction(api, 42, action, flags);
    expect(http.requests[0].url).toBe(`${BASE}/api/app/v1/staff/ondrel/meetings/42/invite/`);
    expect(http.requests[0].body).toBe(JSON.stringify(sent));
  });

  test('InvitePlan reads leniently and checks its lists and "sent"', () => {
    // Missing lists become empty and missing texts become '', but a missing message stays null.
    expect(InvitePlan.fromJson({})).toEqual(new InvitePlan([], [], '', '', null));
    // "sent" is checked to be a boolean but not kept in the plan, and "state" is not read at all,
    // so neither appears in the expected value.
    expect(
      InvitePlan.fromJson({
        to: ['a@x.test', 3],
        covered: [{ name: 'Rune', note: 'team calendar' }],
        subject: 'Review',
        method: 'UPDATE',
        message: 'Sent to 2 people.',
        sent: true,
        state: 'sent',
      }),
    ).toEqual(
      new InvitePlan(
        ['a@x.test', '3'],
        [{ name: 'Rune', note: 'team calendar' }],
        'Review',
        'UPDATE',
        'Sent to 2 people.',
      ),
    );
    for (const bad of [[], { to: 'a@x.test' }, { covered: ['Rune'] }, { sent: 'yes' }]) {
      expect(() => InvitePlan.fromJson(bad)).toThrow(TypeError);
    }
  });
});

describe('labels', () => {
  const now = at(2026, 2, 5, 12, 0);

  // Days are counted between calendar dates, not in spans of 24 hours: 23:59 on the 6th is almost
  // 36 hours after now and still 'Tomorrow'. Yesterday has no word of its own and gets the dated
  // form, which never shows the year.
  test.each([
    [at(2026, 2, 5, 0, 0), 'Today'],
    [at(2026, 2, 5, 23, 59), 'Today'],
    [at(2026, 2, 6, 0, 0), 'Tomorrow'],
    [at(2026, 2, 6, 23, 59), 'Tomorrow'],
    [at(2026, 2, 4, 23, 59), 'Wed 4 Feb'],
    [at(2026, 2, 1, 9, 0), 'Sun 1 Feb'],
    [at(2026, 2, 9, 9, 0), 'Mon 9 Feb'],
    [at(2027, 1, 1, 9, 0), 'Fri 1 Jan'],
  ])('dayLabel of %s is %j', (t, label) => {
    expect(dayLabel(new Date(t), now)).toBe(label);
  });

  const start = at(2026, 2, 5, 12, 0);
  const m = item({ date: '2026-02-05', time: '12:00', duration: 30 });
  // Offsets are relative to the start, so negative ones lie before it. Minutes and hours are cut,
  // not rounded: 59 min 59 s gives 59 min, and 23 h 59 min gives 23 h. Exactly 24 hours ahead
  // gives no label. 'Now' includes the start but not the end, so it stops at 30 minutes sharp.
  test.each([
    [-30_000, 'In 0 min'],
    [-(59 * 60 + 59) * 1000, 'In 59 min'],
    [-60 * 60_000, 'In 1 h'],
    [-(23 * 60 + 59) * 60_000, 'In 23 h'],
    [-24 * 60 * 60_000, ''],
    [0, 'Now'],
    [30 * 60_000 - 1, 'Now'],
    [30 * 60_000, ''],
    [2 * 60 * 60_000, ''],
  ])('startsIn at start %+i ms is %j', (offset, label) => {
    expect(startsIn(m, start + offset)).toBe(label);
  });

  test('an all-day meeting has no starts-in label, even on its day', () => {
    // Midnight is this meeting's computed start and its duration defaults to 30, so without the
    // check for a null time the answer would be 'Now'.
    expect(startsIn(item({ time: null }), at(2026, 2, 5, 0, 0))).toBe('');
  });

  test('a meeting without length that has begun is not "In 0 min"', () => {
    // Start and end coincide, so no moment counts as 'Now'. Half a minute later the remaining time
    // is -0.5 minutes, which truncates to zero; startsIn must compare the times themselves before
    // it works out minutes.
    expect(startsIn(item({ date: '2026-02-05', time: '12:00', duration: 0 }), start + 30_000)).toBe('');
  });
});
