// Sign-in, the second factor and the tokens: access tokens random and short-lived, refresh
// tokens random and kept only as their sha256. Everything here is in memory, and what has
// expired is pruned, so the stores stay bounded however long the server runs.
import { createHash, randomBytes } from 'node:crypto';

import { STAFF, type StaffUser, totpStep } from '../seed';

import { AttemptLimiter } from './attempts';
import { asObject, type PortalContext, PortalError, text } from './common';

const CHALLENGE_MS = 5 * 60_000;
const REFRESH_DAYS = 30;
/** Wrong passwords, and wrong codes across all of a user's challenges, before a lock-out. */
const MAX_WRONG = 5;
/** How long failures count, and how long a lock-out lasts. */
export const LOCK_MS = 15 * 60_000;
/**
 * Access tokens a session keeps: a renewal makes a new one, and the oldest beyond these stop
 * working. More than one, so a request sent with the previous token just before a renewal still passes.
 */
export const ACCESS_PER_SESSION = 4;
/**
 * An expired access token or challenge is kept this long before it is forgotten, so that it
 * is answered as expired rather than as unknown.
 */
const EXPIRED_KEPT_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 10_000;
export const MAX_USERNAME = 150;
/** Sessions one user keeps: a sign-in past these ends that user's oldest session. */
export const SESSIONS_PER_USER = 1_000;
/** Second-factor challenges one user has open: a sign-in past these drops the oldest. */
export const CHALLENGES_PER_USER = 20;

const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');
export const randomToken = (): string => randomBytes(32).toString('base64url');

interface AccessRecord {
  userId: number;
  refreshHash: string;
  expiresAt: number;
}

/** One sign-in: its refresh token's digest is the key. */
interface SessionRecord {
  userId: number;
  expiresAt: number;
  /** Its live access tokens, oldest first. */
  access: string[];
}

interface Challenge {
  userId: number;
  expiresAt: number;
}

export class Auth {
  private _access = new Map<string, AccessRecord>();
  /** Oldest first. */
  private _sessions = new Map<string, SessionRecord>();
  private _sessionsOf = new Map<number, number>();
  private _challenges = new Map<string, Challenge>();
  /** Per user, the last time step whose code signed in: a code is good once. */
  private _usedStep = new Map<number, number>();
  private _passwords = new AttemptLimiter(MAX_WRONG, LOCK_MS, 'wrong passwords', 'too_many_attempts');
  private _codes = new AttemptLimiter(MAX_WRONG, LOCK_MS, 'wrong codes', 'challenge_invalid');
  private _nextPrune = 0;

  constructor(private readonly _portal: PortalContext) {}

  reset(): void {
    this._access.clear();
    this._sessions.clear();
    this._sessionsOf.clear();
    this._challenges.clear();
    this._usedStep.clear();
    this._passwords.clear();
    this._codes.clear();
    this._nextPrune = 0;
  }

  /** The stored form of every live refresh token. */
  refreshHashes(): string[] {
    return [...this._sessions.keys()];
  }

  /** How many of each thing the stores hold. */
  get sizes(): { access: number; sessions: number; challenges: number; limits: number } {
    return {
      access: this._access.size,
      sessions: this._sessions.size,
      challenges: this._challenges.size,
      limits: this._passwords.size + this._codes.size,
    };
  }

  /** Drops what has expired. Cheap to call often: it does the work at most every few seconds. */
  prune(force = false): void {
    const now = this._portal.now();
    if (!force && now < this._nextPrune) return;
    this._nextPrune = now + PRUNE_EVERY_MS;
    for (const [hash, s] of this._sessions) if (now >= s.expiresAt) this._endSession(hash);
    for (const [token, a] of this._access) {
      if (now >= a.expiresAt + EXPIRED_KEPT_MS) this._dropAccess(token, a);
    }
    for (const [id, c] of this._challenges) {
      if (now >= c.expiresAt + EXPIRED_KEPT_MS) this._challenges.delete(id);
    }
    this._passwords.prune(now);
    this._codes.prune(now);
  }

  login(body: unknown): unknown {
    const b = asObject(body);
    const username = text(b, 'username').trim();
    const password = text(b, 'password');
    // No account has a longer name, and the lock-out table is not to hold megabyte names.
    if (username.length > MAX_USERNAME) {
      throw new PortalError(400, `A username has at most ${MAX_USERNAME} characters.`);
    }
    if (b.role !== undefined && b.role !== 'staff')
      throw new PortalError(400, 'Only staff can sign in here.');
    const now = this._portal.now();
    const name = username.toLowerCase();
    // Counted for unknown names too, so a lock-out does not tell which names exist.
    this._passwords.check(name, now);
    const user = STAFF.find((s) => s.username === name);
    if (!user || user.password !== password) {
      this._passwords.fail(name, now);
      throw new PortalError(401, 'The username or password is not right.', 'invalid_credentials');
    }
    this._passwords.succeed(name);
    if (!user.totpSecret) return this._issueTokens(user);
    try {
      this._codes.check(String(user.id), now);
    } catch (e) {
      // No use asking for a code that would be refused.
      const locked = e as PortalError;
      throw new PortalError(locked.status, locked.detail, 'too_many_attempts', locked.headers);
    }
    const open = [...this._challenges].filter(([, c]) => c.userId === user.id);
    if (open.length >= CHALLENGES_PER_USER) this._challenges.delete(open[0][0]);
    const challenge = randomToken();
    this._challenges.set(challenge, { userId: user.id, expiresAt: now + CHALLENGE_MS });
    return { mfa_required: true, challenge };
  }

