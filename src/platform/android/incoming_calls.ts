import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type AndroidAction,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import type { HeldCall, IncomingCallEvent, IncomingCallParams, IncomingCallScreenPort } from '../ports';

// The phone's incoming-call screen as a full-screen call notification: it rings over the lock
// screen with Answer and Decline, and stops by its own time-out, so the ring ends on time even
// while the app's JavaScript timers are stopped in the background.

export const INCOMING_CHANNEL_ID = 'ondrel_incoming_calls';
export const MISSED_CHANNEL_ID = 'ondrel_missed_calls';
export const ANSWER_ACTION = 'answer';
export const DECLINE_ACTION = 'decline';
const CALL_BACK_ACTION = 'call_back';
/** Opens the app's main activity. */
const LAUNCH_APP = 'default';

const listeners = new Set<(event: IncomingCallEvent) => void>();
// Calls answered in this context; the answered notification is taken down at once.
const accepted = new Set<string>();

/** Text for the notification's HTML-formatted fields: the caller's name must stay text. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const coloured = (text: string, colour: string): string =>
  `<span style="color: ${colour};">${escapeHtml(text)}</span>`;

async function channels(params: IncomingCallParams): Promise<void> {
  await notifee.createChannels([
    {
      id: INCOMING_CHANNEL_ID,
      name: params.incomingChannelName,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      sound: params.ringtone,
      vibration: true,
    },
    {
      id: MISSED_CHANNEL_ID,
      name: params.missedChannelName,
      importance: AndroidImportance.DEFAULT,
      visibility: AndroidVisibility.PUBLIC,
    },
  ]);
}

/** The ringing notification for a call. */
export function callNotification(params: IncomingCallParams): Notification {
  const actions: AndroidAction[] = [
    {
      title: coloured(params.answerText, params.answerColour),
      pressAction: { id: ANSWER_ACTION, launchActivity: LAUNCH_APP },
    },
    { title: escapeHtml(params.declineText), pressAction: { id: DECLINE_ACTION } },
  ];
  return {
    id: params.id,
    title: coloured(params.callerName, params.textColour),
    subtitle: escapeHtml(params.appName),
    body: coloured(params.handle, params.textColour),
    data: { ...params.extra, kind: params.kind },
    android: {
      channelId: INCOMING_CHANNEL_ID,
      category: AndroidCategory.CALL,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      sound: params.ringtone,
      loopSound: true,
      ongoing: true,
      autoCancel: false,
      timeoutAfter: params.ringingMs,
      color: params.backgroundColour,
      colorized: params.customLayout,
      ...(params.showLogo ? { largeIcon: 'ic_launcher' } : {}),
      ...(params.fullScreen ? { fullScreenAction: { id: LAUNCH_APP } } : {}),
      pressAction: { id: LAUNCH_APP, launchActivity: LAUNCH_APP },
      actions,
    },
  };
}

/** The missed-call notice for a call; null when the parameters say none is shown. */
export function missedNotification(params: IncomingCallParams): Notification | null {
  const notice = params.missedCallNotice;
  if (!notice.shown) return null;
  const actions: AndroidAction[] = notice.callBack
    ? [{ title: 'Call back', pressAction: { id: CALL_BACK_ACTION, launchActivity: LAUNCH_APP } }]
    : [];
  return {
    id: `missed-${params.id}`,
    title: escapeHtml(params.callerName),
    subtitle: escapeHtml(notice.subtitle),
    body: escapeHtml(params.handle),
    data: { ...params.extra, kind: params.kind },
    android: {
      channelId: MISSED_CHANNEL_ID,
      color: params.backgroundColour,
      ...(params.showLogo ? { largeIcon: 'ic_launcher' } : {}),
      pressAction: { id: LAUNCH_APP, launchActivity: LAUNCH_APP },
      actions,
    },
  };
}

const extraOf = (notification: Notification | undefined): Record<string, unknown> | null =>
  notification?.data ? { ...notification.data } : null;

/** Turns the library's events into answer and decline events; the screen closes the call itself. */
export async function onNotificationEvent({ type, detail }: Event): Promise<void> {
  if (type !== EventType.ACTION_PRESS) return;
  const kind =
    detail.pressAction?.id === ANSWER_ACTION
      ? 'accept'
      : detail.pressAction?.id === DECLINE_ACTION
        ? 'decline'
        : null;
  const id = detail.notification?.id;
  if (kind === null) return;
  if (id !== undefined) {
    if (kind === 'accept') accepted.add(id);
    await notifee.cancelNotification(id).catch(() => undefined);
  }
  const event: IncomingCallEvent = { kind, extra: extraOf(detail.notification) };
  for (const listener of [...listeners]) listener(event);
}

export const incomingCalls: IncomingCallScreenPort = Object.freeze({
  async showCall(params: IncomingCallParams): Promise<void> {
    await channels(params);
    if (params.accepted) accepted.add(params.id);
    else accepted.delete(params.id);
    await notifee.displayNotification(callNotification(params));
  },

  async showMissed(params: IncomingCallParams): Promise<void> {
    const notice = missedNotification(params);
    if (notice === null) return;
    await channels(params);
    await notifee.displayNotification(notice);
  },

  async endCall(id: string): Promise<void> {
    accepted.delete(id);
    await notifee.cancelNotification(id);
  },

  async heldCalls(): Promise<HeldCall[]> {
    const held: HeldCall[] = [];
    // A launch by the Answer button: the call answered while the app was not running.
    const initial = await notifee.getInitialNotification();
    if (initial?.pressAction.id === ANSWER_ACTION && initial.notification.id !== undefined) {
      accepted.add(initial.notification.id);
      await notifee.cancelNotification(initial.notification.id).catch(() => undefined);
      held.push({ extra: extraOf(initial.notification), accepted: true });
    }
    for (const shown of await notifee.getDisplayedNotifications()) {
      const { notification } = shown;
      if (notification.android?.channelId !== INCOMING_CHANNEL_ID) continue;
      const id = notification.id ?? shown.id;
      held.push({ extra: extraOf(notification), accepted: id !== undefined && accepted.has(id) });
    }
    return held;
  },

  subscribe(listener: (event: IncomingCallEvent) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
});

let registered = false;

/** Listens to the library's events in the foreground and, from the bundle's start, in the background. */
export function registerIncomingCallEvents(): void {
  if (registered) return;
  registered = true;
  notifee.onBackgroundEvent(onNotificationEvent);
  notifee.onForegroundEvent((event) => void onNotificationEvent(event));
}
