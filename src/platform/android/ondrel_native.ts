import { requireOptionalNativeModule } from 'expo';

// The app's own small native module (Kotlin). Until it is part of the build it is absent, and
// every question it would answer is reported as unknown or unhandled.
interface OndrelNativeModule {
  /** PackageManager.canRequestPackageInstalls() for this app. */
  canRequestPackageInstalls(): Promise<boolean>;
  /** PowerManager.isIgnoringBatteryOptimizations() for this app. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** The SHA-256 of a file as lower-case hex, read natively in chunks; absent from older builds. */
  sha256File?(uri: string): Promise<string>;
}

let module: OndrelNativeModule | null | undefined;

/** The native module, or null when the build carries none. */
export function ondrelNative(): OndrelNativeModule | null {
  if (module === undefined) module = requireOptionalNativeModule<OndrelNativeModule>('OndrelNative');
  return module;
}
