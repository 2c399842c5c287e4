// Counts failed sign-in steps per name and locks the name out for a while after too many.
import { PortalError } from './common';

interface Entry {
  failures: number;
  /** When the first failure still counted happened. */
  since: number;
  lockedUntil: number;
}

/**
 * Names remembered at most. Past that the longest quiet name that holds no lock is forgotten;
 * a lock-out is never forgotten before its time, so when every name held is locked, names not
 * held are refused outright until the first lock-out ends (no guess is checked uncounted).
 */
export const MAX_NAMES = 10_000;

export class AttemptLimiter {
  /** In the order of last failure, quietest first. */
  private _entries = new Map<string, Entry>();
  /** How many entries hold a lock-out that may not have ended yet. */
  private _locked = 0;

  /**
   * `max` failures within `windowMs` lock the name out for `windowMs`. `what` names the failures
   * in the reply ("wrong passwords"); `code` is the reply's machine code.
   */
  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _what: string,
    private readonly _code: string,
    private readonly _maxNames = MAX_NAMES,
  ) {}

  /** The lock-out reply while `name` is locked out at `now`, or while no failure of it could be counted. */
  check(name: string, now: number): void {
    const e = this._entries.get(name);
    if (e && e.lockedUntil > now) throw this._lockedOut(e.lockedUntil - now);
    if (!e && this._entries.size >= this._maxNames && !this._makeRoom(now)) {
      throw this._lockedOut(this._firstUnlock(now) - now);
    }
  }

  /** Counts one failure; when it is one too many, the lock-out reply. */
  fail(name: string, now: number): void {
    let e = this._entries.get(name);
    if (!e || (e.lockedUntil <= now && now - e.since >= this._windowMs)) {
      if (e && e.lockedUntil > 0) this._locked -= 1;
      e = { failures: 0, since: now, lockedUntil: 0 };
    }
    e.failures += 1;
    // Re-inserted so the map's order is the order of last failure.
    const known = this._entries.delete(name);
    if (!known && this._entries.size >= this._maxNames && !this._makeRoom(now)) {
      throw this._lockedOut(this._firstUnlock(now) - now);
    }
    this._entries.set(name, e);
    if (e.failures >= this._max) {
      if (e.lockedUntil === 0) this._locked += 1;
      e.failures = 0;
      e.since = now;
      e.lockedUntil = now + this._windowMs;
      throw this._lockedOut(this._windowMs);
    }
  }

  succeed(name: string): void {
    this._forget(name);
  }

  /** Forgets names whose failures no longer count and whose lock-out is over. */
  prune(now: number): void {
    for (const [name, e] of this._entries) {
      if (e.lockedUntil <= now && now - e.since >= this._windowMs) this._forget(name);
    }
  }

  get size(): number {
    return this._entries.size;
  }

  clear(): void {
    this._entries.clear();
    this._locked = 0;
  }

  /** Forgets the quietest name that holds no lock; false when every name held is locked out. */
  private _makeRoom(now: number): boolean {
    if (this._locked >= this._entries.size) this.prune(now);
    if (this._entries.size < this._maxNames) return true;
    if (this._locked >= this._entries.size) return false;
    for (const [name, e] of this._entries) {
      if (e.lockedUntil <= now) {
        this._forget(name);
        return true;
      }
    }
    return false;
  }

  private _forget(name: string): void {
    const e = this._entries.get(name);
    if (e && e.lockedUntil > 0) this._locked -= 1;
    this._entries.delete(name);
  }

  private _firstUnlock(now: number): number {
    let first = Infinity;
    for (const e of this._entries.values()) if (e.lockedUntil > now) first = Math.min(first, e.lockedUntil);
    return Number.isFinite(first) ? first : now + this._windowMs;
  }

  private _lockedOut(ms: number): PortalError {
    const minutes = Math.max(1, Math.ceil(ms / 60_000));
    const wait = minutes === 1 ? '1 minute' : `${minutes} minutes`;
    return new PortalError(429, `Too many ${this._what}. Try again in ${wait}.`, this._code, {
      'Retry-After': String(Math.ceil(ms / 1000)),
    });
  }
}
