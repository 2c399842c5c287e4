// The local Portal's rules, with no HTTP: the server hands each request to
// `handle` as (method, path, decoded body, bearer token) and sends back the reply.
import { createHash, randomBytes } from 'node:crypto';

import {
  CLIENTS,
  type DeviceRecord,
  type MeetingRecord,
  seedMeetings,
  SEEDED_DEVICES,
  STAFF,
  type StaffUser,
  totpAccepts,
  ymd,
} from './seed';

export interface Reply {
  status: number;
  body?: unknown;
}

/**
 * Thrown anywhere below handle() to end a request with the given status. The detail is the text
 * sent to the client, and code, when given, is a fixed word the client can test for.
 */
export class PortalError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly code?: string,
  ) {
    super(detail);
  }
}

/**
 * The empty state means the call exists but no phone has acknowledged it. It becomes ringing on
 * the first acknowledgement; the other four are final.
 */
export type CallState = '' | 'ringing' | 'answered' | 'declined' | 'cancelled' | 'missed';

export interface CallRecord {
  id: number;
  callerId: number;
  calleeId: number;
  room: string;
  state: CallState;
  createdAt: number;
  /**
   * Null until the callee answers; from then on it starts the period in which both people count as
   * busy.
   */
  answeredAt: number | null;
}

/**
 * One record per device, so a message to a user with two phones leaves two of these.
 */
export interface PushRecord {
  at: string;
  username: string;
  device: string;
  data: Record<string, string>;
}

/**
 * The keys are also the names setSwitches accepts, and the type of each default decides what type
 * a new value must have.
 */
export interface Switches {
  /** Lifetime of new access tokens; 0 makes them expire at once. */
  access_ttl_seconds: number;
  /** The meeting list answers 404, as a Portal that does not offer it yet. */
  meetings_404: boolean;
  update_version: string;
  update_min_version: string;
  update_changelog: string;
  /** The manifest names a digest that does not match the package. */
  update_bad_digest: boolean;
  /** The package is sent without a content length. */
  update_no_length: boolean;
  /** Delay before the package's first byte. */
  update_slow_ms: number;
  update_size_bytes: number;
  /** Status of the manifest reply; anything but 200 sends a plain-text failure. */
  update_manifest_status: number;
}

/**
 * Copied on every reset and never changed itself. The package size of 1 << 20 is 1,048,576 bytes,
 * or 1 MiB.
 */
export const DEFAULT_SWITCHES: Switches = {
  access_ttl_seconds: 600,
  meetings_404: false,
  update_version: '1.0.0',
  update_min_version: '',
  update_changelog: 'Bug fixes and small improvements.',
  update_bad_digest: false,
  update_no_length: false,
  update_slow_ms: 0,
  update_size_bytes: 1 << 20,
  update_manifest_status: 200,
};

export interface PortalOptions {
  /** Milliseconds since the epoch; tests pass their own. */
  clock?: () => number;
  /** Base address of the conference server, for guest links. */
  conferenceUrl?: string;
  /** Issues the conference token for joining a room as a known user. */
  issueConferenceToken?: (claims: { room: string; name: string; email: string }) => string;
}

const CHALLENGE_MS = 5 * 60_000;
/**
 * Counted from the moment the call was created; an acknowledgement does not start it again.
 */
const MISSED_AFTER_MS = 45_000;
/** An answered call keeps both people "in a call" this long; the Portal never hears when it ends. */
const IN_CALL_MS = 20 * 60_000;
const REFRESH_DAYS = 30;
const MAX_CODE_TRIES = 5;
const ROOM = /^[A-Za-z0-9._-]{3,64}$/;
/**
 * Commas are excluded because the attendee list is split on them. The domain needs at least one
 * dot.
 */
const EMAIL = /^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/;
const DURATIONS = [15, 30, 45, 60, 90, 120];

/**
 * States in which a call can still be answered, declined, cancelled or missed; any other state is
 * final.
 */
const PENDING: CallState[] = ['', 'ringing'];

/** Numeric switches and the values they accept: anything else would break a path until a reset. */
const SWITCH_RANGES: Partial<Record<keyof Switches, { min: number; max: number; integer?: boolean }>> = {
  access_ttl_seconds: { min: 0, max: Number.MAX_SAFE_INTEGER },
  update_manifest_status: { min: 200, max: 599, integer: true },
  update_size_bytes: { min: 0, max: 64 * 1024 * 1024, integer: true },
  update_slow_ms: { min: 0, max: 60_000 },
};

/**
 * Refresh tokens are stored and looked up by this digest, so the plain token exists only in the
 * reply that hands it out.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const randomToken = (): string => randomBytes(32).toString('base64url');
/**
 * Six random bytes give 12 hex digits, so "ondrel-" plus these makes 19 characters, which fits the
 * room pattern.
 */
