/*
 * Checks how the device-auth adapter turns the library's answers into a boolean or an error. Both
 * library calls are mocked, so a test sets the reply first, then calls deviceAuth and looks at the
 * outcome. canAuthenticate holds an enrolled level against a threshold, while authenticate has
 * three outcomes: true, false for a prompt that was shown but not passed, and a rejection.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { deviceAuth } from './device_auth';

// The types module stays real so that SecurityLevel keeps its actual numbers: the adapter compares
// levels with >=, and made-up values could break that order.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication/build/LocalAuthentication.types'),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const { SecurityLevel } = LocalAuthentication;
const enrolledLevel = jest.mocked(LocalAuthentication.getEnrolledLevelAsync);
const authenticateAsync = jest.mocked(LocalAuthentication.authenticateAsync);

describe('canAuthenticate', () => {
  test.each([
    [SecurityLevel.NONE, false],
    [SecurityLevel.SECRET, true],
    [SecurityLevel.BIOMETRIC_WEAK, true],
    [SecurityLevel.BIOMETRIC_STRONG, true],
  ])('enrolled level %d answers %s', async (level, answer) => {
    enrolledLevel.mockResolvedValue(level);
    await expect(deviceAuth.canAuthenticate()).resolves.toBe(answer);
  });

  test('a failing question rejects', async () => {
    enrolledLevel.mockRejectedValue(new Error('no keyguard service'));
    await expect(deviceAuth.canAuthenticate()).rejects.toThrow('no keyguard service');
  });
});

describe('authenticate', () => {
  test('shows the reason as the description, leaves the title alone and allows the device credential', async () => {
    authenticateAsync.mockResolvedValue({ success: true });
    await expect(deviceAuth.authenticate('Unlock Halvora Ondrel')).resolves.toBe(true);
    expect(authenticateAsync).toHaveBeenCalledWith({
      promptDescription: 'Unlock Halvora Ondrel',
      disableDeviceFallback: false,
    });
  });

  test.each<LocalAuthentication.LocalAuthenticationError>([
    'user_cancel',
    'app_cancel',
    'system_cancel',
    'authentication_failed',
  ])('a prompt ended by %s is not passed', async (error) => {
    authenticateAsync.mockResolvedValue({ success: false, error });
    await expect(deviceAuth.authenticate('r')).resolves.toBe(false);
  });

  // None of these codes is in the adapter's NOT_PASSED set, so they end in a DeviceAuthError;
  // 'lockout', for example, rejects with code 'lockout' instead of answering false.
  test.each<LocalAuthentication.LocalAuthenticationError>([
    'not_enrolled',
    'not_available',
    'passcode_not_set',
    'lockout',
  ])('%s means no prompt could be shown', async (error) => {
    authenticateAsync.mockResolvedValue({ success: false, error });
    await expect(deviceAuth.authenticate('r')).rejects.toMatchObject({ code: error });
  });
});
