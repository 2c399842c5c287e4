import { platform, type LifecycleState, type Ports } from '../platform';
import { Api, isHeaderValue } from './api';
import { AuthGate } from './auth_gate';
import { isObject, textOr } from './json_reading';
import { PortalPaths } from './portal_paths';
import { Notifier } from '../notifier';

/** The Portal's request for a second factor; `challenge` goes back unchanged with the code. */
export class MfaChallenge {
  constructor(readonly challenge: string) {}

  /** The sign-in reply: the challenge when the Portal asks for a second factor, else the tokens. */
  static orTokensFromJson(json: unknown): MfaChallenge | SignedIn {
    if (!isObject(json)) throw new Error('The sign-in reply is not an object.');
    if (json.mfa_required !== true) return SignedIn.fromJson(json);
    if (typeof json.challenge !== 'string') throw new Error('The sign-in challenge is not text.');
    return new MfaChallenge(json.challenge);
  }
}

/** The tokens and the name to show of a completed sign-in. */
export class SignedIn {
  constructor(
    readonly access: string,
    readonly refresh: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): SignedIn {
    if (!isObject(json)) throw new Error('The token reply is not an object.');
    const { access, refresh } = json;
    // A token that cannot go out as a header is no token: every request would fail with it.
    if (typeof access !== 'string' || !isHeaderValue(access) || typeof refresh !== 'string') {
      throw new Error('The token reply lacks its tokens.');
    }
    return new SignedIn(access, refresh, textOr(json.display_name ?? json.username, ''));
  }
}

const REFRESH_KEY = 'refresh';
const NAME_KEY = 'name';
const UNLOCK_REASON = 'Unlock Halvora Ondrel';

/** Who is signed in, the device lock, and whether a conference is on screen. */
export class Session extends Notifier {
  readonly api: Api;
  loading = true;
  signedIn = false;
  locked = false;
  inCall = false;
  name = '';
  lastAuthAt: number | null = null;
  pausedAt: number | null = null;
  onSignOut: (() => Promise<void>) | null = null;

  private readonly _ports: Ports;
  /** Moves on at every sign-in and sign-out, so that work begun under another session can tell. */
  private _epoch = 0;
  /** Prompts of the phone's own screen lock now showing; Android pauses the app while one shows. */
  private _prompting = 0;

  constructor(ports: Ports = platform(), api: Api = new Api({ http: ports.http })) {
    super();
    this._ports = ports;
    this.api = api;
  }

  private get storage() {
    return this._ports.secureStore;
  }

  private get deviceAuth() {
    return this._ports.deviceAuth;
  }

  private _now(): number {
    return this._ports.clock.now();
  }

  /** The start-up restore. Never fails; notifies once at its end. Applies nothing once the session has changed. */
  async init(): Promise<void> {
    this._ports.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.api.onExpired = () => void this._clear();
    const epoch = this._epoch;
    const current = () => this._epoch === epoch;
    try {
      const refresh = await this.storage.getItem(REFRESH_KEY);
      if (refresh !== null && current()) {
        this.api.refresh = refresh;
        const name = (await this.storage.getItem(NAME_KEY)) ?? '';
        if (current()) {
          this.name = name;
          const renewed = await this.api._doRefresh();
          if (current()) {
            this.signedIn = renewed || this.name !== '';
            if (this.signedIn) {
              this.locked = true;
            } else {
              await this._clear({ notify: false });
            }
          }
        }
      }
    } catch {
      // A store that cannot be read leaves the store alone, but nothing half-restored stays in memory.
      if (current()) {
        this.signedIn = false;
        this.locked = false;
        this._dropTokens();
      }
    }
    this.loading = false;
    this.notify();
  }

  /** Returns the challenge when the Portal asks for a second factor, else null once signed in. */
  async signIn(username: string, password: string): Promise<MfaChallenge | null> {
    const reply = MfaChallenge.orTokensFromJson(
      await this.api.post(PortalPaths.login, {
        body: { role: 'staff', username: username.trim(), password },
        auth: false,
      }),
    );
    if (reply instanceof MfaChallenge) return reply;
    await this._accept(reply);
    return null;
  }