const randomRoom = (prefix: string): string => `${prefix}-${randomBytes(6).toString('hex')}`;

interface AccessRecord {
  userId: number;
  /**
   * Links the access token to the refresh token it came from, so that signing out can remove all
   * access tokens of that sign-in.
   */
  refreshHash: string;
  expiresAt: number;
}

interface RefreshRecord {
  userId: number;
  expiresAt: number;
}

interface Challenge {
  userId: number;
  expiresAt: number;
  /**
   * Wrong codes so far; the challenge is deleted when this reaches the limit.
   */
  tries: number;
}

/**
 * Holds all Portal state in memory for one instance. Requests come in through handle(), while the
 * switches, clock and revocation methods let a caller steer its behaviour. Nothing runs on a
 * timer: expiry and missed calls are worked out from now() when something asks.
 */
export class Portal {
  readonly conferenceUrl: string;
  switches: Switches = { ...DEFAULT_SWITCHES };
  pushes: PushRecord[] = [];
  private readonly _clock: () => number;
  private readonly _issue: NonNullable<PortalOptions['issueConferenceToken']>;
  /**
   * Added to the clock by advance(), so time can be moved without replacing the clock itself.
   */
  private _offsetMs = 0;
  /**
   * Keyed by the plain token, whereas the refresh map below is keyed by the token's digest.
   */
  private _access = new Map<string, AccessRecord>();
  private _refresh = new Map<string, RefreshRecord>();
  private _challenges = new Map<string, Challenge>();
  private _meetings: MeetingRecord[] = [];
  private _calls: CallRecord[] = [];
  private _devices: DeviceRecord[] = [];
  private _nextMeetingId = 1;
  private _nextCallId = 1;

  constructor(options: PortalOptions = {}) {
    this._clock = options.clock ?? Date.now;
    // Trailing slashes are removed because guest links add their own before the room.
    this.conferenceUrl = (options.conferenceUrl ?? 'https://127.0.0.1:8443').replace(/\/+$/, '');
    // Without an issuer the token is just the claims and the current time as base64url JSON. The
    // arrow function reads now() at each call, so it follows the moved clock.
    this._issue =
      options.issueConferenceToken ??
      ((claims) => Buffer.from(JSON.stringify({ ...claims, iat: this.now() })).toString('base64url'));
    // Must come last, since seeding the meetings reads the clock set above.
    this.reset();
  }

  now(): number {
    return this._clock() + this._offsetMs;
  }

  /** Moves the Portal's clock forward (challenge expiry, missed calls, token expiry). */
  advance(ms: number): void {
    // Only the offset changes here. Tokens, challenges and calls notice when they are next looked
    // at.
    this._offsetMs += ms;
  }

  reset(): void {
    this.switches = { ...DEFAULT_SWITCHES };
    this.pushes = [];
    // Cleared before the meetings are seeded, so their dates are built from the real clock and not
    // from one moved by advance().
    this._offsetMs = 0;
    this._access.clear();
    this._refresh.clear();
    this._challenges.clear();
    this._meetings = seedMeetings(this.now());
    // Takes the highest seeded id plus one, so seeds 1, 2 and 7 would give 8. It needs at least
    // one seeded meeting, as Math.max of nothing is -Infinity.
    this._nextMeetingId = Math.max(...this._meetings.map((m) => m.id)) + 1;
    this._calls = [];
    this._nextCallId = 1;
    // Each record is copied, so the shared seed list is not altered through this instance.
    this._devices = SEEDED_DEVICES.map((d) => ({ ...d }));
  }

  /**
   * Checks every entry before applying any, so a patch with one bad value leaves all switches as
   * they were.
   */
  setSwitches(patch: unknown): Switches {
    const p = asObject(patch);
    for (const [key, value] of Object.entries(p)) {
      if (!(key in DEFAULT_SWITCHES)) throw new PortalError(400, `There is no switch called "${key}".`);
      const expected = typeof DEFAULT_SWITCHES[key as keyof Switches];
      if (typeof value !== expected) throw new PortalError(400, `The switch "${key}" takes a ${expected}.`);
      const range = SWITCH_RANGES[key as keyof Switches];
      const n = value as number;
      // NaN and infinities are of type number and would pass the check above, so they are refused
      // here. For whole numbers the remainder decides: 200.5 % 1 is 0.5, which counts as true and
      // is refused.
      if (range && (!Number.isFinite(n) || n < range.min || n > range.max || (range.integer && n % 1))) {
        const kind = range.integer ? 'a whole number' : 'a number';
        throw new PortalError(400, `The switch "${key}" takes ${kind} from ${range.min} to ${range.max}.`);
      }
    }
    // A new object replaces the old one, so a reference taken earlier keeps showing the old
    // values.
    this.switches = { ...this.switches, ...(p as Partial<Switches>) };
    return this.switches;
  }

