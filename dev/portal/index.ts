// The local Portal's rules, with no HTTP: the server hands each request to `handle` as
// (method, path, decoded body, bearer token) and sends back the reply. Each concern lives in
// its own module; this one routes the paths to them.
import type { DeviceRecord, StaffUser } from '../seed';

import { Auth } from './auth';
import { type CallRecord, Calls } from './calls';
import { type PortalContext, PortalError, type Reply } from './common';
import { Devices, type PushRecord } from './devices';
import { type JoinIssuer, Meetings } from './meetings';
import { type PathName, PATHS, pathPattern } from './paths';
import { DEFAULT_SWITCHES, patchSwitches, type Switches } from './switches';

export { type CallRecord, type CallState } from './calls';
export { PortalError, type Reply } from './common';
export { type PushRecord } from './devices';
export { PATHS } from './paths';
export { DEFAULT_SWITCHES, type Switches } from './switches';

export interface PortalOptions {
  /** Milliseconds since the epoch; tests pass their own. */
  clock?: () => number;
  /** Base address of the conference server, for guest links. */
  conferenceUrl?: string;
  /** Issues the conference token for joining a room as a known user. */
  issueConferenceToken?: (claims: { room: string; name: string; email: string }) => string;
}

/**
 * What a handler gets from the request. `id` is the number captured from the path, or 0 where the
 * path has none.
 */
interface RouteContext {
  body: unknown;
  bearer: string | null;
  id: number;
}

/** One endpoint: `user` is the bearer's member of staff, or null where no bearer is needed. */
interface Route {
  method: string;
  path: PathName;
  bearer: boolean;
  run: (user: StaffUser | null, r: RouteContext) => unknown;
}

export class Portal implements PortalContext {
  readonly conferenceUrl: string;
  /**
   * Replaced as a whole by `setSwitches` and `reset`. Sign-in and calls read it through the
   * context at each use, so they must not keep a reference to an old object.
   */
  switches: Switches = { ...DEFAULT_SWITCHES };
  readonly auth: Auth;
  readonly meetings: Meetings;
  readonly calling: Calls;
  readonly phones: Devices;
  private readonly _clock: () => number;
  /**
   * Added to the clock on every reading, so time can be moved without touching the real clock.
   */
  private _offsetMs = 0;
  private readonly _routes: (Route & { pattern: RegExp })[];

  constructor(options: PortalOptions = {}) {
    this._clock = options.clock ?? Date.now;
    this.conferenceUrl = (options.conferenceUrl ?? 'https://127.0.0.1:8443').replace(/\/+$/, '');
    // The fallback token is the claims and the current time as JSON in base64url. The time is read
    // when a token is issued, so it follows `advance`.
    const issue =
      options.issueConferenceToken ??
      ((claims) => Buffer.from(JSON.stringify({ ...claims, iat: this.now() })).toString('base64url'));
    // The claims go back beside the token, so the client sees the same room, name and email that
    // the token was issued for. Meetings and calls share this one function.
    const join: JoinIssuer = (user, room) => {
      const claims = { room, name: user.name, email: user.email };
      return { ...claims, token: issue(claims) };
    };
    // The order matters: the calls need the phones, and `_table` picks up all four concerns, so it
    // can only run after them. Patterns are built once here, not per request.
    this.auth = new Auth(this);
    this.phones = new Devices(this);
    this.meetings = new Meetings(this, join);
    this.calling = new Calls(this, this.phones, join);
    this._routes = this._table().map((r) => ({ ...r, pattern: pathPattern(PATHS[r.path]) }));
    this.reset();
  }

  private _table(): Route[] {
    const staff = (
      method: string,
      path: PathName,
      run: (u: StaffUser, r: RouteContext) => unknown,
    ): Route => ({
      method,
      path,
      bearer: true,
      // `u` cannot be null here: `_route` resolves the user for every route with `bearer` set, and
      // `userFor` throws rather than return nobody.
      run: (u, r) => run(u!, r),
    });
    const open = (method: string, path: PathName, run: (r: RouteContext) => unknown): Route => ({
      method,
      path,
      bearer: false,
      run: (_, r) => run(r),
    });
    // The handlers hold on to these objects, which is why `reset` empties each concern instead of
    // making a new one.
    const { auth, meetings, calling: calls, phones: devices } = this;
    return [
      open('POST', 'login', (r) => auth.login(r.body)),
      open('POST', 'mfa', (r) => auth.verifyCode(r.body)),
      open('POST', 'refresh', (r) => auth.refresh(r.body)),
      staff('GET', 'meetings', (u) => meetings.list(u)),
      staff('POST', 'meetings', (u, r) => meetings.create(u, r.body)),
      staff('POST', 'invite', (u, r) => meetings.invite(u, r.id, r.body)),
      staff('GET', 'lookups', (u) => meetings.lookups(u)),
      staff('POST', 'join', (u, r) => meetings.hostJoin(u, r.body)),
      staff('POST', 'calls', (u, r) => calls.ring(u, r.body)),
      staff('GET', 'incomingCalls', (u) => calls.incoming(u)),
      staff('GET', 'call', (u, r) => calls.status(u, r.id)),
      staff('POST', 'cancelCall', (u, r) => calls.cancel(u, r.id)),
      staff('POST', 'ackCall', (u, r) => calls.ack(u, r.id)),
      // The phone is known by the sign-in it registered with, so the requests need no body.
      staff('POST', 'answerCall', (u, r) => calls.answer(u, r.id, auth.sessionOf(r.bearer))),
      staff('POST', 'declineCall', (u, r) => calls.decline(u, r.id, auth.sessionOf(r.bearer))),
      staff('GET', 'directory', (u) => calls.directory(u)),
      staff('POST', 'devices', (u, r) => devices.register(u, r.body, auth.sessionOf(r.bearer))),
      staff('DELETE', 'devices', (u, r) => {
        // Sign-out on a phone: the phone stops ringing and its refresh token stops working.
        const reply = devices.unregister(u, r.body);
        // Runs only if `unregister` succeeded: a body without a text token throws first and leaves
        // the session alive. The bearer has already passed `userFor`, so the fallback to an empty
        // string only satisfies the type.
        auth.endSession(r.bearer ?? '');
        return reply;
      }),
    ];
  }

