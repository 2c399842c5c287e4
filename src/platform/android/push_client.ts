import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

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
    setBackgroundMessageHandler(getMessaging(), (message) => handler(messageOf(message)));
  },
  async requestPermission(): Promise<boolean> {
    const status = await requestPermission(getMessaging());
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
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