  /** Every current access token stops working, as if their lifetime had run out. */
  expireAccessTokens(): void {
    // Taking the smaller value keeps tokens that had already expired at their earlier time. A
    // token expires when now reaches expiresAt, so setting it to now is enough; refresh tokens
    // keep working.
    for (const a of this._access.values()) a.expiresAt = Math.min(a.expiresAt, this.now());
  }

  /**
   * Access tokens go too, so the next request fails as token_invalid and a refresh then fails as
   * refresh_invalid, which forces a new sign-in.
   */
  revokeRefreshTokens(): void {
    this._refresh.clear();
    this._access.clear();
  }

  /** The meeting changed after its invitation went out, so an update is due. */
  changeMeeting(id: number): void {
    const m = this._meetings.find((x) => x.id === id);
    if (!m) throw new PortalError(404, 'There is no such meeting.');
    // Only a sent invitation can become outdated: with none sent there is nothing to update, and
    // one already marked for update stays so.
    if (m.invite === 'sent') m.invite = 'update';
  }

  get devices(): readonly DeviceRecord[] {
    return this._devices;
  }

  get calls(): readonly CallRecord[] {
    // Brings overdue calls up to date first, so a reader sees them as missed even if no request
    // came in meanwhile.
    this._sweep();
    return this._calls;
  }

  recordedPushes(): PushRecord[] {
    // The sweep may itself add call_missed pushes, so it has to run before the list is returned.
    this._sweep();
    return this.pushes;
  }

  /**
   * Runs one request to its end and turns a PortalError into a reply. The sweep comes first so
   * that no handler can answer or list a call whose time has run out.
   */
  handle(method: string, path: string, body: unknown, bearer: string | null): Reply {
    try {
      this._sweep();
      return this._route(method.toUpperCase(), path, body, bearer);
    } catch (e) {
      if (e instanceof PortalError) {
        // The code key is left out altogether when the error has none.
        return { status: e.status, body: e.code ? { detail: e.detail, code: e.code } : { detail: e.detail } };
      }
      // Any other error is a programming mistake, not an answer to the client, so it goes on to
      // the caller.
      throw e;
    }
  }

  private _route(method: string, path: string, body: unknown, bearer: string | null): Reply {
    // The prefix is optional: a path without it is matched in the same way.
    const p = path.replace(/^\/api\/app\/v1/, '');
    const ok = (b: unknown): Reply => ({ status: 200, body: b });
    // These three are matched ahead of the table because they are how a client gets a token, so
    // they cannot ask for one.
    if (method === 'POST' && p === '/auth/login/') return ok(this.login(body));
    if (method === 'POST' && p === '/auth/mfa/') return ok(this.verifyCode(body));
    if (method === 'POST' && p === '/auth/refresh/') return ok(this.refresh(body));

    // Each row gives the method, the path pattern and the handler. The patterns are anchored at
    // both ends, and the digits captured by some of them become the id argument.
    const routes: [string, RegExp, (user: StaffUser, id: number) => unknown][] = [
      ['GET', /^\/staff\/ondrel\/meetings\/$/, (u) => this.listMeetings(u)],
      ['POST', /^\/staff\/ondrel\/meetings\/$/, (u) => this.createMeeting(u, body)],
      ['POST', /^\/staff\/ondrel\/meetings\/(\d+)\/invite\/$/, (u, id) => this.invite(u, id, body)],
      ['GET', /^\/staff\/lookups\/$/, (u) => this.lookups(u)],
      ['POST', /^\/staff\/ondrel\/join\/$/, (u) => this.hostJoin(u, body)],
      ['POST', /^\/staff\/ondrel\/calls\/$/, (u) => this.ring(u, body)],
      ['GET', /^\/staff\/ondrel\/calls\/incoming\/$/, (u) => this.incoming(u)],
      ['GET', /^\/staff\/ondrel\/calls\/(\d+)\/$/, (u, id) => this.callStatus(u, id)],
      ['POST', /^\/staff\/ondrel\/calls\/(\d+)\/cancel\/$/, (u, id) => this.cancelCall(u, id)],
      ['POST', /^\/staff\/ondrel\/calls\/(\d+)\/ack\/$/, (u, id) => this.ackCall(u, id)],
      ['POST', /^\/staff\/ondrel\/calls\/(\d+)\/answer\/$/, (u, id) => this.answerCall(u, id)],
      ['POST', /^\/staff\/ondrel\/calls\/(\d+)\/decline\/$/, (u, id) => this.declineCall(u, id)],
      ['GET', /^\/staff\/ondrel\/directory\/$/, (u) => this.directory(u)],
      ['POST', /^\/staff\/ondrel\/devices\/$/, (u) => this.registerDevice(u, body)],
      ['DELETE', /^\/staff\/ondrel\/devices\/$/, (u) => this.unregisterDevice(u, body, bearer ?? '')],
    ];
    let pathKnown = false;
    for (const [m, re, run] of routes) {
      const match = re.exec(p);
      if (!match) continue;
      pathKnown = true;
      // The search goes on, because the same path may be listed again further down under another
      // method, as the meetings path is.
      if (m !== method) continue;
      // The bearer is checked only once method and path have matched, so an unknown address gives
      // 404 and a wrong method 405 even without a sign-in.
      const user = this.userFor(bearer);
      // Routes without an id in the path get 0, which their handlers ignore.
      return ok(run(user, match[1] ? Number(match[1]) : 0));
    }
    // A known path reached with the wrong method gives 405; the sign-in paths are named here
    // because they are not in the table.
    if (pathKnown || ['/auth/login/', '/auth/mfa/', '/auth/refresh/'].includes(p)) {
      throw new PortalError(405, `${method} is not allowed here.`);
    }
    throw new PortalError(404, 'There is nothing at this address.');
  }