  now(): number {
    return this._clock() + this._offsetMs;
  }

  /** Moves the Portal's clock forward (challenge expiry, missed calls, token expiry). */
  advance(ms: number): void {
    // Moves add up: two calls with 1,000 put the clock 2,000 ms ahead, until `reset` sets it back.
    this._offsetMs += ms;
  }

  reset(): void {
    // A copy, so the shared defaults are not the object in use.
    this.switches = { ...DEFAULT_SWITCHES };
    this._offsetMs = 0;
    this.auth.reset();
    this.phones.reset();
    this.meetings.reset();
    this.calling.reset();
  }

  setSwitches(patch: unknown): Switches {
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
      throw new PortalError(400, 'The request body must be a JSON object.');
    }
    // Assigned only once `patchSwitches` has returned; if it throws, the assignment does not
    // happen.
    this.switches = patchSwitches(this.switches, patch as Record<string, unknown>);
    return this.switches;
  }

  expireAccessTokens(): void {
    this.auth.expireAccessTokens();
  }

  revokeRefreshTokens(): void {
    this.auth.revokeRefreshTokens();
  }

  seedMeetings(count: number, username: string): { seeded: number } {
    return this.meetings.seedMany(count, username);
  }

  changeMeeting(id: number): void {
    this.meetings.change(id);
  }

  get devices(): readonly DeviceRecord[] {
    return this.phones.list;
  }

  get calls(): readonly CallRecord[] {
    // Calls fall due by the clock alone, so without this sweep a reader could see an overdue call
    // still pending when no request has come in since.
    this.calling.sweep();
    return this.calling.list;
  }

  /**
   * The live array as it stands, without a sweep: a call that is overdue but not yet swept has no
   * 'call_missed' push here.
   */
  get pushes(): PushRecord[] {
    return this.phones.pushes;
  }

  /**
   * Sweeps first, which can itself record 'call_missed' pushes, so the list is up to date with the
   * clock.
   */
  recordedPushes(): PushRecord[] {
    this.calling.sweep();
    return this.phones.pushes;
  }

  userFor(bearer: string | null): StaffUser {
    return this.auth.userFor(bearer);
  }

  handle(method: string, path: string, body: unknown, bearer: string | null): Reply {
    try {
      // Done before routing, so that the handler sees calls as they are now: an answer that comes
      // too late finds the call missed and gets a 410.
      this.calling.sweep();
      this.auth.prune();
      return { status: 200, body: this._route(method.toUpperCase(), path, body, bearer) };
    } catch (e) {
      // Only a PortalError is an answer to the client; its code and headers are left out when not
      // set. Anything else is passed on to whoever called `handle`.
      if (e instanceof PortalError) {
        const b = e.code ? { detail: e.detail, code: e.code } : { detail: e.detail };
        return e.headers ? { status: e.status, body: b, headers: e.headers } : { status: e.status, body: b };
      }
      throw e;
    }
  }

  private _route(method: string, path: string, body: unknown, bearer: string | null): unknown {
    // Tells a wrong method from a wrong path. One path may stand in the table several times, as
    // 'devices' does for POST and DELETE, so the search goes on after a method mismatch and ends
    // in 405 only if no entry fits.
    let pathKnown = false;
    for (const route of this._routes) {
      const match = route.pattern.exec(path);
      if (!match) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      // The bearer is looked at only once path and method match, so an unknown address gives 404
      // even without a sign-in.
      const user = route.bearer ? this.auth.userFor(bearer) : null;
      return route.run(user, { body, bearer, id: match[1] ? Number(match[1]) : 0 });
    }
    if (pathKnown) throw new PortalError(405, `${method} is not allowed here.`);
    throw new PortalError(404, 'There is nothing at this address.');
  }
}
