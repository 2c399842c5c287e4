/** @jest-environment node */
import { getApp } from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';

import { pushClient } from './push_client';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => {
  const instance = { name: 'messaging' };
  return {
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: jest.fn(() => instance),
    setBackgroundMessageHandler: jest.fn(),
    requestPermission: jest.fn(async () => 1),
    onMessage: jest.fn(() => () => undefined),
    onTokenRefresh: jest.fn(() => () => undefined),
    getToken: jest.fn(async () => 'fcm-token'),
  };
});

const lib = jest.mocked(messaging);
const instance = { name: 'messaging' };

beforeEach(() => jest.clearAllMocks());

test('initialise uses the default app and fails when the build has no configuration', async () => {
  await pushClient.initialise();
  expect(getApp).toHaveBeenCalledWith();
  jest.mocked(getApp).mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  await expect(pushClient.initialise()).rejects.toThrow('[DEFAULT]');
});

test('the background handler gets each message’s data fields', async () => {
  const handler = jest.fn(async () => undefined);
  pushClient.setBackgroundHandler(handler);
  const [on, wrapped] = lib.setBackgroundMessageHandler.mock.calls[0];
  expect(on).toEqual(instance);
  await wrapped({ data: { type: 'call', call_id: '7' }, fcmOptions: {} } as never);
  await wrapped({ fcmOptions: {} } as never);
  expect(handler.mock.calls).toEqual([[{ data: { type: 'call', call_id: '7' } }], [{ data: {} }]]);
});

test.each([
  [1, true],
  [2, true],
  [0, false],
  [-1, false],
])('permission status %i means allowed: %p', async (status, allowed) => {
  lib.requestPermission.mockResolvedValueOnce(status as never);
  await expect(pushClient.requestPermission()).resolves.toBe(allowed);
  expect(lib.requestPermission).toHaveBeenCalledWith(instance);
});

test('the message and token feeds pass through, with their unsubscribe functions', () => {
  const stopMessages = jest.fn();
  const stopTokens = jest.fn();
  lib.onMessage.mockReturnValueOnce(stopMessages);
  lib.onTokenRefresh.mockReturnValueOnce(stopTokens);
  const messages = jest.fn();
  const tokens = jest.fn();
  pushClient.onMessage(messages)();
  pushClient.onTokenRefresh(tokens)();
  expect([stopMessages, stopTokens].map((f) => f.mock.calls.length)).toEqual([1, 1]);

  const onMessage = lib.onMessage.mock.calls[0][1];
  onMessage({ data: { type: 'call_stop', call_id: '3' }, fcmOptions: {} } as never);
  expect(messages).toHaveBeenCalledWith({ data: { type: 'call_stop', call_id: '3' } });
  lib.onTokenRefresh.mock.calls[0][1]('new-token');
  expect(tokens).toHaveBeenCalledWith('new-token');
});

test('the current token', async () => {
  await expect(pushClient.getToken()).resolves.toBe('fcm-token');
  expect(lib.getToken).toHaveBeenCalledWith(instance);
});