  verifyCode(body: unknown): unknown {
    const b = asObject(body);
    const challenge = text(b, 'challenge');
    const code = text(b, 'code').trim();
    const c = this._challenges.get(challenge);
    const now = this._portal.now();
    if (!c) {
      throw new PortalError(
        400,
        'This sign-in is no longer valid. Please sign in again.',
        'challenge_invalid',
      );
    }
    if (now >= c.expiresAt) {
      this._challenges.delete(challenge);
      throw new PortalError(400, 'The code step timed out. Please sign in again.', 'challenge_expired');
    }
    const user = STAFF.find((s) => s.id === c.userId)!;
    const key = String(user.id);
    const step = /^\d{6}$/.test(code) ? totpStep(user.totpSecret!, code, now) : null;
    try {
      this._codes.check(key, now);
      if (step === null) this._codes.fail(key, now);
    } catch (e) {
      // Locked out: this challenge is used up, and the next ones are refused until the time is over.
      this._challenges.delete(challenge);
      throw e;
    }
    if (step === null) {
      throw new PortalError(
        400,
        'That code is not right. Check your authenticator app and try again.',
        'code_invalid',
      );
    }
    if (step <= (this._usedStep.get(user.id) ?? -Infinity)) {
      throw new PortalError(
        400,
        'That code has already been used. Wait for the next code in your authenticator app.',
        'code_invalid',
      );
    }
    this._usedStep.set(user.id, step);
    this._codes.succeed(key);
    this._challenges.delete(challenge);
    return this._issueTokens(user);
  }

  refresh(body: unknown): unknown {
    const b = asObject(body);
    const hash = sha256(text(b, 'refresh'));
    const s = this._sessions.get(hash);
    if (!s || this._portal.now() >= s.expiresAt) {
      throw new PortalError(401, 'Your session has ended. Please sign in again.', 'refresh_invalid');
    }
    return { access: this._newAccess(s, hash) };
  }

  private _issueTokens(user: StaffUser): unknown {
    const refresh = randomToken();
    const hash = sha256(refresh);
    const session: SessionRecord = {
      userId: user.id,
      expiresAt: this._portal.now() + REFRESH_DAYS * 86_400_000,
      access: [],
    };
    const held = this._sessionsOf.get(user.id) ?? 0;
    if (held >= SESSIONS_PER_USER) {
      for (const [oldest, s] of this._sessions) {
        if (s.userId === user.id) {
          this._endSession(oldest);
          break;
        }
      }
    }
    this._sessions.set(hash, session);
    this._sessionsOf.set(user.id, (this._sessionsOf.get(user.id) ?? 0) + 1);
    return {
      access: this._newAccess(session, hash),
      refresh,
      username: user.username,
      display_name: user.name,
      expires_in: this._portal.switches.access_ttl_seconds,
    };
  }

  private _newAccess(session: SessionRecord, refreshHash: string): string {
    const token = randomToken();
    const expiresAt = this._portal.now() + this._portal.switches.access_ttl_seconds * 1000;
    this._access.set(token, { userId: session.userId, refreshHash, expiresAt });
    session.access.push(token);
    while (session.access.length > ACCESS_PER_SESSION) this._access.delete(session.access.shift()!);
    return token;
  }

  private _dropAccess(token: string, a: AccessRecord): void {
    this._access.delete(token);
    const s = this._sessions.get(a.refreshHash);
    if (s) s.access = s.access.filter((t) => t !== token);
  }

  private _endSession(hash: string): void {
    const s = this._sessions.get(hash);
    if (!s) return;
    for (const t of s.access) this._access.delete(t);
    this._sessions.delete(hash);
    this._sessionsOf.set(s.userId, (this._sessionsOf.get(s.userId) ?? 1) - 1);
  }

  userFor(bearer: string | null): StaffUser {
    if (!bearer) throw new PortalError(401, 'Sign in first.', 'not_authenticated');
    const a = this._access.get(bearer);
    if (!a) throw new PortalError(401, 'Your sign-in is not valid.', 'token_invalid');
    if (this._portal.now() >= a.expiresAt) {
      throw new PortalError(401, 'Your sign-in has expired.', 'token_expired');
    }
    return STAFF.find((s) => s.id === a.userId)!;
  }

  /** The session that `bearer` belongs to (an opaque name), or null for an unknown token. */
  sessionOf(bearer: string | null): string | null {
    return bearer ? (this._access.get(bearer)?.refreshHash ?? null) : null;
  }

  /** Ends the session that `bearer` belongs to: its refresh token and every access token from it. */
  endSession(bearer: string): void {
    const hash = this._access.get(bearer)?.refreshHash;
    if (hash) this._endSession(hash);
  }

  /** Every current access token stops working, as if their lifetime had run out. */
  expireAccessTokens(): void {
    const now = this._portal.now();
    for (const a of this._access.values()) a.expiresAt = Math.min(a.expiresAt, now);
  }

  revokeRefreshTokens(): void {
    this._sessions.clear();
    this._sessionsOf.clear();
    this._access.clear();
  }
}
