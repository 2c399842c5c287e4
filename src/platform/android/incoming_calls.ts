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
// Where an answer or decline goes while no interface listens (pressed while the app is not running).
let backgroundHandler: ((event: IncomingCallEvent) => Promise<void>) | null = null;
// Calls answered in this context; the answered notification is taken down at once.
const accepted = new Set<string>();

/** A call ringing now, as the app's own full-screen view draws it. */
export interface RingingCall {
  params: IncomingCallParams;
  /** When the notification's own time-out ends the ring (ms since the epoch). */
  until: number;
}

// Calls put up in this context and still ringing, oldest first.
let ringing: readonly RingingCall[] = [];
// Ringing calls whose notification was refused (no permission): the shade cannot vouch for them.
const unposted = new WeakSet<RingingCall>();
// The parameters of the calls put up in this context, for the missed-call notice at their time-out.
const putUp = new Map<string, IncomingCallParams>();
const viewListeners = new Set<() => void>();

function setRinging(next: readonly RingingCall[]): void {
  if (next.length === ringing.length && next.every((call, i) => call === ringing[i])) return;
  ringing = next;
  for (const listener of [...viewListeners]) listener();
}

const unring = (id: string): void => setRinging(ringing.filter((call) => call.params.id !== id));

/** The calls ringing now; the same array until they change. */
export const ringingCalls = (): readonly RingingCall[] => ringing;

export function subscribeRinging(listener: () => void): () => void {
  viewListeners.add(listener);
  return () => viewListeners.delete(listener);
}

/**
 * Drops the calls whose ring is over: past their time-out (timers do not run in the background,
 * so it is checked against the clock) or no longer on the notification shade (ended by another
 * context, or timed out there).
 */
export async function settleRinging(now: number = Date.now()): Promise<void> {
  setRinging(ringing.filter((call) => call.until > now));
  if (ringing.length === 0) return;
  const asked = new Set(ringing);
  const shown = new Set((await notifee.getDisplayedNotifications()).map((d) => d.notification.id ?? d.id));
  // A call put up while the shade was being read is not in that reading.
  setRinging(ringing.filter((call) => !asked.has(call) || unposted.has(call) || shown.has(call.params.id)));
}

/** Text for the notification's HTML-formatted fields: the caller's name must stay text. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const coloured = (text: string, colour: string): string =>
  `<span style="color: ${colour};">${escapeHtml(text)}</span>`;

/** The monochrome status-bar icon every notice of the app carries (a drawable resource). */
export const SMALL_ICON = 'ic_stat_ondrel';
// A phone's ring: on for a second, off for a second. Given on the channel (Android 8+) and on the
// notice (below 8); Android 8.0 does not vibrate for a channel that has no pattern of its own.
const RING_VIBRATION = [1000, 1000, 1000, 1000];

async function channels(params: IncomingCallParams): Promise<void> {
  await notifee.createChannels([
    {
      id: INCOMING_CHANNEL_ID,
      name: params.incomingChannelName,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      sound: params.ringtone,
      vibration: true,
      vibrationPattern: RING_VIBRATION,
      // Honoured only where the user has let the app through Do Not Disturb.
      bypassDnd: true,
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
      vibrationPattern: RING_VIBRATION,
      lightUpScreen: true,
      ongoing: true,
      autoCancel: false,
      timeoutAfter: params.ringingMs,
      smallIcon: SMALL_ICON,
      // Android fills the background only for call-style and service notices; this tints the icon.
      color: params.backgroundColour,
      ...(params.showLogo ? { largeIcon: 'ic_launcher' } : {}),
      // Without an activity to launch, the full-screen intent would not bring the app up.
      ...(params.fullScreen ? { fullScreenAction: { id: LAUNCH_APP, launchActivity: LAUNCH_APP } } : {}),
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
      smallIcon: SMALL_ICON,
      color: params.backgroundColour,
      // Posted again for the same call (the ring's end and a push alike), it alerts once.
      onlyAlertOnce: true,
      ...(params.showLogo ? { largeIcon: 'ic_launcher' } : {}),
      pressAction: { id: LAUNCH_APP, launchActivity: LAUNCH_APP },
      actions,
    },
  };
}

const extraOf = (notification: Notification | undefined): Record<string, unknown> | null =>
  notification?.data ? { ...notification.data } : null;

/** An answer or decline, from the notification or the app's own view: the call is closed, then reported. */
async function take(
  kind: IncomingCallEvent['kind'],
  id: string | undefined,
  extra: Record<string, unknown> | null,
): Promise<void> {
  if (id !== undefined) {
    if (kind === 'accept') accepted.add(id);
    putUp.delete(id);
    unring(id);
    await notifee.cancelNotification(id).catch(() => undefined);
  }
  const event: IncomingCallEvent = { kind, extra };
  if (listeners.size === 0) {
    await backgroundHandler?.(event);
    return;
  }
  for (const listener of [...listeners]) listener(event);
}

/** The ring ended by its own time-out (Android takes the notification away): the missed-call notice. */
async function ringEnded(id: string | undefined): Promise<void> {
  const params = id === undefined ? undefined : putUp.get(id);
  if (id === undefined || params === undefined) return;
  putUp.delete(id);
  unring(id);
  await postMissed(params);
}

async function postMissed(params: IncomingCallParams): Promise<void> {
  const notice = missedNotification(params);
  if (notice === null) return;
  await channels(params);
  await notifee.displayNotification(notice);
}

/** Turns the library's events into answer and decline events; the screen closes the call itself. */
export async function onNotificationEvent({ type, detail }: Event): Promise<void> {
  if (type === EventType.DISMISSED) {
    await ringEnded(detail.notification?.id).catch(() => undefined);
    return;
  }
  if (type !== EventType.ACTION_PRESS) return;
  const kind =
    detail.pressAction?.id === ANSWER_ACTION
      ? 'accept'
      : detail.pressAction?.id === DECLINE_ACTION
        ? 'decline'
        : null;
  if (kind === null) return;
  await take(kind, detail.notification?.id, extraOf(detail.notification));
}

/** The app's own view answered or declined a ringing call: the same as the notification's action. */
export async function pressedInView(kind: IncomingCallEvent['kind'], id: string): Promise<void> {
  const call = ringing.find((c) => c.params.id === id);
  if (call === undefined) return;
  // The extra data as the notification carries it, so both paths report the same.
  await take(kind, id, { ...call.params.extra, kind: call.params.kind });
}

export const incomingCalls: IncomingCallScreenPort = Object.freeze({
  async showCall(params: IncomingCallParams): Promise<void> {
    if (params.accepted) accepted.add(params.id);
    else accepted.delete(params.id);
    // The app's own view needs no permission: the call is on it whatever becomes of the notice.
    const others = ringing.filter((call) => call.params.id !== params.id);
    const call: RingingCall = { params, until: Date.now() + params.ringingMs };
    setRinging(params.accepted ? others : [...others, call]);
    try {
      await channels(params);
      await notifee.displayNotification(callNotification(params));
      if (!params.accepted) putUp.set(params.id, params);
    } catch (e) {
      unposted.add(call);
      throw e;
    }
  },

  showMissed: postMissed,

  async endCall(id: string): Promise<void> {
    accepted.delete(id);
    putUp.delete(id);
    unring(id);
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

  setBackgroundHandler(handler: (event: IncomingCallEvent) => Promise<void>): void {
    backgroundHandler = handler;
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
