// Counts failed sign-in steps per name and locks the name out for a while after too many.
import { PortalError } from './common';

interface Entry {
  failures: number;
  /** When the first failure still counted happened. */
  since: number;
  lockedUntil: number;
}

/** Names remembered at most; past that the longest quiet are forgotten first. */
const MAX_NAMES = 10_000;

export class AttemptLimiter {
  private _entries = new Map<string, Entry>();

  /**
   * `max` failures within `windowMs` lock the name out for `windowMs`. `what` names the failures
   * in the reply ("wrong passwords"); `code` is the reply's machine code.
   */
  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _what: string,
    private readonly _code: string,
  ) {}

  /** The lock-out reply while `name` is locked out at `now`. */
  check(name: string, now: number): void {
    const e = this._entries.get(name);
    if (e && e.lockedUntil > now) throw this._lockedOut(e.lockedUntil - now);
  }

  /** Counts one failure; when it is one too many, the lock-out reply. */
  fail(name: string, now: number): void {
    let e = this._entries.get(name);
    if (!e || (e.lockedUntil <= now && now - e.since >= this._windowMs)) {
      e = { failures: 0, since: now, lockedUntil: 0 };
    }
    e.failures += 1;
    // Re-inserted so the map's order is the order of last failure.
    this._entries.delete(name);
    this._entries.set(name, e);
    if (this._entries.size > MAX_NAMES) this._entries.delete(this._entries.keys().next().value!);
    if (e.failures >= this._max) {
      e.failures = 0;
      e.since = now;
      e.lockedUntil = now + this._windowMs;
      throw this._lockedOut(this._windowMs);
    }
  }

  succeed(name: string): void {
    this._entries.delete(name);
  }

  /** Forgets names whose failures no longer count and whose lock-out is over. */
  prune(now: number): void {
    for (const [name, e] of this._entries) {
      if (e.lockedUntil <= now && now - e.since >= this._windowMs) this._entries.delete(name);
    }
  }

  get size(): number {
    return this._entries.size;
  }

  clear(): void {
    this._entries.clear();
  }

  private _lockedOut(ms: number): PortalError {
    const minutes = Math.max(1, Math.ceil(ms / 60_000));
    const wait = minutes === 1 ? '1 minute' : `${minutes} minutes`;
    return new PortalError(429, `Too many ${this._what}. Try again in ${wait}.`, this._code, {
      'Retry-After': String(Math.ceil(ms / 1000)),
    });
  }
}
