// The phones registered for calls, and the pushes sent to them (only recorded here).
import { type DeviceRecord, SEEDED_DEVICES, STAFF, type StaffUser } from '../seed';

import { asObject, optionalText, type PortalContext, PortalError, text } from './common';

export interface PushRecord {
  at: string;
  username: string;
  device: string;
  data: Record<string, string>;
}

export class Devices {
  pushes: PushRecord[] = [];
  private _devices: DeviceRecord[] = [];

  constructor(private readonly _portal: PortalContext) {
    this.reset();
  }

  reset(): void {
    this.pushes = [];
    this._devices = SEEDED_DEVICES.map((d) => ({ ...d }));
  }

  get list(): readonly DeviceRecord[] {
    return this._devices;
  }

  hasApp(userId: number): boolean {
    return this._devices.some((d) => d.userId === userId);
  }

  /** Records `data` as pushed to every phone of the user; returns how many phones that was. */
  push(userId: number, data: Record<string, string>): number {
    const devices = this._devices.filter((d) => d.userId === userId);
    const at = new Date(this._portal.now()).toISOString();
    const username = STAFF.find((s) => s.id === userId)?.username ?? '';
    for (const d of devices) this.pushes.push({ at, username, device: d.token, data });
    return devices.length;
  }

  register(user: StaffUser, body: unknown): unknown {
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

  /** The phone stops ringing for the user; ending the session is the caller's part. */
  unregister(user: StaffUser, body: unknown): unknown {
    const b = asObject(body);
    const token = text(b, 'token');
    this._devices = this._devices.filter((d) => !(d.token === token && d.userId === user.id));
    return { registered: false };
  }
}
