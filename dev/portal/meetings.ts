// Meetings, their invitations, the scheduling lookups and the host's own join.
import { randomBytes } from 'node:crypto';

import { CLIENTS, type MeetingRecord, seedMeetings, STAFF, type StaffUser, ymd } from '../seed';

import { asObject, optionalText, type PortalContext, PortalError, text } from './common';
import { count, MAX_ATTENDEES, MAX_MEETINGS_PER_ORGANISER, MAX_NOTES, MAX_TITLE } from './limits';

/** What joining `room` as a known user gives: room, name, e-mail and the conference token. */
export type JoinIssuer = (user: StaffUser, room: string) => Record<string, string>;

/**
 * A room named by the caller must match as a whole, so "a b" fails on its space. Generated codes
 * fit too: "meet-" and 12 hex digits are 17 characters.
 */
const ROOM = /^[A-Za-z0-9._-]{3,64}$/;
/** The longest address a mail server takes (RFC 5321). */
export const MAX_EMAIL = 254;
/**
 * One side of an address. The "u" flag is what makes the \p classes work.
 */
const EMAIL_PART = /^[^\s@,;<>\p{Cc}\p{Cf}]+$/u;
/**
 * What a title may not hold: control characters (a line break would reach the invitation's
 * subject line), line and paragraph separators and the bidirectional controls.
 */
const TITLE_CONTROLS = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/**
 * In minutes. create() accepts these alone and seedMany() cycles through them, so a change here
 * affects both.
 */
const DURATIONS = [15, 30, 45, 60, 90, 120];

/**
 * Six random bytes become 12 hex digits. Rooms are kept apart by those 48 random bits, not by a
 * lookup among existing meetings.
 */
export const randomRoom = (prefix: string): string => `${prefix}-${randomBytes(6).toString('hex')}`;

/**
 * Keeps the meetings in memory, empty until reset() or seedMany() fills them. A request is refused
 * by throwing a PortalError before anything is changed, so a refusal leaves the list as it was.
 */
export class Meetings {
  private _meetings: MeetingRecord[] = [];
  /**
   * Must stay above the ids in `_meetings`, because records are found by id. A cancelled meeting's
   * id is not given out again until the list is reseeded.
   */
  private _nextId = 1;

  constructor(
    private readonly _portal: PortalContext & { readonly conferenceUrl: string },
    private readonly _join: JoinIssuer,
  ) {}

  /**
   * Needs at least one seeded meeting: the maximum of an empty list is -Infinity, which is no id
   * to count on from.
   */
  reset(): void {
    this._meetings = seedMeetings(this._portal.now());
    this._nextId = Math.max(...this._meetings.map((m) => m.id)) + 1;
  }

