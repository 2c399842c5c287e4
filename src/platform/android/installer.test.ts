import { startActivityAsync } from 'expo-intent-launcher';

import { NotifeeNative } from '../../../test/notifee_native';
import { standIn } from '../../../test/turbo_modules';
import { fileOpener, nativeChannel, permissions } from './installer';

// The notification library's own JavaScript, with only its native module stood in for.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual<typeof import('../../../test/turbo_modules')>('../../../test/turbo_modules').registry(),
);

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));
jest.mock('expo-application', () => ({ applicationId: 'uk.co.halvora.ondrel' }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
jest.mock('expo-file-system', () => ({
  File: function MockFile(this: { contentUri: string }, fileUri: string) {
    this.contentUri = `content://uk.co.halvora.ondrel.FileSystemFileProvider/cache/${fileUri.split('/').pop()}`;
  },
  Directory: class {},
  Paths: {},
}));

const launches = () => jest.mocked(startActivityAsync).mock.calls;

// Clears the recorded calls but keeps the resolving implementation; without it, the exact
// comparisons of launches would also see those of earlier tests.
beforeEach(() => jest.mocked(startActivityAsync).mockClear());

test('the package goes to the installer as a readable content address of its type', async () => {
  await expect(fileOpener.open('file:///data/cache/halvora-ondrel-1.1.0.apk')).resolves.toEqual({ ok: true });
  expect(launches()).toEqual([
    [
      'android.intent.action.VIEW',
      {
        data: 'content://uk.co.halvora.ondrel.FileSystemFileProvider/cache/halvora-ondrel-1.1.0.apk',
        type: 'application/vnd.android.package-archive',
        flags: 1,
      },
    ],
  ]);
  // The rejection serves one launch only. `open` must turn it into a result carrying the error's
  // message, not let it through.
  jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  await expect(fileOpener.open('file:///x.apk')).resolves.toEqual({
    ok: false,
    message: 'No Activity found to handle Intent',
  });
});

test("without the app's native module the permission is unknown and the battery channel unhandled", async () => {
  await expect(permissions.installPackages()).resolves.toBe('unknown');
  await expect(nativeChannel.invoke('uk.co.halvora.ondrel/battery', 'isUnrestricted')).rejects.toMatchObject({
    name: 'NoChannelHandler',
  });
});

test('with the native module: the permission, its request page, and the battery question', async () => {
  const native = {
    canRequestPackageInstalls: jest.fn(async () => false),
    isIgnoringBatteryOptimizations: jest.fn(async () => true),
    packageContentUri: jest.fn(
      async (path: string) => `content://uk.co.halvora.ondrel.updates/${path.split('/').pop()}`,
    ),
    batteryChannel: 'uk.co.halvora.ondrel/battery',
  };
  let fresh!: typeof import('./installer');
  let launch!: jest.Mock;
  // The isolated registry runs the mock factories again, so both mocks must be fetched inside it:
  // the launcher imported at the top records nothing from this copy. The native module is set
  // before the installer loads, so it is there however early it is looked up.
  jest.isolateModules(() => {
    jest
      .mocked(
        jest.requireMock<{ requireOptionalNativeModule: jest.Mock }>('expo').requireOptionalNativeModule,
      )
      .mockReturnValue(native);
    launch = jest.requireMock<{ startActivityAsync: jest.Mock }>('expo-intent-launcher').startActivityAsync;
    fresh = jest.requireActual<typeof import('./installer')>('./installer');
  });

  await expect(fresh.permissions.installPackages()).resolves.toBe('denied');
  // Switched after the first answer: 'granted' below shows that the state is asked for anew once
  // the settings page returns.
  native.canRequestPackageInstalls.mockResolvedValue(true);
  await expect(fresh.permissions.requestInstallPackages()).resolves.toBe('granted');
  await fresh.permissions.openAppSettings();
  await fresh.permissions.requestBatteryExemption();
  expect(launch.mock.calls.map(([action, params]) => [action, params?.data])).toEqual([
    ['android.settings.MANAGE_UNKNOWN_APP_SOURCES', 'package:uk.co.halvora.ondrel'],
    ['android.settings.APPLICATION_DETAILS_SETTINGS', 'package:uk.co.halvora.ondrel'],
    ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'package:uk.co.halvora.ondrel'],
  ]);
  await expect(fresh.nativeChannel.invoke('uk.co.halvora.ondrel/battery', 'isUnrestricted')).resolves.toBe(
    true,
  );
  await expect(fresh.nativeChannel.invoke('other.app/battery', 'isUnrestricted')).rejects.toThrow(
    'No handler for the channel "other.app/battery".',
  );
  // The package goes out under the app's own FileProvider, not the file library's.
  launch.mockClear();
  // `launch` belongs to the isolated copy, which `beforeEach` does not reach; the clear above
  // makes the package's intent call 0.
  await expect(fresh.fileOpener.open('file:///data/cache/halvora-ondrel-1.1.0.apk')).resolves.toEqual({
    ok: true,
  });
  expect(launch.mock.calls[0][1]).toMatchObject({
    data: 'content://uk.co.halvora.ondrel.updates/halvora-ondrel-1.1.0.apk',
  });
});

const notifee = new NotifeeNative();
standIn('NotifeeApiModule', notifee);

// A setting of 1 gives 'granted' and 0 gives 'denied'; a missing one must stay 'unknown', not pass
// for a refusal.
test.each<[string, number | undefined, string]>([
  ['allowed', 1, 'granted'],
  ['taken away (Android 14+)', 0, 'denied'],
  ['not reported', undefined, 'unknown'],
])('full-screen calls %s', async (_name, setting, state) => {
  // The library keeps the first native module it finds.
  notifee.fullScreenIntent = setting;
  await expect(permissions.fullScreenCalls()).resolves.toBe(state);
});

test('the full-screen switch has its own system page for the app', async () => {
  await permissions.openFullScreenSettings();
  expect(launches()).toEqual([
    ['android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT', { data: 'package:uk.co.halvora.ondrel' }],
  ]);
});
