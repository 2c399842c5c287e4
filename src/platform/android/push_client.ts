import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import notifee, { AuthorizationStatus } from 'react-native-notify-kit';

import type { PushClientPort, PushMessage } from '../ports';

const messageOf = (message: RemoteMessage): PushMessage => ({
  data: { ...(message.data ?? {}) },
});

/** Firebase Cloud Messaging; the default app comes from the build's google-services file. */
export const pushClient: PushClientPort = Object.freeze({
  async initialise(): Promise<void> {
    // Throws when the build carries no Firebase configuration.
    getApp();
  },
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    try {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(messageOf(message)));
    } catch {
      // A build without Firebase: no message can arrive, and the app must still start. The
      // start-up's `initialise` fails the same way and reports push off, once.
    }
  },
  async requestPermission(): Promise<boolean> {
    // Firebase answers "authorized" on Android without asking anything. The notification library
    // asks for POST_NOTIFICATIONS on Android 13+ and answers whether its notices may be posted
    // (below 13, whether notifications are switched on for the app).
    const { authorizationStatus } = await notifee.requestPermission();
    return (
      authorizationStatus === AuthorizationStatus.AUTHORIZED ||
      authorizationStatus === AuthorizationStatus.PROVISIONAL
    );
  },
  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(getMessaging(), (message) => listener(messageOf(message)));
  },
  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(getMessaging(), listener);
  },
  getToken(): Promise<string> {
    return getToken(getMessaging());
  },
});
