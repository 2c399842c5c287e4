/** @jest-environment node */
import notifee, { type DisplayedNotification } from 'react-native-notify-kit';

import { Ringer, uuidFor } from '../../services/ringer';
import type { IncomingCallEvent } from '../ports';
import { incomingCalls, onNotificationEvent, registerIncomingCallEvents } from './incoming_calls';

jest.mock('react-native-notify-kit', () =>
  jest
    .requireActual<typeof import('../../../test/notify_kit_mock')>('../../../test/notify_kit_mock')
    .notifyKitMock(),
);

const lib = jest.mocked(notifee);
// Values of the library's enums, as the native side reads them.
const CALL = 'call';
const HIGH = 4;
const DEFAULT = 3;
const PUBLIC = 1;
const PRESS = 1;
const ACTION_PRESS = 2;

const params = Ringer._params(7, 'Grace Hopper', 'room-7');
const ID = uuidFor(7);

beforeEach(() => jest.clearAllMocks());

test('a call reaches the library with every parameter of the fixed set', async () => {
  await incomingCalls.showCall(params);
  expect(lib.createChannels).toHaveBeenCalledWith([
    {
      id: 'ondrel_incoming_calls',
      name: 'Incoming Ondrel calls',
      importance: HIGH,
      visibility: PUBLIC,
      sound: 'halvora_ring',
      vibration: true,
    },
    { id: 'ondrel_missed_calls', name: 'Missed Ondrel calls', importance: DEFAULT, visibility: PUBLIC },
  ]);
  expect(lib.displayNotification).toHaveBeenCalledWith({
    id: ID,
    title: '<span style="color: #F4F6FF;">Grace Hopper</span>',
    subtitle: 'Halvora Ondrel',
    body: '<span style="color: #F4F6FF;">Halvora Ondrel</span>',
    data: { call_id: 7, room: 'room-7', kind: 'video' },
    android: {
      channelId: 'ondrel_incoming_calls',
      category: CALL,
      importance: HIGH,
      visibility: PUBLIC,
      sound: 'halvora_ring',
      loopSound: true,
      ongoing: true,
      autoCancel: false,
      // The ring ends by the notification's own time-out, not a timer of the app's.
      timeoutAfter: 45000,
      color: '#0A0E26',
      colorized: true,
      fullScreenAction: { id: 'default', launchActivity: 'default' },
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: [
        {
          title: '<span style="color: #2FD09B;">Answer</span>',
          pressAction: { id: 'answer', launchActivity: 'default' },
        },
        { title: 'Decline', pressAction: { id: 'decline' } },
      ],
    },
  });
});

test.each<[string, Partial<typeof params>, (n: Record<string, unknown>) => unknown, unknown]>([
  [
    'no full-screen ringing',
    { fullScreen: false },
    (n) => 'fullScreenAction' in (n.android as object),
    false,
  ],
  ['a logo', { showLogo: true }, (n) => (n.android as { largeIcon?: string }).largeIcon, 'ic_launcher'],
  [
    'no custom layout',
    { customLayout: false },
    (n) => (n.android as { colorized: boolean }).colorized,
    false,
  ],
  [
    'another ringing time',
    { ringingMs: 30000 },
    (n) => (n.android as { timeoutAfter: number }).timeoutAfter,
    30000,
  ],
])('the parameters are passed, not fixed in the adapter: %s', async (_name, change, read, expected) => {
  await incomingCalls.showCall({ ...params, ...change });
  expect(read(lib.displayNotification.mock.calls[0][0] as Record<string, unknown>)).toEqual(expected);
});

test('a caller name with markup is shown as text', async () => {
  await incomingCalls.showCall({ ...params, callerName: '<b>Eve</b> & "co"' });
  const { title } = lib.displayNotification.mock.calls[0][0];
  expect(title).toBe('<span style="color: #F4F6FF;">&#60;b&#62;Eve&#60;/b&#62; &#38; &#34;co&#34;</span>');
});