  // ---- sign-in and tokens

  login(body: unknown): unknown {
    const b = asObject(body);
    const username = text(b, 'username').trim();
    const password = text(b, 'password');
    if (b.role !== undefined && b.role !== 'staff')
      throw new PortalError(400, 'Only staff can sign in here.');
    // The entered name is trimmed and lowercased before the comparison, so the seeded usernames
    // have to be lowercase. The password is compared exactly as given.
    const user = STAFF.find((s) => s.username === username.toLowerCase());
    // An unknown name and a wrong password get the same answer, so the reply does not tell which
    // of them was wrong.
    if (!user || user.password !== password) {
      throw new PortalError(401, 'The username or password is not right.', 'invalid_credentials');
    }
    // Accounts with a second factor get only a challenge at this point; tokens follow when
    // verifyCode accepts a code for it.
    if (user.totpSecret) {
      const challenge = randomToken();
      this._challenges.set(challenge, { userId: user.id, expiresAt: this.now() + CHALLENGE_MS, tries: 0 });
      return { mfa_required: true, challenge };
    }
    return this._issueTokens(user);
  }

  /**
   * Second step of the sign-in: exchanges a challenge and a six-digit code for tokens. The
   * challenge can be used for one success only, and is also removed on expiry or after too many
   * wrong codes.
   */
  verifyCode(body: unknown): unknown {
    const b = asObject(body);
    const challenge = text(b, 'challenge');
    const code = text(b, 'code').trim();
    const c = this._challenges.get(challenge);
    // Covers a challenge that never existed as well as one already used, expired and removed, or
    // given up after too many tries.
    if (!c) {
      throw new PortalError(
        400,
        'This sign-in is no longer valid. Please sign in again.',
        'challenge_invalid',
      );
    }
    if (this.now() >= c.expiresAt) {
      this._challenges.delete(challenge);
      throw new PortalError(400, 'The code step timed out. Please sign in again.', 'challenge_expired');
    }
    const user = STAFF.find((s) => s.id === c.userId)!;
    // The format is tested first, and a malformed code counts as a wrong try just like a wrong
    // number.
    if (!/^\d{6}$/.test(code) || !totpAccepts(user.totpSecret!, code, this.now())) {
      c.tries += 1;
      // With a limit of 5, the first four wrong codes answer code_invalid and may be retried; the
      // fifth deletes the challenge and answers challenge_invalid.
      if (c.tries >= MAX_CODE_TRIES) {
        this._challenges.delete(challenge);
        throw new PortalError(400, 'Too many wrong codes. Please sign in again.', 'challenge_invalid');
      }
      throw new PortalError(
        400,
        'That code is not right. Check your authenticator app and try again.',
        'code_invalid',
      );
    }
    // Removed before the tokens are issued, so the same challenge cannot sign in twice.
    this._challenges.delete(challenge);
    return this._issueTokens(user);
  }

  refresh(body: unknown): unknown {
    const b = asObject(body);
    const token = text(b, 'refresh');
    const hash = sha256(token);
    const r = this._refresh.get(hash);
    if (!r || this.now() >= r.expiresAt) {
      throw new PortalError(401, 'Your session has ended. Please sign in again.', 'refresh_invalid');
    }
    // Only a new access token is returned. The refresh token stays the same and its 30 days are
    // not extended, and earlier access tokens run on until their own expiry.
    return { access: this._newAccess(r.userId, hash) };
  }

