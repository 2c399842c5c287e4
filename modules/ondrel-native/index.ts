import { requireOptionalNativeModule } from 'expo';

/** The app's own Android module (android/src/main/java/.../OndrelNativeModule.kt). */
export interface OndrelNativeModule {
  /** "<package name>/battery": the one method channel the module answers. */
  readonly batteryChannel: string;
  /** The authority of the app's FileProvider for downloaded packages: "<package name>.updates". */
  readonly packageAuthority: string;
  /** PowerManager.isIgnoringBatteryOptimizations for this app. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** PackageManager.canRequestPackageInstalls for this app (always true before Android 8). */
  canRequestPackageInstalls(): Promise<boolean>;
  /** A content:// address of a file in the cache's "updates" folder, readable by whoever the app grants it to. */
  packageContentUri(path: string): Promise<string>;
  /**
   * Shows the current activity over the lock screen and turns the screen on (on), or neither (off).
   * False when no activity is there.
   */
  showOverLockScreen(on: boolean): Promise<boolean>;
  /** 32 hex digits from the platform's secure random generator (synchronous). */
  secureToken(): string;
  /** SHA-256 of a file (path, file:// or content://) as 64 lower-case hex digits, read in chunks. */
  sha256File(uri: string): Promise<string>;
}

export const MODULE_NAME = 'OndrelNative';

/** The module, or null where the build carries none (the web preview, tests, an older build). */
export function loadOndrelNative(): OndrelNativeModule | null {
  return requireOptionalNativeModule<OndrelNativeModule>(MODULE_NAME);
}
