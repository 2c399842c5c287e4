/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- each start of the app loads the libraries afresh */
import { AppRegistry } from 'react-native';

import type { NotifeeNative } from '../../../test/notifee_native';
import type { PushClientPort } from '../ports';

// The real Firebase and notification libraries, with only their native modules stood in for.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual<typeof import('../../../test/turbo_modules')>('../../../test/turbo_modules').registry(),
);

/**
 * The name and `messagingSenderId` come back in the token test: the fake `getToken` joins them to
 * 'fcm-[DEFAULT]-42'.
 */
const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: { apiKey: 'key', appId: '1:42:android:abc', projectId: 'ondrel', messagingSenderId: '42' },
};

interface Loaded {
  pushClient: PushClientPort;
  notifee: NotifeeNative;
  messaging: { getToken: jest.Mock; requestPermission: jest.Mock };
  /** A native event, as this start's React Native hands it on. */
  emit: (name: string, payload: unknown) => void;
}

/** A fresh start of the app, on a phone whose build has a default Firebase app or none. */
function start({ firebaseApp = true, api = 34 } = {}): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    const { standIn } =
      require('../../../test/turbo_modules') as typeof import('../../../test/turbo_modules');
    const { NotifeeNative } =
      require('../../../test/notifee_native') as typeof import('../../../test/notifee_native');
    const notifee = new NotifeeNative();
    // The fake decides by this level whether the user has to be asked; 33 is the first that asks.
    notifee.api = api;
    // Without a google-services file the modules are still linked; they hold no app.
    standIn('NativeRNFBTurboApp', {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: firebaseApp ? [DEFAULT_APP] : [],
        FIREBASE_RAW_JSON: '{}',
      }),
      eventsNotifyReady: jest.fn(),
      eventsAddListener: jest.fn(),
      eventsRemoveListener: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    });
    const messaging = {
      getConstants: () => ({ isAutoInitEnabled: true }),
      getToken: jest.fn(async (appName: string, senderId: string) => `fcm-${appName}-${senderId}`),
      requestPermission: jest.fn(async () => 1),
    };
    standIn('NativeRNFBTurboMessaging', messaging);
    standIn('NotifeeApiModule', notifee);
    // Required inside the isolated registry, since the libraries loaded there listen on that
    // copy's emitter.
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    loaded = {
      pushClient: require('./push_client').pushClient,
      notifee,
      messaging,
      emit: (name, payload) => DeviceEventEmitter.emit(name, payload),
    };
  });
  // `isolateModules` runs its callback synchronously, so `loaded` is set by now; TypeScript cannot
  // follow an assignment made in a callback, hence the assertion.
  return loaded!;
}

/**
 * Each recorded call holds the task name and a provider. Filtering by the library's task name
 * keeps other registrations out of the result, and being a function it reads the calls at the time
 * it is asked.
 */
const handlerTasks = () =>
  jest
    .mocked(AppRegistry.registerHeadlessTask)
    .mock.calls.filter(([name]) => name === 'ReactNativeFirebaseMessagingHeadlessTask');