  async verifyCode(challenge: MfaChallenge, code: string): Promise<void> {
    const reply = await this.api.post(PortalPaths.mfa, {
      body: { challenge: challenge.challenge, code: code.trim() },
      auth: false,
    });
    await this._accept(SignedIn.fromJson(reply));
  }

  async _accept({ access, refresh, name }: SignedIn): Promise<void> {
    this._epoch += 1;
    this.api.access = access;
    this.api.refresh = refresh;
    this.name = name;
    try {
      await this.storage.setItem(REFRESH_KEY, refresh);
      await this.storage.setItem(NAME_KEY, this.name);
    } catch (e) {
      // Leave nothing behind: a half-stored sign-in would come back at the next start.
      this._dropTokens();
      await this._deleteStored();
      throw e;
    }
    this.signedIn = true;
    this.locked = false;
    this.lastAuthAt = this._now();
    this.notify();
  }

  /** Runs the sign-out hook while the tokens are still held, then forgets the session. Never fails. */
  async signOut(): Promise<void> {
    if (this.onSignOut) {
      try {
        await this.onSignOut();
      } catch {
        // The session is cleared whatever the hook met.
      }
    }
    await this._clear();
  }

  async _clear({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    this._epoch += 1;
    this._dropTokens();
    this.signedIn = false;
    this.locked = false;
    this.lastAuthAt = null;
    await this._deleteStored();
    if (notify) this.notify();
  }

  private _dropTokens(): void {
    this.api.access = null;
    this.api.refresh = null;
    this.name = '';
  }

  /** Deletes "refresh", then "name"; a failed deletion skips the rest. Never fails. */
  private async _deleteStored(): Promise<void> {
    try {
      await this.storage.deleteItem(REFRESH_KEY);
      await this.storage.deleteItem(NAME_KEY);
    } catch {
      // Nothing more can be done about a store that refuses.
    }
  }

  callStarted(): void {
    this.inCall = true;
    this.notify();
  }

  callEnded(): void {
    this.inCall = false;
    this.pausedAt = null;
    if (!this.locked) this.lastAuthAt = this._now();
    this.notify();
  }

  async deviceCanAuthenticate(): Promise<boolean> {
    try {
      return await this.deviceAuth.canAuthenticate();
    } catch {
      return false;
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') {
      // The app's own screen-lock prompt is not time away from the app.
      if (this._prompting === 0) this.pausedAt = this._now();
    } else if (state === 'resumed') {
      const pausedAt = this.pausedAt;
      this.pausedAt = null;
      if (this.signedIn && !this.locked && AuthGate.shouldLock(pausedAt, this.inCall, this._now())) {
        this.locked = true;
        this.notify();
      }
    }
  }

  async unlock(): Promise<boolean> {
    return (await this._prompt(UNLOCK_REASON)) && this._open();
  }

  /** True when the caller may go ahead with a sensitive action. */
  async confirm(reason: string): Promise<boolean> {
    if (!this.signedIn) return true;
    if (!this.locked && AuthGate.covers(this.lastAuthAt, this._now())) return true;
    return (await this._prompt(reason)) && this._open();
  }

  /** A passed prompt opens the staff features. */
  private _open(): true {
    this.locked = false;
    this.notify();
    return true;
  }

  /** Shows the phone's prompt; a prompt that cannot be shown counts as not passed. */
  async _prompt(reason: string): Promise<boolean> {
    this._prompting += 1;
    try {
      const passed = await this.deviceAuth.authenticate(reason);
      if (passed) this.lastAuthAt = this._now();
      return passed;
    } catch {
      return false;
    } finally {
      this._prompting -= 1;
      // Still away once the prompt has closed: the time in the background starts now.
      if (this._prompting === 0 && this.pausedAt === null && !this._ports.lifecycle.isForeground()) {
        this.pausedAt = this._now();
      }
    }
  }
}
