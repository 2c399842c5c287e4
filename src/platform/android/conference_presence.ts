// What the phone does while a conference is open: the screen stays on from the join to the end,
// and once the user is in the meeting an ongoing-call foreground service keeps the conference
// alive with the screen off or the app in the background. Its notification brings it back.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  type Notification,
} from 'react-native-notify-kit';
import { PermissionsAndroid } from 'react-native';

export interface ConferencePresence {
  /** A conference is being opened. */
  joining(): void;
  /** The user is in the meeting (past the pre-join screen, so camera and microphone were asked). */
  joined(): void;
  /** The conference is over. */
  ended(): void;
}

export const KEEP_AWAKE_TAG = 'ondrel-conference';
export const ONGOING_CHANNEL = 'ongoing_call';
export const ONGOING_NOTIFICATION = 'ongoing-call';

/** The pieces of the platform this uses, so that a test can stand in for them. */
export interface PresenceDevice {
  keepAwake(on: boolean): Promise<void>;
  /** Whether the app holds the camera and microphone permissions. */
  held(): Promise<{ camera: boolean; microphone: boolean }>;
  startService(types: AndroidForegroundServiceType[]): Promise<void>;
  stopService(): Promise<void>;
}

export function createConferencePresence(device: PresenceDevice): ConferencePresence {
  // Each conference is one generation; a step that finishes after its conference ended undoes itself.
  let generation = 0;
  let open = false;
  let service: Promise<boolean> = Promise.resolve(false);

  const quietly = (p: Promise<unknown>) => p.catch(() => undefined);

  return {
    joining() {
      generation++;
      open = true;
      void quietly(device.keepAwake(true));
    },

    joined() {
      if (!open) return;
      const mine = generation;
      const previous = service;
      service = (async () => {
        if (await previous.catch(() => false)) return true;
        const { camera, microphone } = await device.held();
        // Android 14 refuses a camera or microphone service without the permission behind it.
        const types = [
          ...(camera ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA] : []),
          ...(microphone ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE] : []),
        ];
        if (types.length === 0 || mine !== generation || !open) return false;
        await device.startService(types);
        if (mine !== generation || !open) {
          await device.stopService();
          return false;
        }
        return true;
      })().catch(() => false);
    },

    ended() {
      if (!open) return;
      generation++;
      open = false;
      void quietly(device.keepAwake(false));
      const running = service;
      service = running.then(async (started) => {
        if (started) await quietly(device.stopService());
        return false;
      });
    },
  };
}

let registered = false;
let stopRunner: (() => void) | null = null;

export const ongoingNotification = (types: AndroidForegroundServiceType[]): Notification => ({
  id: ONGOING_NOTIFICATION,
  title: 'Halvora Ondrel',
  body: 'You are in a meeting. Tap to return to it.',
  android: {
    channelId: ONGOING_CHANNEL,
    // The status bar draws a small icon as a silhouette: the launcher's colour icon would be a blob.
    smallIcon: 'ic_stat_ondrel',
    asForegroundService: true,
    foregroundServiceTypes: types,
    category: AndroidCategory.CALL,
    ongoing: true,
    autoCancel: false,
    // The app's own activity comes to the front, with the conference still open over it.
    pressAction: { id: 'default', launchActivity: 'default' },
  },
});

export const phonePresenceDevice: PresenceDevice = {
  async keepAwake(on) {
    if (on) await activateKeepAwakeAsync(KEEP_AWAKE_TAG);
    else await deactivateKeepAwake(KEEP_AWAKE_TAG);
  },

  async held() {
    const [camera, microphone] = await Promise.all([
      PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA),
      PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO),
    ]);
    return { camera, microphone };
  },

  async startService(types) {
    if (!registered) {
      registered = true;
      // The service lives as long as this task is pending.
      notifee.registerForegroundService(() => new Promise<void>((resolve) => (stopRunner = resolve)));
    }
    await notifee.createChannel({
      id: ONGOING_CHANNEL,
      name: 'Ongoing meeting',
      importance: AndroidImportance.LOW,
    });
    await notifee.displayNotification(ongoingNotification(types));
  },

  async stopService() {
    await notifee.stopForegroundService();
    stopRunner?.();
    stopRunner = null;
  },
};

let presence: ConferencePresence | undefined;

/** The one presence of this execution context, created on first use. */
export function conferencePresence(): ConferencePresence {
  return (presence ??= createConferencePresence(phonePresenceDevice));
}
