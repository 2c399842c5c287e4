// The phones registered for calls, and the pushes sent to them (only recorded here).
import { type DeviceRecord, SEEDED_DEVICES, STAFF, type StaffUser } from '../seed';

import { asObject, optionalText, type PortalContext, PortalError, text } from './common';
import { count, MAX_APP_VERSION, MAX_PHONES, MAX_PLATFORM, MAX_PUSH_TOKEN, MAX_PUSHES } from './limits';

export interface PushRecord {
  at: string;
  username: string;
  device: string;
  data: Record<string, string>;
}

/** A registered phone, and the sign-in session that registered it (none for seeded ones). */
type Phone = DeviceRecord & { session?: string };

export class Devices {
  pushes: PushRecord[] = [];
  /** Told of every push as it is recorded (the preview's push stream). */
  onPush: ((record: PushRecord) => void) | null = null;
  private _devices: Phone[] = [];

  constructor(private readonly _portal: PortalContext) {
    this.reset();
  }

  reset(): void {
    this.pushes = [];
    this._devices = SEEDED_DEVICES.map((d) => ({ ...d }));
  }

  get list(): readonly DeviceRecord[] {
    return this._devices.map(({ session: _session, ...d }) => d);
  }

  hasApp(userId: number): boolean {
    return this._devices.some((d) => d.userId === userId);
  }

  /**
   * Records `data` as pushed to every phone of the user but those registered by the session
   * `except` (the phone that acted itself); returns how many phones that was.
   */
  push(userId: number, data: Record<string, string>, except: string | null = null): number {
    const devices = this._devices.filter(
      (d) => d.userId === userId && (except === null || d.session !== except),
    );
    const at = new Date(this._portal.now()).toISOString();
    const username = STAFF.find((s) => s.id === userId)?.username ?? '';
    for (const d of devices) {
      const record = { at, username, device: d.token, data };
      this.pushes.push(record);
      this.onPush?.(record);
    }
    // The newest are kept; dropped in a batch so that recording stays cheap.
    if (this.pushes.length > MAX_PUSHES + MAX_PUSHES / 10) {
      this.pushes.splice(0, this.pushes.length - MAX_PUSHES);
    }
    return devices.length;
  }

  /** `session` names the sign-in that registers the phone, so that its own answers can be told apart. */
  register(user: StaffUser, body: unknown, session: string | null = null): unknown {
    const b = asObject(body);
    const token = text(b, 'token');
    if (!token) throw new PortalError(400, '"token" must not be empty.');
    const platform = optionalText(b, 'platform') || 'android';
    const appVersion = optionalText(b, 'app_version');
    for (const [key, value, max] of [
      ['token', token, MAX_PUSH_TOKEN],
      ['platform', platform, MAX_PLATFORM],
      ['app_version', appVersion, MAX_APP_VERSION],
    ] as const) {
      if (value.length > max) throw new PortalError(413, `"${key}" has at most ${count(max)} characters.`);
    }
    const others = this._devices.filter((d) => d.userId === user.id && d.token !== token).length;
    if (others >= MAX_PHONES) {
      throw new PortalError(
        400,
        `A user can have at most ${count(MAX_PHONES)} phones registered for calls. Sign out on one of them first.`,
      );
    }
    // A phone belongs to whoever registered it last.
    this._devices = this._devices.filter((d) => d.token !== token);
    this._devices.push({ token, userId: user.id, platform, appVersion, ...(session ? { session } : {}) });
    return { registered: true };
  }

  /** The phone stops ringing for the user; ending the session is the caller's part. */
  unregister(user: StaffUser, body: unknown): unknown {
    const b = asObject(body);
    const token = text(b, 'token');
    this._devices = this._devices.filter((d) => !(d.token === token && d.userId === user.id));
    return { registered: false };
  }
}
