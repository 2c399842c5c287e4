// The app's own native module, seen from the Android realisation. Where the build carries no
// module (the web preview, tests, a build made without it) every question reports absence
// instead of failing somewhere deeper.
import { loadOndrelNative, MODULE_NAME, type OndrelNativeModule } from '../../../modules/ondrel-native';

export const BATTERY_METHOD = 'isUnrestricted';

/** Nothing on the native side answers this channel or method. */
export class NoNativeHandler extends Error {
  constructor(
    readonly channel: string,
    method: string,
  ) {
    super(`No native handler for "${method}" on "${channel}".`);
    this.name = 'NoNativeHandler';
  }
}

export type InstallPermission = 'granted' | 'denied' | 'unknown';

export interface OndrelDevice {
  /** Whether the native module is part of this build. */
  readonly available: boolean;
  /**
   * Calls `method` on the channel `name`. The native side answers one channel, its package name
   * followed by "/battery", with one method, "isUnrestricted": true when the app is exempt from
   * battery optimisation (null passes through as the channel's "no answer"). Rejects with
   * `NoNativeHandler` for anything else or without the module, and on an answer of another type.
   */
  invoke(name: string, method: string): Promise<boolean | null>;
  /** The "Install unknown apps" permission of this app; "unknown" when it cannot be asked. */
  installPermission(): Promise<InstallPermission>;
  /** A content address for a downloaded package under the app's own FileProvider. */
  packageContentUri(path: string): Promise<string>;
  /**
   * While a call rings (on) the app shows over the lock screen and turns the screen on; off, it
   * stays behind the keyguard like any app. Never fails: without the module nothing changes.
   */
  showOverLockScreen(on: boolean): Promise<void>;
  /** 32 hex digits from the platform's secure generator; throws `NoNativeHandler` without the module. */
  secureToken(): string;
}

export function createOndrelDevice(load: () => OndrelNativeModule | null = loadOndrelNative): OndrelDevice {
  let native: OndrelNativeModule | null | undefined;
  const module = (): OndrelNativeModule | null => (native === undefined ? (native = load()) : native);

  return {
    get available() {
      return module() !== null;
    },

    async invoke(name, method) {
      const m = module();
      if (m === null || name !== m.batteryChannel || method !== BATTERY_METHOD) {
        throw new NoNativeHandler(name, method);
      }
      const answer: unknown = await m.isIgnoringBatteryOptimizations();
      if (answer !== null && typeof answer !== 'boolean')
        throw new TypeError(`"${method}" answered ${typeof answer}, not a boolean.`);
      return answer;
    },

    async installPermission() {
      const m = module();
      if (m === null) return 'unknown';
      try {
        return (await m.canRequestPackageInstalls()) === true ? 'granted' : 'denied';
      } catch {
        return 'unknown';
      }
    },

    async packageContentUri(path) {
      const m = module();
      if (m === null) throw new NoNativeHandler(MODULE_NAME, 'packageContentUri');
      return m.packageContentUri(path);
    },

    secureToken() {
      const m = module();
      if (m === null) throw new NoNativeHandler(MODULE_NAME, 'secureToken');
      const token: unknown = m.secureToken();
      if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token))
        throw new TypeError('"secureToken" answered no 128-bit hex token.');
      return token;
    },

    async showOverLockScreen(on) {
      const m = module();
      if (m === null) return;
      try {
        await m.showOverLockScreen(on);
      } catch {
        // The ring goes on behind the keyguard: the notice still sounds and shows.
      }
    },
  };
}

let device: OndrelDevice | undefined;

/** The one facade of this execution context, created on first use. */
export function ondrelDevice(): OndrelDevice {
  return (device ??= createOndrelDevice());
}
