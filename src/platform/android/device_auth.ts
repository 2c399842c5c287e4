import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuthPort } from '../ports';

/** Results that mean the prompt was shown and not passed. Any other error means no prompt could be shown. */
const NOT_PASSED: ReadonlySet<LocalAuthentication.LocalAuthenticationError> = new Set([
  'user_cancel',
  'app_cancel',
  'system_cancel',
  'user_fallback',
  'authentication_failed',
  'timeout',
]);

export class DeviceAuthError extends Error {
  constructor(readonly code: string) {
    super(`The screen-lock prompt could not be shown (${code})`);
    this.name = 'DeviceAuthError';
  }
}

export const deviceAuth: DeviceAuthPort = Object.freeze({
  async canAuthenticate(): Promise<boolean> {
    // A PIN, pattern or password is enough; the biometric levels rank above it.
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level >= LocalAuthentication.SecurityLevel.SECRET;
  },
  async authenticate(reason: string): Promise<boolean> {
    // The reason is the prompt's description; its title stays the library's own.
    const result = await LocalAuthentication.authenticateAsync({
      promptDescription: reason,
      disableDeviceFallback: false,
    });
    if (result.success) return true;
    if (NOT_PASSED.has(result.error)) return false;
    throw new DeviceAuthError(result.error);
  },
});