  /**
   * Replaces every meeting with `count` of `username`'s, four a day from today on, so that a
   * long list can be tried: every seventh is all day, every third has attendees with a sent invitation.
   */
  seedMany(count: number, username: string): { seeded: number } {
    // Looked up before the list is replaced, so an unknown name leaves the meetings alone.
    const user = STAFF.find((s) => s.username === username);
    if (!user) throw new PortalError(400, `There is no member of staff called "${username}".`);
    const times = ['09:00', '11:30', '14:00', '16:30'];
    const today = new Date(this._portal.now());
    this._meetings = Array.from({ length: count }, (_, i): MeetingRecord => {
      // The Date constructor carries extra days into the next month: from 28 March, index 16 asks
      // for day 32 and gets 1 April.
      const day = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() + Math.floor(i / times.length),
      );
      // Index 6 is both invited and all day, so seven or more meetings include an all-day one with
      // a sent invitation.
      const invited = i % 3 === 0;
      return {
        id: i + 1,
        title: `Seeded meeting ${i + 1}`,
        room: `seeded-${i + 1}`,
        date: ymd(day),
        time: i % 7 === 6 ? null : times[i % times.length],
        duration: DURATIONS[i % DURATIONS.length],
        organiserId: user.id,
        clientId: invited ? CLIENTS[i % CLIENTS.length].id : null,
        attendees: invited ? [`guest${i + 1}@example.com`] : [],
        alsoFor: [],
        notes: '',
        invite: invited ? 'sent' : 'none',
        invitedAt: invited ? this._portal.now() : null,
      };
    });
    this._nextId = count + 1;
    return { seeded: count };
  }

  /** The meeting changed after its invitation went out, so an update is due. */
  change(id: number): void {
    const m = this._meetings.find((x) => x.id === id);
    if (!m) throw new PortalError(404, 'There is no such meeting.');
    // "none" stays, as nobody has an invitation to correct, and "update" is already due.
    if (m.invite === 'sent') m.invite = 'update';
  }

  /**
   * Who may see a meeting: its organiser and the colleagues it is shared with. invite() searches
   * here as well, so for anybody else a meeting looks the same as one that does not exist.
   */
  private _visible(user: StaffUser): MeetingRecord[] {
    return this._meetings.filter((m) => m.organiserId === user.id || m.alsoFor.includes(user.id));
  }

  /**
   * `mine` depends on who asks, so one record reads differently for its organiser and a colleague.
   * `with` prefers the client's name and falls back on the addresses, or on an empty string when
   * there are neither.
   */
  private _json(m: MeetingRecord, user: StaffUser): unknown {
    const client = CLIENTS.find((c) => c.id === m.clientId);
    const organiser = STAFF.find((s) => s.id === m.organiserId);
    return {
      id: m.id,
      title: m.title,
      room: m.room,
      guest_url: `${this._portal.conferenceUrl}/${m.room}`,
      date: m.date,
      time: m.time,
      duration: m.duration,
      organiser: organiser?.name ?? '',
      with: client?.name ?? m.attendees.join(', '),
      attendees: m.attendees,
      notes: m.notes,
      client: client ? { id: client.id, name: client.name } : null,
      mine: m.organiserId === user.id,
      invite: { code: m.invite, text: inviteText(m) },
    };
  }

  list(user: StaffUser): unknown {
    if (this._portal.switches.meetings_404) throw new PortalError(404, 'Not found.');
    // Newest first: the app does its own sorting.
    const list = [...this._visible(user)].sort((a, b) => b.id - a.id);
    return { meetings: list.map((m) => this._json(m, user)) };
  }

  lookups(user: StaffUser): unknown {
    return {
      clients: CLIENTS.map((c) => ({ id: c.id, name: c.name })),
      staff: STAFF.map((s) => ({ id: s.id, name: s.name })),
      me: user.id,
    };
  }

  /**
   * Reports the first failing field, so the order of the checks decides which detail the user
   * reads. An overlong title or notes and too many attendees give 413; the other refusals written
   * here give 400.
   */
  create(user: StaffUser, body: unknown): unknown {
    const b = asObject(body);
    const title = text(b, 'title').trim();
    if (!title) throw new PortalError(400, 'Give the meeting a title.');
    if (title.length > MAX_TITLE) {
      throw new PortalError(413, `A title has at most ${count(MAX_TITLE)} characters.`);
    }
    // Runs on the trimmed title: a line break at the end is already gone, one in the middle is
    // refused.
    if (TITLE_CONTROLS.test(title)) {
      throw new PortalError(400, 'A title must be one line, without control characters.');
    }
    const notes = optionalText(b, 'notes').trim();
    if (notes.length > MAX_NOTES) {
      throw new PortalError(413, `Notes have at most ${count(MAX_NOTES)} characters.`);
    }
    // Counts what the user organises, not what is shared with them: at 999 one more is taken, at
    // 1,000 none.
    if (this._meetings.filter((m) => m.organiserId === user.id).length >= MAX_MEETINGS_PER_ORGANISER) {
      throw new PortalError(
        400,
        `One person can organise at most ${count(MAX_MEETINGS_PER_ORGANISER)} meetings.`,
      );
    }
    const date = text(b, 'date');
    if (!isDate(date)) throw new PortalError(400, 'The date must be a real day written as YYYY-MM-DD.');
    const time = text(b, 'time');
    // A time is required here; all-day meetings, whose time is null, come from seeding. "23:59" is
    // the last one accepted.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time))
      throw new PortalError(400, 'The time must be written as HH:MM.');
    const duration = b.duration;
    if (typeof duration !== 'number' || !DURATIONS.includes(duration)) {
      throw new PortalError(400, `The duration must be one of ${DURATIONS.join(', ')} minutes.`);
    }
    // Missing and null both mean no client. The strict comparison refuses an id sent as a string,
    // which is what lets the cast to a number hold further down.
    const client = b.client ?? null;
    if (client !== null && !CLIENTS.some((c) => c.id === client)) {
      throw new PortalError(400, 'That client is not known.');
    }
    const attendees = optionalText(b, 'attendees')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
    if (attendees.length > MAX_ATTENDEES) {
      throw new PortalError(413, `A meeting has at most ${count(MAX_ATTENDEES)} attendees.`);
    }
    // Length is checked before form because both details quote the address: this one cuts it to 40
    // characters, and the next can then quote at most 254.
    const long = attendees.find((a) => a.length > MAX_EMAIL);
    if (long !== undefined) {
      throw new PortalError(
        400,
        `"${long.slice(0, 40)}…" is longer than an e-mail address can be (${MAX_EMAIL} characters).`,
      );
    }
    const bad = attendees.find((a) => !isEmail(a));
    if (bad !== undefined) throw new PortalError(400, `"${bad}" is not a valid e-mail address.`);
    const alsoFor = b.also_for ?? [];
    if (!Array.isArray(alsoFor) || alsoFor.some((id) => !STAFF.some((s) => s.id === id))) {
      throw new PortalError(400, 'Every colleague in "also_for" must be a known member of staff.');
    }
    // `alsoFor` loses duplicates and the organiser, so that invite() names each person once under
    // `covered`: [2, 2, 3] from user 3 becomes [2].
    const m: MeetingRecord = {
      id: this._nextId++,
      title,
      room: randomRoom('ondrel'),
      date,
      time,
      duration,
      organiserId: user.id,
      clientId: client as number | null,
      attendees,
      alsoFor: [...new Set(alsoFor as number[])].filter((id) => id !== user.id),
      notes,
      invite: 'none',
      invitedAt: null,
    };
    this._meetings.push(m);
    return this._json(m, user);
  }

  /**
   * Builds the plan first and returns it untouched for a preview or when `confirm` is not true;
   * only a confirmed send or cancel changes the meeting. Nothing is e-mailed here: the reply and
   * the changed record are the whole effect.
   */
  invite(user: StaffUser, id: number, body: unknown): unknown {
    const m = this._visible(user).find((x) => x.id === id);
    if (!m) throw new PortalError(404, 'That meeting is not on your calendar.');
    const b = asObject(body);
    const action = text(b, 'action');
    if (!['preview', 'send', 'cancel'].includes(action)) {
      throw new PortalError(400, '"action" must be "preview", "send" or "cancel".');
    }
    const confirm = b.confirm ?? false;
    const bccMe = b.bcc_me ?? true;
    if (typeof confirm !== 'boolean' || typeof bccMe !== 'boolean') {
      throw new PortalError(400, '"confirm" and "bcc_me" must be true or false.');
    }
    if (m.organiserId !== user.id) {
      throw new PortalError(403, 'Only the organiser can send or cancel the invitation for this meeting.');
    }
    const cancelling = action === 'cancel';
    if (cancelling && m.invite === 'none') {
      throw new PortalError(
        400,
        'No invitation has gone out for this meeting, so there is nothing to cancel.',
      );
    }
    // Sending again without a change is a REQUEST once more; only the "update" state makes it an
    // UPDATE.
    const method = cancelling ? 'CANCEL' : m.invite === 'update' ? 'UPDATE' : 'REQUEST';
    // Gives "Fri 6 Feb 09:30 (UK time)", or just "Fri 6 Feb" for an all-day meeting.
    const when = `${dayMonth(parseDate(m.date))}${m.time ? ` ${m.time} (UK time)` : ''}`;
    const prefix = { CANCEL: 'Cancelled', UPDATE: 'Updated invitation', REQUEST: 'Invitation' }[method];
    const plan: Record<string, unknown> = {
      method,
      to: m.attendees,
      covered: [m.organiserId, ...m.alsoFor].map((sid) => ({
        name: STAFF.find((s) => s.id === sid)!.name,
        note: sid === m.organiserId ? 'organiser, on their calendar' : 'put on their calendar directly',
      })),
      subject: `${prefix}: ${m.title}, ${when}`,
      state: m.invite,
      sent: false,
    };
    if (action === 'preview' || !confirm) return plan;
    if (m.attendees.length > MAX_ATTENDEES) {
      throw new PortalError(413, `An invitation goes to at most ${count(MAX_ATTENDEES)} recipients.`);
    }
    // Comes after the preview has returned, so a meeting without attendees can still be previewed.
    if (m.attendees.length === 0) {
      throw new PortalError(400, 'This meeting has no attendees to e-mail. Add their addresses first.');
    }
    const people = `${m.attendees.length} ${m.attendees.length === 1 ? 'person' : 'people'}`;
    const copy = bccMe ? ' A copy went to you.' : '';
    if (cancelling) {
      this._meetings = this._meetings.filter((x) => x.id !== m.id);
      return { ...plan, state: 'cancelled', sent: true, message: `Cancellation sent to ${people}.${copy}` };
    }
    // Must follow the choice of `method`, which reads the old state; set earlier, an UPDATE would
    // go out as a REQUEST.
    m.invite = 'sent';
    m.invitedAt = this._portal.now();
    const what = method === 'UPDATE' ? 'Update' : 'Invitation';
    return { ...plan, state: 'sent', sent: true, message: `${what} sent to ${people}.${copy}` };
  }

  hostJoin(user: StaffUser, body: unknown): unknown {
    const b = body === undefined ? {} : asObject(body);
    let room = optionalText(b, 'room').trim();
    if (room && !ROOM.test(room)) throw new PortalError(400, 'That is not a valid room code.');
    if (!room) room = randomRoom('meet');
    return this._join(user, room);
  }
}

