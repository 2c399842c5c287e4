/*
 * Pins down how the device facade treats the answers, failures and absence of the native module.
 * Each test hands `createOndrelDevice` its own loader, returning either a fake module or null, so
 * no state passes between tests through the shared `ondrelDevice` instance. Questions with a
 * defined fallback, such as the install permission, are expected to resolve; the others must
 * reject or throw.
 */
import type { OndrelNativeModule } from '../../../modules/ondrel-native';
import { createOndrelDevice, NoNativeHandler } from './ondrel_device';

const CHANNEL = 'uk.co.example.app/battery';

/**
 * Builds a working module in which `over` is spread last and so replaces single members. Its
 * values are typed `unknown`, and the result is cast, so that tests can plant answers the real
 * interface forbids.
 */
function nativeModule(over: Partial<Record<keyof OndrelNativeModule, unknown>> = {}): OndrelNativeModule {
  return {
    batteryChannel: CHANNEL,
    packageAuthority: 'uk.co.example.app.updates',
    isIgnoringBatteryOptimizations: jest.fn(async () => false),
    canRequestPackageInstalls: jest.fn(async () => true),
    packageContentUri: jest.fn(async (p: string) => `content://uk.co.example.app.updates/cache${p}`),
    sha256File: jest.fn(async () => '0'.repeat(64)),
    secureToken: jest.fn(() => '0123456789abcdef0123456789abcdef'),
    ...over,
  } as OndrelNativeModule;
}

describe('the battery channel', () => {
  // Null is an accepted answer of its own and must not be turned into false.
  test.each([
    [true, true],
    [false, false],
    [null, null],
  ])('passes the native answer %p through', async (native, expected) => {
    const device = createOndrelDevice(() =>
      nativeModule({ isIgnoringBatteryOptimizations: async () => native }),
    );
    await expect(device.invoke(CHANNEL, 'isUnrestricted')).resolves.toBe(expected);
  });

  // Channel and method must both match in full: the application id without "/battery" is refused
  // too. The refusal has to come before the native question is asked.
  test.each([
    ['another application id', 'uk.co.other/battery', 'isUnrestricted'],
    ['the bare application id', 'uk.co.example.app', 'isUnrestricted'],
    ['an unknown method', CHANNEL, 'isRestricted'],
  ])('has no handler for %s', async (_label, channel, method) => {
    const native = nativeModule();
    const device = createOndrelDevice(() => native);
    await expect(device.invoke(channel, method)).rejects.toBeInstanceOf(NoNativeHandler);
    expect(native.isIgnoringBatteryOptimizations).not.toHaveBeenCalled();
  });

  // The facade remembers null as a finished load, apart from `undefined` for "not loaded yet".
  // Four uses of the device below therefore still make one call of `load`.
  test('has no handler at all without the native module, and asks the loader once', async () => {
    const load = jest.fn(() => null);
    const device = createOndrelDevice(load);
    expect(device.available).toBe(false);
    await expect(device.invoke(CHANNEL, 'isUnrestricted')).rejects.toBeInstanceOf(NoNativeHandler);
    await expect(device.packageContentUri('/cache/a.apk')).rejects.toBeInstanceOf(NoNativeHandler);
    // A ringing call still rings; it only cannot show over the lock screen.
    await expect(device.showOverLockScreen(true)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([['yes'], [1], [{}]])('rejects an answer of the wrong type (%p)', async (answer) => {
    const device = createOndrelDevice(() =>
      nativeModule({ isIgnoringBatteryOptimizations: async () => answer }),
    );
    await expect(device.invoke(CHANNEL, 'isUnrestricted')).rejects.toThrow(TypeError);
  });

  // Unlike `installPermission`, `invoke` catches nothing, so the caller sees the native error
  // itself.
  test('a native failure reaches the caller', async () => {
    const device = createOndrelDevice(() =>
      nativeModule({ isIgnoringBatteryOptimizations: async () => Promise.reject(new Error('binder died')) }),
    );
    await expect(device.invoke(CHANNEL, 'isUnrestricted')).rejects.toThrow('binder died');
  });
});

describe('the install permission', () => {
  // Only the boolean true grants. The text 'true' is truthy but still counts as denied, while a
  // rejection says nothing about the permission and gives 'unknown'.
  test.each([
    ['granted', async () => true, 'granted'],
    ['refused', async () => false, 'denied'],
    ['a non-boolean answer', async () => 'true', 'denied'],
    ['a native failure', async () => Promise.reject(new Error('no context')), 'unknown'],
  ])('%s', async (_label, canRequestPackageInstalls, expected) => {
    const device = createOndrelDevice(() => nativeModule({ canRequestPackageInstalls }));
    await expect(device.installPermission()).resolves.toBe(expected);
  });

  test('is unknown without the native module', async () => {
    await expect(createOndrelDevice(() => null).installPermission()).resolves.toBe('unknown');
  });
});

describe('the secure token', () => {
  test('is the native generator’s', () => {
    expect(createOndrelDevice(() => nativeModule()).secureToken()).toBe('0123456789abcdef0123456789abcdef');
  });

  // The token must be a string of exactly 32 lower-case hex digits. The upper-case row has the
  // right length and still fails; null and 42 already fail the type check. `secureToken` is
  // synchronous, so it throws rather than rejects.
  test.each([[''], ['0123'], ['0123456789ABCDEF0123456789ABCDEF'], [null], [42]])(
    'is refused when the native side answers %p',
    (token) => {
      const device = createOndrelDevice(() => nativeModule({ secureToken: () => token }));
      expect(() => device.secureToken()).toThrow(TypeError);
    },
  );

  test('has no handler without the native module: nothing weaker stands in', () => {
    expect(() => createOndrelDevice(() => null).secureToken()).toThrow(NoNativeHandler);
  });
});