test('the missed-call notice: its own channel, subtitle "Missed call", no call-back button', async () => {
  await incomingCalls.showMissed(Ringer._params(7, 'Grace', ''));
  expect(lib.displayNotification).toHaveBeenCalledWith({
    id: `missed-${ID}`,
    title: 'Grace',
    subtitle: 'Missed call',
    body: 'Halvora Ondrel',
    data: { call_id: 7, room: '', kind: 'video' },
    android: {
      channelId: 'ondrel_missed_calls',
      color: '#0A0E26',
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: [],
    },
  });

  jest.clearAllMocks();
  const withCallBack = {
    ...params,
    missedCallNotice: { shown: true, subtitle: 'Missed call', callBack: true },
  };
  await incomingCalls.showMissed(withCallBack);
  expect(lib.displayNotification.mock.calls[0][0].android?.actions).toHaveLength(1);

  jest.clearAllMocks();
  await incomingCalls.showMissed({
    ...params,
    missedCallNotice: { shown: false, subtitle: '', callBack: false },
  });
  expect(lib.displayNotification).not.toHaveBeenCalled();
});

test('ending a call cancels its notification by the call’s identifier', async () => {
  await incomingCalls.endCall(ID);
  expect(lib.cancelNotification).toHaveBeenCalledWith(ID);
});

describe('events', () => {
  const notification = {
    id: ID,
    data: { call_id: '7', room: 'room-7' },
    android: { channelId: 'ondrel_incoming_calls' },
  };

  test('registering listens in the foreground and the background, once', () => {
    registerIncomingCallEvents();
    registerIncomingCallEvents();
    expect(lib.onBackgroundEvent).toHaveBeenCalledTimes(1);
    expect(lib.onForegroundEvent).toHaveBeenCalledTimes(1);
  });

  test.each<[string, number, string | undefined, IncomingCallEvent['kind'] | null]>([
    ['Answer', ACTION_PRESS, 'answer', 'accept'],
    ['Decline', ACTION_PRESS, 'decline', 'decline'],
    ['another action', ACTION_PRESS, 'call_back', null],
    ['a tap on the notification', PRESS, 'default', null],
  ])('%s', async (_name, type, action, kind) => {
    const seen: IncomingCallEvent[] = [];
    const unsubscribe = incomingCalls.subscribe((event) => seen.push(event));
    await onNotificationEvent({
      type,
      detail: { notification, pressAction: action ? { id: action } : undefined },
    });
    unsubscribe();
    if (kind === null) {
      expect(seen).toEqual([]);
      expect(lib.cancelNotification).not.toHaveBeenCalled();
    } else {
      expect(seen).toEqual([{ kind, extra: { call_id: '7', room: 'room-7' } }]);
      // The screen closes the call itself, so that it stops ringing.
      expect(lib.cancelNotification).toHaveBeenCalledWith(ID);
    }
  });

  test('held calls: the one that launched the app by Answer and ones answered here are accepted; notices left out', async () => {
    const ringing = (callId: number) => ({
      id: uuidFor(callId),
      data: { call_id: `${callId}` },
      android: { channelId: 'ondrel_incoming_calls' },
    });
    await onNotificationEvent({
      type: ACTION_PRESS,
      detail: { notification: ringing(9), pressAction: { id: 'answer' } },
    });
    lib.getInitialNotification.mockResolvedValueOnce({
      notification: { id: uuidFor(5), data: { call_id: 5, room: 'r5' } },
      pressAction: { id: 'answer' },
    });
    lib.getDisplayedNotifications.mockResolvedValueOnce([
      { id: uuidFor(8), notification: ringing(8) },
      { id: uuidFor(9), notification: ringing(9) },
      {
        id: 'missed-x',
        notification: { id: 'missed-x', data: { call_id: 3 }, android: { channelId: 'ondrel_missed_calls' } },
      },
    ] as unknown as DisplayedNotification[]);
    expect(await incomingCalls.heldCalls()).toEqual([
      { extra: { call_id: 5, room: 'r5' }, accepted: true },
      { extra: { call_id: '8' }, accepted: false },
      { extra: { call_id: '9' }, accepted: true },
    ]);
    expect(lib.cancelNotification).toHaveBeenCalledWith(uuidFor(5));
  });

  test('a launch by a tap on the notification is not an answer', async () => {
    lib.getInitialNotification.mockResolvedValueOnce({ notification, pressAction: { id: 'default' } });
    expect(await incomingCalls.heldCalls()).toEqual([]);
  });
});