  /**
   * Starts a session: stores the digest of a new refresh token, ties the first access token to it
   * and returns both in plain form.
   */
  private _issueTokens(user: StaffUser): unknown {
    const refresh = randomToken();
    const hash = sha256(refresh);
    this._refresh.set(hash, { userId: user.id, expiresAt: this.now() + REFRESH_DAYS * 86_400_000 });
    return {
      access: this._newAccess(user.id, hash),
      refresh,
      username: user.username,
      display_name: user.name,
      expires_in: this.switches.access_ttl_seconds,
    };
  }

  /**
   * The lifetime is read from the switches at this moment, so changing it affects only tokens
   * issued later. With 0 the expiry equals now, which userFor already treats as expired.
   */
  private _newAccess(userId: number, refreshHash: string): string {
    const token = randomToken();
    this._access.set(token, {
      userId,
      refreshHash,
      expiresAt: this.now() + this.switches.access_ttl_seconds * 1000,
    });
    return token;
  }

  /**
   * The three codes tell the client why it was refused: no token at all, a token that is unknown
   * or was removed, or one that has run out and may be replaced through a refresh.
   */
  userFor(bearer: string | null): StaffUser {
    if (!bearer) throw new PortalError(401, 'Sign in first.', 'not_authenticated');
    const a = this._access.get(bearer);
    if (!a) throw new PortalError(401, 'Your sign-in is not valid.', 'token_invalid');
    if (this.now() >= a.expiresAt) throw new PortalError(401, 'Your sign-in has expired.', 'token_expired');
    return STAFF.find((s) => s.id === a.userId)!;
  }

  // ---- meetings

  private _visible(user: StaffUser): MeetingRecord[] {
    // A meeting is on the calendar of its organiser and of each colleague in alsoFor; listing and
    // inviting both use this rule.
    return this._meetings.filter((m) => m.organiserId === user.id || m.alsoFor.includes(user.id));
  }

  private _meetingJson(m: MeetingRecord, user: StaffUser): unknown {
    // Undefined when the meeting has no client; the "with" field then falls back to the attendee
    // addresses.
    const client = CLIENTS.find((c) => c.id === m.clientId);
    const organiser = STAFF.find((s) => s.id === m.organiserId);
    return {
      id: m.id,
      title: m.title,
      room: m.room,
      guest_url: `${this.conferenceUrl}/${m.room}`,
      date: m.date,
      time: m.time,
      duration: m.duration,
      organiser: organiser?.name ?? '',
      with: client?.name ?? m.attendees.join(', '),
      attendees: m.attendees,
      notes: m.notes,
      client: client ? { id: client.id, name: client.name } : null,
      mine: m.organiserId === user.id,
      invite: { code: m.invite, text: this._inviteText(m) },
    };
  }

  /**
   * The time of the last invitation is kept when a meeting moves from sent to update, so both
   * texts can name the day. Before any invitation the text depends on whether there is anyone to
   * invite.
   */
  private _inviteText(m: MeetingRecord): string {
    const when = m.invitedAt === null ? '' : ` on ${dayMonth(new Date(m.invitedAt))}`;
    if (m.invite === 'sent') return `Invitation sent${when}.`;
    if (m.invite === 'update') return `Changed since the invitation went out${when}: an update is due.`;
    return m.attendees.length ? 'No invitation sent yet.' : 'No attendees to invite yet.';
  }

  listMeetings(user: StaffUser): unknown {
    // Reached only after the bearer was accepted, so a request without a sign-in still gets 401
    // while this switch is on.
    if (this.switches.meetings_404) throw new PortalError(404, 'Not found.');
    // Newest first: the app does its own sorting.
    const list = [...this._visible(user)].sort((a, b) => b.id - a.id);
    return { meetings: list.map((m) => this._meetingJson(m, user)) };
  }

  lookups(user: StaffUser): unknown {
    return {
      clients: CLIENTS.map((c) => ({ id: c.id, name: c.name })),
      staff: STAFF.map((s) => ({ id: s.id, name: s.name })),
      me: user.id,
    };
  }

