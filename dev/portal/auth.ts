// Sign-in, the second factor and the tokens: access tokens random and short-lived, refresh
// tokens random and kept only as their sha256.
import { createHash, randomBytes } from 'node:crypto';

import { STAFF, type StaffUser, totpAccepts } from '../seed';

import { asObject, type PortalContext, PortalError, text } from './common';

const CHALLENGE_MS = 5 * 60_000;
const REFRESH_DAYS = 30;
const MAX_CODE_TRIES = 5;

const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');
export const randomToken = (): string => randomBytes(32).toString('base64url');

interface AccessRecord {
  userId: number;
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
  tries: number;
}

export class Auth {
  private _access = new Map<string, AccessRecord>();
  private _refresh = new Map<string, RefreshRecord>();
  private _challenges = new Map<string, Challenge>();

  constructor(private readonly _portal: PortalContext) {}

  reset(): void {
    this._access.clear();
    this._refresh.clear();
    this._challenges.clear();
  }

  /** The stored form of every live refresh token. */
  refreshHashes(): string[] {
    return [...this._refresh.keys()];
  }

  login(body: unknown): unknown {
    const b = asObject(body);
    const username = text(b, 'username').trim();
    const password = text(b, 'password');
    if (b.role !== undefined && b.role !== 'staff')
      throw new PortalError(400, 'Only staff can sign in here.');
    const user = STAFF.find((s) => s.username === username.toLowerCase());
    if (!user || user.password !== password) {
      throw new PortalError(401, 'The username or password is not right.', 'invalid_credentials');
    }
    if (user.totpSecret) {
      const challenge = randomToken();
      const expiresAt = this._portal.now() + CHALLENGE_MS;
      this._challenges.set(challenge, { userId: user.id, expiresAt, tries: 0 });
      return { mfa_required: true, challenge };
    }
    return this._issueTokens(user);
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
    if (!/^\d{6}$/.test(code) || !totpAccepts(user.totpSecret!, code, now)) {
      c.tries += 1;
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
    this._challenges.delete(challenge);
    return this._issueTokens(user);
  }

  refresh(body: unknown): unknown {
    const b = asObject(body);
    const hash = sha256(text(b, 'refresh'));
    const r = this._refresh.get(hash);
    if (!r || this._portal.now() >= r.expiresAt) {
      throw new PortalError(401, 'Your session has ended. Please sign in again.', 'refresh_invalid');
    }
    return { access: this._newAccess(r.userId, hash) };
  }

  private _issueTokens(user: StaffUser): unknown {
    const refresh = randomToken();
    const hash = sha256(refresh);
    const expiresAt = this._portal.now() + REFRESH_DAYS * 86_400_000;
    this._refresh.set(hash, { userId: user.id, expiresAt });
    return {
      access: this._newAccess(user.id, hash),
      refresh,
      username: user.username,
      display_name: user.name,
      expires_in: this._portal.switches.access_ttl_seconds,
    };
  }

  private _newAccess(userId: number, refreshHash: string): string {
    const token = randomToken();
    const expiresAt = this._portal.now() + this._portal.switches.access_ttl_seconds * 1000;
    this._access.set(token, { userId, refreshHash, expiresAt });
    return token;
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

  /** Ends the session that `bearer` belongs to: its refresh token and every access token from it. */
  endSession(bearer: string): void {
    const hash = this._access.get(bearer)?.refreshHash;
    if (!hash) return;
    this._refresh.delete(hash);
    for (const [t, a] of this._access) if (a.refreshHash === hash) this._access.delete(t);
  }

  /** Every current access token stops working, as if their lifetime had run out. */
  expireAccessTokens(): void {
    const now = this._portal.now();
    for (const a of this._access.values()) a.expiresAt = Math.min(a.expiresAt, now);
  }

  revokeRefreshTokens(): void {
    this._refresh.clear();
    this._access.clear();
  }
}