// The spy has to be in place before a test calls `start`, or a registration made while loading
// would go unrecorded.
beforeEach(() => {
  jest.spyOn(AppRegistry, 'registerHeadlessTask');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a build without a default Firebase app', () => {
  // The same missing app shows in two ways: `setBackgroundHandler` swallows the error, while
  // `initialise` lets it through for the caller to report.
  test('registering the background handler does not throw, and initialise reports push off', async () => {
    const { pushClient } = start({ firebaseApp: false });
    expect(() => pushClient.setBackgroundHandler(async () => undefined)).not.toThrow();
    await expect(pushClient.initialise()).rejects.toThrow("No Firebase App '[DEFAULT]' has been created");
  });

  test('the entry module still registers the root; the start-up logs "Push is off: " once and goes on', async () => {
    let run: (() => Promise<void>) | undefined;
    let lines: string[] = [];
    jest.isolateModules(() => {
      const { standIn } =
        require('../../../test/turbo_modules') as typeof import('../../../test/turbo_modules');
      standIn('NativeRNFBTurboApp', {
        getConstants: () => ({ NATIVE_FIREBASE_APPS: [] }),
        addListener: jest.fn(),
        removeListeners: jest.fn(),
      });
      const { installPorts } = require('../index') as typeof import('../index');
      const { fakePorts } = require('../../../test/fakes') as typeof import('../../../test/fakes');
      const ports = fakePorts();
      lines = ports.debugLog.lines;
      ports.push = require('./push_client').pushClient;
      // Must precede the entry module: `platform()` creates its own ports on first use unless some
      // are installed already. They are fakes except for `push`, which is the real client.
      installPorts(ports);
      // `doMock` is not hoisted, so it affects only the requires after it. Nothing is mounted; the
      // test just counts the registration of the root.
      jest.doMock('expo', () => ({ registerRootComponent: jest.fn() }));
      jest.doMock('../../main', () => ({ Root: () => null }));
      expect(() => require('../../../index')).not.toThrow();
      expect(jest.mocked(require('expo').registerRootComponent)).toHaveBeenCalledTimes(1);
      const { PushService } = require('../../services/push') as typeof import('../../services/push');
      const { Session } = require('../../services/session') as typeof import('../../services/session');
      const { Api } = require('../../services/api') as typeof import('../../services/api');
      // Kept for later because the `isolateModules` callback cannot be awaited. The service still
      // uses the modules of this registry.
      run = () => PushService.init(new Session(ports, new Api({ http: ports.http })));
    });
    await run!();
    // Comparing the whole list proves "once": a second report, or any other line in the log, would
    // fail here.
    expect(lines).toEqual([
      "Push is off: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
    ]);
  });
});

describe('with a default Firebase app', () => {
  test('initialise finds it; the background handler gets each message’s data fields', async () => {
    const { pushClient } = start();
    await expect(pushClient.initialise()).resolves.toBeUndefined();
    const handler = jest.fn(async () => undefined);
    pushClient.setBackgroundHandler(handler);
    // The library's headless task, as Android starts it for a message with no interface running.
    const [[, provider]] = handlerTasks();
    // The provider returns the task, which is then called with the message. Only `data` may come
    // through, so `fcmOptions` is dropped, and a message without data arrives as an empty object.
    await provider()({ data: { type: 'call', call_id: '7' }, fcmOptions: {} });
    await provider()({ fcmOptions: {} });
    expect(handler.mock.calls).toEqual([[{ data: { type: 'call', call_id: '7' } }], [{ data: {} }]]);
  });

  test('the message and token feeds, with their unsubscribe functions, and the current token', async () => {
    const { pushClient, emit } = start();
    const messages = jest.fn();
    const tokens = jest.fn();
    const stopMessages = pushClient.onMessage(messages);
    const stopTokens = pushClient.onTokenRefresh(tokens);
    emit('rnfb_messaging_message_received', { data: { type: 'call_stop', call_id: '3' } });
    emit('rnfb_messaging_token_refresh', { token: 'new-token' });
    stopMessages();
    stopTokens();
    emit('rnfb_messaging_message_received', { data: { type: 'call', call_id: '4' } });
    emit('rnfb_messaging_token_refresh', { token: 'later' });
    // Call 4 and the token 'later' were emitted after the unsubscribe functions ran, so neither
    // may appear.
    expect(messages.mock.calls).toEqual([[{ data: { type: 'call_stop', call_id: '3' } }]]);
    expect(tokens.mock.calls).toEqual([['new-token']]);
    await expect(pushClient.getToken()).resolves.toBe('fcm-[DEFAULT]-42');
  });
});

describe('the permission to show notifications', () => {
  // The columns after the name are the API level, whether notices were allowed before, the user's
  // answer if asked, the expected result, and the answers actually drawn from the user. In the
  // third and fourth rows the answer is 'deny' but the result is true, which can only come out if
  // nobody was asked.
  test.each<[string, number, boolean, 'allow' | 'deny', boolean, string[]]>([
    ['Android 13+, the user allows', 33, false, 'allow', true, ['allow']],
    ['Android 14, the user refuses', 34, false, 'deny', false, ['deny']],
    ['Android 13+, allowed before: not asked again', 34, true, 'deny', true, []],
    ['below Android 13: on without asking', 32, true, 'deny', true, []],
    ['below Android 13, switched off in the settings', 30, false, 'allow', false, []],
  ])('%s', async (_name, api, allowedBefore, answer, result, asked) => {
    const { pushClient, notifee } = start({ api });
    notifee.allowed = allowedBefore;
    notifee.answer = answer;
    await expect(pushClient.requestPermission()).resolves.toBe(result);
    expect(notifee.asked).toEqual(asked);
  });
});
