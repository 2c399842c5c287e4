import * as Application from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';
import notifee, { AndroidNotificationSetting } from 'react-native-notify-kit';

import {
  NoChannelHandler,
  type FileOpenerPort,
  type NativeChannelPort,
  type OpenResult,
  type PermissionState,
  type PermissionsPort,
} from '../ports';
import { File } from './files';
import { NoNativeHandler, ondrelDevice } from './ondrel_device';

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const PACKAGE_MIME = 'application/vnd.android.package-archive';

function packageUri(): string {
  return `package:${Application.applicationId ?? ''}`;
}

const installState = (): Promise<PermissionState> => ondrelDevice().installPermission();

export const permissions: PermissionsPort = Object.freeze({
  installPackages: installState,

  async requestInstallPackages(): Promise<PermissionState> {
    // The system's own page with the app's "Install unknown apps" switch; it returns when left.
    await startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: packageUri() });
    return installState();
  },

  async openAppSettings(): Promise<void> {
    await startActivityAsync('android.settings.APPLICATION_DETAILS_SETTINGS', { data: packageUri() });
  },

  async requestBatteryExemption(): Promise<void> {
    await startActivityAsync('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: packageUri() });
  },

  async fullScreenCalls(): Promise<PermissionState> {
    const { android } = await notifee.getNotificationSettings();
    switch (android.fullScreenIntent) {
      case AndroidNotificationSetting.ENABLED:
        return 'granted';
      case AndroidNotificationSetting.DISABLED:
        return 'denied';
      default:
        return 'unknown';
    }
  },

  async openFullScreenSettings(): Promise<void> {
    // Android 14's page of the one switch; it exists only where the switch does.
    await startActivityAsync('android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT', { data: packageUri() });
  },
});

export const fileOpener: FileOpenerPort = Object.freeze({
  async open(path: string): Promise<OpenResult> {
    try {
      // The installer reads the package through a content address the app grants it.
      const device = ondrelDevice();
      // The app's own FileProvider; a build without the module falls back to the file library's.
      const data = device.available ? await device.packageContentUri(path) : new File(path).contentUri;
      await startActivityAsync('android.intent.action.VIEW', {
        data,
        type: PACKAGE_MIME,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { ok: true };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  },
});

export const nativeChannel: NativeChannelPort = Object.freeze({
  async invoke(channel: string, method: string): Promise<unknown> {
    try {
      return await ondrelDevice().invoke(channel, method);
    } catch (e) {
      if (e instanceof NoNativeHandler) throw new NoChannelHandler(channel);
      throw e;
    }
  },
});
