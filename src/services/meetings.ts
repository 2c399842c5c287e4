import { platform } from '../platform';
import { ApiException, type Api } from './api';
import { isObject, textOr } from './json_reading';
import { PortalPaths } from './portal_paths';

// The staff member's meetings at the Portal. Dates and start times are UK wall-clock
// values, taken as the phone's local time without conversion.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function fail(what: string): never {
  throw new TypeError(`A meeting record has ${what}.`);
}

/** The local midnight of a "year-month-day" date; fails for anything that is not a real date. */
function parseDate(text: string): Date {
  const parts = DATE.exec(text);
  if (!parts) fail(`no readable date (${JSON.stringify(text)})`);
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls 31 February over into March, and takes the years 0 to 99 as 1900 to 1999: such a
  // date is refused here.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    fail(`an impossible date (${text})`);
  }
  return date;
}

function decimal(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) fail('a start time that is not a number');
  return Number.parseInt(text, 10);
}

/** One meeting, as the Portal sent it. */
export class MeetingItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly room: string,
    readonly guestUrl: string,
    readonly date: string,
    readonly organiser: string,
    readonly withWhom: string,
    readonly time: string | null,
    readonly duration: number,
    readonly attendees: readonly string[],
    readonly mine: boolean,
    readonly inviteCode: string,
    readonly inviteText: string,
  ) {
    Object.freeze(this);
  }

  /** Reads one meeting record; fails when "id", "invite", "attendees", "duration" or the start cannot be read. */
  static fromJson(json: unknown): MeetingItem {
    if (!isObject(json)) fail('the wrong shape');
    if (!Number.isInteger(json.id)) fail('no integer "id"');
    const invite = json.invite ?? null;
    if (invite !== null && !isObject(invite)) fail('an "invite" that is not an object');
    const attendees = json.attendees ?? null;
    if (attendees !== null && !Array.isArray(attendees)) fail('"attendees" that are not a list');
    const duration = json.duration ?? null;
    if (duration !== null && typeof duration !== 'number') fail('a "duration" that is not a number');
    const item = new MeetingItem(
      json.id as number,
      textOr(json.title, ''),
      textOr(json.room, ''),
      textOr(json.guest_url, ''),
      textOr(json.date, ''),
      textOr(json.organiser, ''),
      textOr(json.with, ''),
      textOr(json.time, null),
      duration === null ? 30 : Math.trunc(duration),
      attendees === null ? [] : Object.freeze(attendees.map((a) => textOr(a, ''))),
      json.mine === true,
      invite === null ? 'none' : textOr(invite.code, 'none'),
      invite === null ? '' : textOr(invite.text, ''),
    );
    // Rejected here, so that no screen ever holds a meeting without a start.
    void item.start;
    return item;
  }

  /** The start as a local date-time: the date's midnight for an all-day meeting. */
  get start(): Date {
    const date = parseDate(this.date);
    if (this.time === null) return date;
    const [hour, minute] = this.time.split(':');
    date.setHours(decimal(hour), decimal(minute), 0, 0);
    if (Number.isNaN(date.getTime())) fail('a start out of range');
    return date;
  }

  get end(): Date {
    return new Date(this.start.getTime() + this.duration * 60_000);
  }
}

/** The loaded list, earliest first, or a finished sentence when it could not be loaded. */
export interface MeetingsResult {
  meetings: readonly MeetingItem[];
  error: string | null;
}

type LookupEntry = Record<string, unknown>;

/** The clients and colleagues a new meeting can be linked to, as the Portal sent them. */
export interface Lookups {
  clients: readonly LookupEntry[];
  staff: readonly LookupEntry[];
  /** The "id" of the user's own entry in `staff`; 0 when the Portal did not say. */
  me: number;
}

/** The body of a new meeting, members in the Portal's order. */
export interface NewMeetingBody {
  title: string;
  date: string;
  time: string;
  duration: number;
  client: number | null;
  attendees: string;
  notes: string;
  also_for: number[];
}

export const NOT_AVAILABLE = 'Meeting list is not available yet.';
export const COULD_NOT_LOAD = 'Could not load your meetings.';