  /**
   * All checks come before the record is built, so a refused request stores nothing and uses up no
   * meeting id.
   */
  createMeeting(user: StaffUser, body: unknown): unknown {
    const b = asObject(body);
    const title = text(b, 'title').trim();
    if (!title) throw new PortalError(400, 'Give the meeting a title.');
    const date = text(b, 'date');
    if (!isDate(date)) throw new PortalError(400, 'The date must be a real day written as YYYY-MM-DD.');
    const time = text(b, 'time');
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time))
      throw new PortalError(400, 'The time must be written as HH:MM.');
    const duration = b.duration;
    if (typeof duration !== 'number' || !DURATIONS.includes(duration)) {
      throw new PortalError(400, `The duration must be one of ${DURATIONS.join(', ')} minutes.`);
    }
    const client = b.client ?? null;
    // The ids are compared strictly, so a client number sent as text is refused. A missing client
    // and null both mean none.
    if (client !== null && !CLIENTS.some((c) => c.id === client)) {
      throw new PortalError(400, 'That client is not known.');
    }
    const attendees = optionalText(b, 'attendees')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
    const bad = attendees.find((a) => !EMAIL.test(a));
    if (bad !== undefined) throw new PortalError(400, `"${bad}" is not a valid e-mail address.`);
    const alsoFor = b.also_for ?? [];
    if (!Array.isArray(alsoFor) || alsoFor.some((id) => !STAFF.some((s) => s.id === id))) {
      throw new PortalError(400, 'Every colleague in "also_for" must be a known member of staff.');
    }
    // The also_for list loses duplicates and the organiser: for organiser 1, [2, 2, 1] becomes
    // [2]. This keeps the organiser from being listed twice in the invitation's "covered" people.
    const m: MeetingRecord = {
      id: this._nextMeetingId++,
      title,
      room: randomRoom('ondrel'),
      date,
      time,
      duration,
      organiserId: user.id,
      clientId: client as number | null,
      attendees,
      alsoFor: [...new Set(alsoFor as number[])].filter((id) => id !== user.id),
      notes: optionalText(b, 'notes').trim(),
      invite: 'none',
      invitedAt: null,
    };
    this._meetings.push(m);
    return this._meetingJson(m, user);
  }

  /**
   * Previews, sends or cancels an invitation. The steps narrow down in order: the meeting must be
   * visible, the body valid and the user its organiser; then the plan is built, and only a
   * confirmed send or cancel changes anything.
   */
  invite(user: StaffUser, id: number, body: unknown): unknown {
    const m = this._visible(user).find((x) => x.id === id);
    if (!m) throw new PortalError(404, 'That meeting is not on your calendar.');
    const b = asObject(body);
    const action = text(b, 'action');
    if (!['preview', 'send', 'cancel'].includes(action)) {
      throw new PortalError(400, '"action" must be "preview", "send" or "cancel".');
    }
    // Leaving out confirm means false, so a send without it only returns the plan. The copy to the
    // organiser is on unless it is turned off.
    const confirm = b.confirm ?? false;
    const bccMe = b.bcc_me ?? true;
    if (typeof confirm !== 'boolean' || typeof bccMe !== 'boolean') {
      throw new PortalError(400, '"confirm" and "bcc_me" must be true or false.');
    }
    // Colleagues in alsoFor can see the meeting and so get past the 404 above, but are stopped
    // here.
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
    // A changed meeting goes out as UPDATE. One that was never sent, and one sent again unchanged,
    // both use REQUEST.
    const method = cancelling ? 'CANCEL' : m.invite === 'update' ? 'UPDATE' : 'REQUEST';
    const when = `${dayMonth(parseDate(m.date))}${m.time ? ` ${m.time} (UK time)` : ''}`;
    const prefix = { CANCEL: 'Cancelled', UPDATE: 'Updated invitation', REQUEST: 'Invitation' }[method];
    // The state is the one before this action; the replies after a real send or cancel override it
    // together with sent.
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
    // Returned before the attendee check below, so a meeting without attendees can still be
    // previewed.
    if (action === 'preview' || !confirm) return plan;
    if (m.attendees.length === 0) {
      throw new PortalError(400, 'This meeting has no attendees to e-mail. Add their addresses first.');
    }
    const people = `${m.attendees.length} ${m.attendees.length === 1 ? 'person' : 'people'}`;
    const copy = bccMe ? ' A copy went to you.' : '';
    if (cancelling) {
      // Cancelling removes the meeting from the list for everyone. Its id is not given out again
      // until a reset, because the counter only goes up.
      this._meetings = this._meetings.filter((x) => x.id !== m.id);
      return { ...plan, state: 'cancelled', sent: true, message: `Cancellation sent to ${people}.${copy}` };
    }
    // Sending clears a pending update and records the time the invitation text shows; a later
    // change can mark it for update again.
    m.invite = 'sent';
    m.invitedAt = this.now();
    const what = method === 'UPDATE' ? 'Update' : 'Invitation';
    return { ...plan, state: 'sent', sent: true, message: `${what} sent to ${people}.${copy}` };
  }

  hostJoin(user: StaffUser, body: unknown): unknown {
    // Unlike the other handlers that read a body, this one accepts having none, which means a new
    // random room.
    const b = body === undefined ? {} : asObject(body);
    let room = optionalText(b, 'room').trim();
    // Only a room the caller named is checked; the generated one always fits the pattern.
    if (room && !ROOM.test(room)) throw new PortalError(400, 'That is not a valid room code.');
    if (!room) room = randomRoom('meet');
    return this._joinInfo(user, room);
  }

  private _joinInfo(user: StaffUser, room: string): Record<string, string> {
    const claims = { room, name: user.name, email: user.email };
    // The reply and the token are built from the same claims, so the room and name the client sees
    // match those in the token.
    return { ...claims, token: this._issue(claims) };
  }

  // ---- calls

  /** Calls nobody answered in time are missed; the callee's phones hear about it. */
  private _sweep(): void {
    const now = this.now();
    for (const c of this._calls) {
      // A call created at time 0 can still be answered at 44,999 ms and is missed at 45,000.
      // Setting the state takes it out of PENDING, so the push goes out only once per call.
      if (PENDING.includes(c.state) && now - c.createdAt >= MISSED_AFTER_MS) {
        c.state = 'missed';
        this._push(c.calleeId, {
          type: 'call_missed',
          call_id: String(c.id),
          caller: this._name(c.callerId),
        });
      }
    }
  }

  private _name(userId: number): string {
    return STAFF.find((s) => s.id === userId)?.name ?? '';
  }

  /** Moves a ringing call on and stops every phone of the callee that still rings for it. */
  private _stopRinging(c: CallRecord, state: CallState): void {
    c.state = state;
    this._push(c.calleeId, { type: 'call_stop', call_id: String(c.id) });
  }

  /**
   * Records one push per device registered to the user and returns how many there were; 0 means
   * the user has no phone to ring. The records share one data object.
   */
  private _push(userId: number, data: Record<string, string>): number {
    const devices = this._devices.filter((d) => d.userId === userId);
    const at = new Date(this.now()).toISOString();
    const username = STAFF.find((s) => s.id === userId)?.username ?? '';
    for (const d of devices) this.pushes.push({ at, username, device: d.token, data });
    return devices.length;
  }

  /**
   * True if the user, as caller or callee, has a pending call or one answered less than 20 minutes
   * ago. The call with the id in except is left out; ids start at 1, so 0 leaves out none.
   */
  private _inCall(userId: number, except: number): boolean {
    const now = this.now();
    return this._calls.some(
      (c) =>
        c.id !== except &&
        (c.callerId === userId || c.calleeId === userId) &&
        (PENDING.includes(c.state) || (c.state === 'answered' && now - (c.answeredAt ?? 0) < IN_CALL_MS)),
    );
  }

  /**
   * Finds a call the user takes part in under the given role. A call between other people gives
   * the same 404 as one that does not exist.
   */
  private _call(user: StaffUser, id: number, role: 'caller' | 'callee' | 'either'): CallRecord {
    const c = this._calls.find((x) => x.id === id);
    const mine =
      c && ((role !== 'callee' && c.callerId === user.id) || (role !== 'caller' && c.calleeId === user.id));
    if (!c || !mine) throw new PortalError(404, 'There is no such call.');
    return c;
  }

  ring(user: StaffUser, body: unknown): unknown {
    const b = asObject(body);
    const calleeId = b.callee;
    if (typeof calleeId !== 'number' || !Number.isInteger(calleeId)) {
      throw new PortalError(400, '"callee" must be the staff number of a colleague.');
    }
    const callee = STAFF.find((s) => s.id === calleeId);
    if (!callee) throw new PortalError(404, 'There is no colleague with that number.');
    if (callee.id === user.id) throw new PortalError(400, 'You cannot call yourself.');
    // Worked out before the new call is stored, since that call is pending and would make the
    // callee look busy every time.
    const busy = this._inCall(callee.id, 0);
    const c: CallRecord = {
      id: this._nextCallId++,
      callerId: user.id,
      calleeId: callee.id,
      room: randomRoom('call'),
      state: '',
      createdAt: this.now(),
      answeredAt: null,
    };
    this._calls.push(c);
    const pushed = this._push(callee.id, {
      type: 'call',
      call_id: String(c.id),
      caller: user.name,
      room: c.room,
    });
    // busy is only information for the caller: the call is created and pushed all the same.
    return { call_id: c.id, pushed, busy, ...this._joinInfo(user, c.room) };
  }

  callStatus(user: StaffUser, id: number): unknown {
    const c = this._call(user, id, 'either');
    return { state: c.state, ringing: c.state === 'ringing' };
  }

  cancelCall(user: StaffUser, id: number): unknown {
    const c = this._call(user, id, 'caller');
    // Cancelling a call that has already ended is not an error; the reply gives the state it ended
    // in, such as "answered" when the callee was faster.
    if (PENDING.includes(c.state)) this._stopRinging(c, 'cancelled');
    return { state: c.state };
  }

  ackCall(user: StaffUser, id: number): unknown {
    const c = this._call(user, id, 'callee');
    // Only a call nobody has acknowledged moves on, so a late acknowledgement cannot bring a
    // cancelled or missed call back to ringing.
    if (c.state === '') c.state = 'ringing';
    return { state: c.state };
  }

  answerCall(user: StaffUser, id: number): unknown {
    const c = this._call(user, id, 'callee');
    // Both refusals share status and code, so the client treats them alike; only the text tells an
    // answered call from one that ended otherwise.
    if (c.state === 'answered') throw new PortalError(410, 'That call was already answered.', 'call_ended');
    if (!PENDING.includes(c.state)) throw new PortalError(410, 'That call has already ended.', 'call_ended');
    c.answeredAt = this.now();
    this._stopRinging(c, 'answered');
    return this._joinInfo(user, c.room);
  }

  declineCall(user: StaffUser, id: number): unknown {
    const c = this._call(user, id, 'callee');
    if (PENDING.includes(c.state)) this._stopRinging(c, 'declined');
    return { state: c.state };
  }

  incoming(user: StaffUser): unknown {
    // Includes calls not yet acknowledged, so a phone that polls can find one without having
    // received the push. Listing does not change the state; ackCall does.
    const waiting = this._calls.filter((c) => c.calleeId === user.id && PENDING.includes(c.state));
    return { calls: waiting.map((c) => ({ id: c.id, caller: this._name(c.callerId), room: c.room })) };
  }

  directory(user: StaffUser): unknown {
    return {
      staff: STAFF.filter((s) => s.id !== user.id).map((s) => ({
        id: s.id,
        name: s.name,
        title: s.title,
        has_app: this._devices.some((d) => d.userId === s.id),
      })),
    };
  }

  // ---- devices

  registerDevice(user: StaffUser, body: unknown): unknown {
    const b = asObject(body);
    const token = text(b, 'token');
    if (!token) throw new PortalError(400, '"token" must not be empty.');
    const platform = optionalText(b, 'platform') || 'android';
    const appVersion = optionalText(b, 'app_version');
    // A phone belongs to whoever registered it last.
    this._devices = this._devices.filter((d) => d.token !== token);
    this._devices.push({ token, userId: user.id, platform, appVersion });
    return { registered: true };
  }

  /** Sign-out on a phone: the phone stops ringing and its refresh token stops working. */
  unregisterDevice(user: StaffUser, body: unknown, bearer: string): unknown {
    const b = asObject(body);
    const token = text(b, 'token');
    // Only the caller's own registration is removed; a token that is unknown or belongs to someone
    // else is left alone without an error.
    this._devices = this._devices.filter((d) => !(d.token === token && d.userId === user.id));
    // The session is found through the access token of this very request, so other sign-ins of the
    // same user carry on.
    const hash = this._access.get(bearer)?.refreshHash;
    if (hash) {
      this._refresh.delete(hash);
      // Access tokens made by earlier refreshes may still be running, so all those sharing the
      // digest go, including the one used for this request.
      for (const [t, a] of this._access) if (a.refreshHash === hash) this._access.delete(t);
    }
    return { registered: false };
  }
}

function asObject(body: unknown): Record<string, unknown> {
  // null and arrays are both "object" to typeof, so they need their own tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new PortalError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * Accepts an empty string; callers that need content check for it themselves.
 */
function text(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  if (typeof v !== 'string') throw new PortalError(400, `"${key}" must be given as text.`);
  return v;
}

function optionalText(b: Record<string, unknown>, key: string): string {
  // Missing and null both read as empty, but a value of another type is still refused by text().
  return b[key] === undefined || b[key] === null ? '' : text(b, key);
}

function parseDate(s: string): Date {
  const [y, m, d] = s.split('-').map(Number);
  // Builds local midnight from the parts. Passing the text to Date would read it as UTC, and the
  // local day could then be the one before. Months count from 0, hence the minus one.
  return new Date(y, m - 1, d);
}

function isDate(s: string): boolean {
  // The pattern alone would let 30 February through. Date rolls such a day over into March, so
  // writing it back gives a different text and the comparison fails.
  return /^\d{4}-\d{2}-\d{2}$/.test(s) && ymd(parseDate(s)) === s;
}

/**
 * The order matters: getDay() counts from Sunday as 0 and getMonth() from January as 0, and both
 * are used as indexes directly.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dayMonth(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}
