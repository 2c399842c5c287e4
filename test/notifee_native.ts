import { AppRegistry, DeviceEventEmitter } from 'react-native';

// The native side of react-native-notify-kit (its NotifeeApiModule), answering as its Kotlin and
// Java do, so that the library's own JavaScript (validation, events) runs in the tests.

const EVENT = 'app.notifee.notification-event';

type Bundle = Record<string, unknown> & { id?: string };

export class NotifeeNative {
  /** The phone's API level. */
  api = 34;
  /** POST_NOTIFICATIONS on Android 13+; below that, notifications switched on for the app. */
  allowed = false;
  /** What the user answers when the system asks (Android 13+). */
  answer: 'allow' | 'deny' = 'allow';
  /** The system's question shown, in order of the answers. */
  readonly asked: string[] = [];
  /** Android 14's full-screen switch: 1 on, 0 off; undefined where the library reports none. */
  fullScreenIntent: number | undefined = 1;
  readonly channels: Bundle[] = [];
  /** The notifications on the shade, by id. */
  readonly shade = new Map<string, Bundle>();
  readonly cancelled: string[] = [];
  /** The launch by a notice's action, read once (the library's sticky event). */
  initial: { notification: Bundle; pressAction: { id: string } } | null = null;
  private _requested = false;

  getConstants() {
    return { ANDROID_API_LEVEL: this.api };
  }

  async createChannels(channels: Bundle[]): Promise<void> {
    if (this.api >= 26) this.channels.push(...channels);
  }

  async displayNotification(notification: Bundle): Promise<void> {
    if (this.api >= 33 && !this.allowed) {
      throw new Error('POST_NOTIFICATIONS permission is not granted. Notification was not displayed.');
    }
    this.shade.set(notification.id as string, notification);
  }

  async cancelAllNotificationsWithIds(ids: string[]): Promise<void> {
    for (const id of ids) {
      this.shade.delete(id);
      this.cancelled.push(id);
    }
  }

  async getDisplayedNotifications(): Promise<Bundle[]> {
    return [...this.shade].map(([id, notification]) => ({ id, notification, date: '0' }));
  }

  async getInitialNotification(): Promise<unknown> {
    const initial = this.initial;
    this.initial = null;
    return initial;
  }

  async requestPermission(): Promise<unknown> {
    if (this.api >= 33) {
      // Android asks only while the permission is neither granted nor refused for good.
      if (!this.allowed) {
        this.asked.push(this.answer);
        this.allowed = this.answer === 'allow';
      }
      this._requested = true;
    }
    return this.getNotificationSettings();
  }

  async getNotificationSettings(): Promise<unknown> {
    const authorizationStatus = this.allowed ? 1 : this.api >= 33 && !this._requested ? -1 : 0;
    return { authorizationStatus, android: { alarm: 1, fullScreenIntent: this.fullScreenIntent } };
  }

  addListener(): void {}
  removeListeners(): void {}
}

/** An event of the library's while the app is in front. */
export function foregroundEvent(type: number, detail: Record<string, unknown>): void {
  DeviceEventEmitter.emit(EVENT, { type, detail });
}

/** An event of the library's as its headless task delivers it, with no interface in front. */
export async function backgroundEvent(type: number, detail: Record<string, unknown>): Promise<void> {
  AppRegistry.startHeadlessTask(1, EVENT, { type, detail });
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}