/** The upcoming meetings; never fails: a failure comes back as an empty list with its sentence. */
export async function loadMeetings(api: Api): Promise<MeetingsResult> {
  try {
    const reply = await api.get(PortalPaths.meetings);
    if (!isObject(reply)) throw new TypeError('The meetings reply is not an object.');
    const list = reply.meetings ?? [];
    if (!Array.isArray(list)) throw new TypeError('"meetings" is not a list.');
    const meetings = list.map((json) => MeetingItem.fromJson(json));
    const starts = new Map(meetings.map((m) => [m, m.start.getTime()]));
    meetings.sort((a, b) => starts.get(a)! - starts.get(b)!);
    return { meetings, error: null };
  } catch (e) {
    if (e instanceof ApiException) {
      return { meetings: [], error: e.status === 404 ? NOT_AVAILABLE : e.message };
    }
    return { meetings: [], error: COULD_NOT_LOAD };
  }
}

function entries(value: unknown, name: string): LookupEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new TypeError(`The lookups' "${name}" is not a list of objects.`);
  }
  return value;
}

/** The scheduling lookups; fails with whatever the Portal client or the reading met. */
export async function loadLookups(api: Api): Promise<Lookups> {
  const reply = await api.get(PortalPaths.lookups);
  if (!isObject(reply)) throw new TypeError('The lookups reply is not an object.');
  const me = reply.me ?? 0;
  if (typeof me !== 'number' || !Number.isFinite(me))
    throw new TypeError('The lookups\' "me" is not a number.');
  return {
    clients: entries(reply.clients, 'clients'),
    staff: entries(reply.staff, 'staff'),
    me: Math.trunc(me),
  };
}

/** Creates a meeting; fails with whatever the Portal client or the reading met. */
export async function createMeeting(api: Api, body: NewMeetingBody): Promise<MeetingItem> {
  const reply = await api.post(PortalPaths.meetings, { body });
  return MeetingItem.fromJson(reply);
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A day as the Portal's "year-month-day". */
export function dateText(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}

/** A start as the Portal's 24-hour "hh:mm". */
export function timeText(hours: number, minutes: number): string {
  return `${pad(hours, 2)}:${pad(minutes, 2)}`;
}

/** What the Portal would send, or did send, for a meeting's invitation. */
export class InvitePlan {
  constructor(
    readonly to: readonly string[],
    readonly covered: readonly LookupEntry[],
    readonly subject: string,
    readonly method: string,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): InvitePlan {
    if (!isObject(json)) throw new TypeError('The invitation reply is not an object.');
    const to = json.to ?? null;
    if (to !== null && !Array.isArray(to)) throw new TypeError('The invitation\'s "to" is not a list.');
    const sent = json.sent ?? null;
    if (sent !== null && typeof sent !== 'boolean')
      throw new TypeError('The invitation\'s "sent" is not a flag.');
    return new InvitePlan(
      to === null ? [] : Object.freeze(to.map((a) => textOr(a, ''))),
      Object.freeze(entries(json.covered, 'covered')),
      textOr(json.subject, ''),
      textOr(json.method, ''),
      textOr(json.message, null),
    );
  }
}

export type InviteVerb = 'preview' | 'send' | 'cancel';

/** Asks the Portal what it would send for a meeting's invitation (`confirm` false), or has it sent. */
export async function inviteAction(
  api: Api,
  meetingId: number,
  action: InviteVerb,
  { confirm = false, copyMe = true }: { confirm?: boolean; copyMe?: boolean } = {},
): Promise<InvitePlan> {
  const reply = await api.post(PortalPaths.invite(meetingId), {
    body: { action, confirm, bcc_me: copyMe },
  });
  return InvitePlan.fromJson(reply);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** Calendar days from `from`'s date to `to`'s, counted on the dates themselves so that a 23- or 25-hour day is one day. */
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** "Today", "Tomorrow", or a label such as "Mon 5 Feb". */
export function dayLabel(t: Date, now: number = platform().clock.now()): string {
  const days = calendarDays(new Date(now), t);
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  return `${WEEKDAYS[t.getDay()]} ${t.getDate()} ${MONTHS[t.getMonth()]}`;
}

/** How soon a meeting starts: "Now", "In 5 min", "In 3 h", or "" (all day, over, or a day or more away). */
export function startsIn(m: MeetingItem, now: number = platform().clock.now()): string {
  if (m.time === null) return '';
  const start = m.start.getTime();
  if (now >= start && now < m.end.getTime()) return 'Now';
  // Begun (a meeting without length) or over; tested on the time itself, as a fraction of a minute drops to 0.
  if (start <= now) return '';
  const minutes = Math.trunc((start - now) / 60_000);
  if (minutes < 60) return `In ${minutes} min`;
  if (minutes >= 1440) return '';
  return `In ${Math.trunc(minutes / 60)} h`;
}