function inviteText(m: MeetingRecord): string {
  const when = m.invitedAt === null ? '' : ` on ${dayMonth(new Date(m.invitedAt))}`;
  if (m.invite === 'sent') return `Invitation sent${when}.`;
  if (m.invite === 'update') return `Changed since the invitation went out${when}: an update is due.`;
  return m.attendees.length ? 'No invitation sent yet.' : 'No attendees to invite yet.';
}

/**
 * One "@" with text either side, and a domain of two or more labels, none empty; no white space,
 * control or format character, nor any of ",;<>". Written without a backtracking pattern, so a
 * long address costs time in proportion to its length.
 */
export function isEmail(a: string): boolean {
  // `at <= 0` covers both a missing "@" (-1) and nothing before it (0).
  const at = a.indexOf('@');
  if (at <= 0 || at !== a.lastIndexOf('@')) return false;
  const domain = a.slice(at + 1);
  return (
    EMAIL_PART.test(a.slice(0, at)) &&
    EMAIL_PART.test(domain) &&
    domain.includes('.') &&
    !domain.startsWith('.') &&
    !domain.endsWith('.') &&
    !domain.includes('..')
  );
}

/**
 * Gives local midnight. Parts out of range roll over instead of failing, which isDate() relies on.
 */
function parseDate(s: string): Date {
  const [y, m, d] = s.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * The round trip catches days that do not exist: "2026-02-30" becomes 2 March and no longer equals
 * the input.
 */
function isDate(s: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(s) && ymd(parseDate(s)) === s;
}

/**
 * Indexed by getDay(), where Sunday is 0, so the order matters; MONTHS likewise starts at 0 for
 * January.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dayMonth(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}
