/*
 * Drives the Android conference engine from the page's side: the tests join a conference, then
 * call handleMessage, shouldLoad and the other entry points by hand, as a WebView would. A join
 * stays pending until a signed apiCreated message arrives, and failures before that reject it.
 * After that point outcomes reach the listener, which the recorder keeps as strings in call order.
 * The first group works on a fresh AndroidConference per test, while the last renders
 * ConferenceView against the shared handle. The clock is faked, so time limits are crossed by
 * advancing it.
 */
import { act, render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { CLOSE_GRACE_MS, NOT_LOADED_MESSAGE, READY_LIMIT_MS } from '../jitsi_iframe';
import type { ConferenceOptions } from '../ports';
import {
  AndroidConference,
  ConferenceView,
  TAKEOVER_TIMEOUT_MS,
  androidConference,
  conferenceEngine,
} from './conference';
import { recorder, settled } from '../../../test/conference_recorder';

// Stands in for the native view with a plain View that keeps the props it was given, so a test can
// read them and call onMessage itself. Scripts sent through the ref land in the injected array.
// The modules are required inside the factory because Jest hoists it above the imports.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const injected: string[] = [];
  const WebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => injected.push(js) }));
    return <View testID="webview" {...props} />;
  });
  return { WebView, injected };
});
const { injected } = jest.requireMock('react-native-webview') as { injected: string[] };
jest.mock('./link_opener', () => ({
  linkOpener: { open: jest.fn(), openExternal: jest.fn(async () => true) },
}));
const { linkOpener } = jest.requireMock('./link_opener') as {
  linkOpener: { openExternal: jest.Mock };
};

// The app's own native module as the runtime installs it: a new token at every call.
let tokens = 0;
/**
 * Counts up in hexadecimal, padded to 32 digits: the first call gives 31 zeros and a 1, the tenth
 * ends in 'a'. The counter is not reset between tests, so no two conferences here share a secret.
 */
const secureToken = jest.fn(() => (++tokens).toString(16).padStart(32, '0'));
// Installing this after the imports is early enough, because AndroidConference asks for its secret
// inside join and not when its module loads.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.OndrelNative = {
  secureToken,
};
/**
 * Reads the newest token handed out, so its value changes with each successful join. A test that
 * needs an earlier conference's secret must save it before joining again.
 */
const lastSecret = (): string => secureToken.mock.results.at(-1)!.value as string;
/** A message as the bridge page of the latest conference posts it. */
const signed = (body: string, secret: string = lastSecret()): string =>
  `{"secret":"${secret}",${body.slice(1)}`;

const options: ConferenceOptions = {
  serverURL: 'https://meet.example.com',
  room: 'weekly-sync',
  userInfo: { displayName: 'Ann' },
  configOverrides: { prejoinConfig: { enabled: true } },
  featureFlags: {},
};
/**
 * The address the end events are expected to report: the server URL and the room from the options
 * above.
 */
const url = 'https://meet.example.com/weekly-sync';
const bridge = 'https://meet.example.com/';

// The join time-out is set with setTimeout, so the clock has to be faked before a test calls join
// for advanceTimersByTime to reach it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AndroidConference', () => {
  test('join resolves once the page created the conference, then the end events reach the listener', async () => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    let done = false;
    const joined = c.join(options, listener).then(() => (done = true));
    // The page is available without awaiting, because join shows it synchronously while its
    // promise is still pending.
    const shown = c.current()!;
    expect(shown.baseUrl).toBe('https://meet.example.com');
    expect(shown.html).toContain('https://meet.example.com/external_api.js');
    // Gives a join that had resolved too early the turn it needs to set the flag, so the check
    // below means something.
    await Promise.resolve();
    expect(done).toBe(false);

    // The helper swaps the opening brace for the secret: {"event":"apiCreated"} becomes
    // {"secret":"...","event":"apiCreated"}. This message clears the join timer and resolves the
    // join.
    c.handleMessage(shown.key, signed(JSON.stringify({ event: 'apiCreated' })), bridge);
    await joined;
    c.handleMessage(shown.key, signed(JSON.stringify({ event: 'videoConferenceJoined', data: {} })), bridge);
    expect(calls).toEqual([]);
    c.handleMessage(
      shown.key,
      signed(JSON.stringify({ event: 'videoConferenceLeft', data: { roomName: 'weekly-sync' } })),
      bridge,
    );
    c.handleMessage(shown.key, signed(JSON.stringify({ event: 'readyToClose', data: null })), bridge);
    // Other tests get both calls from readyToClose alone. Here videoConferenceLeft came first, and
    // the termination is still reported once.
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
    expect(c.current()).toBeNull();
  });

  test('a fatal error ends the conference with its message', async () => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    const joined = c.join(options, listener);
    const { key } = c.current()!;
    c.handleMessage(key, signed('{"event":"apiCreated"}'), bridge);
    await joined;
    // The two errors differ in shape as well as severity: this one carries isFatal directly in
    // data, the later one inside data.error. The non-fatal one must leave the conference running.
    c.handleMessage(
      key,
      signed('{"event":"errorOccurred","data":{"isFatal":false,"message":"blip"}}'),
      bridge,
    );
    expect(calls).toEqual([]);
    c.handleMessage(
      key,
      signed(
        '{"event":"errorOccurred","data":{"error":{"name":"conference.failed","message":"Connection lost","isFatal":true}}}',
      ),
      bridge,
    );
    expect(calls).toEqual([`terminated ${url} Connection lost`, 'ready']);
  });

  test('a page that never says it is ready ends with a failure at the limit', async () => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    const joined = c.join(options, listener);
    const { key } = c.current()!;
    c.handleMessage(key, signed('{"event":"apiCreated"}'), bridge);
    await joined;
    // The 30-second join timer was cleared by apiCreated, so what runs out here is the separate
    // limit for the ready message. As the join has already resolved, the failure arrives as end
    // events and not as a rejection.
    jest.advanceTimersByTime(READY_LIMIT_MS);
    expect(calls).toEqual([`terminated ${url} ${NOT_LOADED_MESSAGE}`, 'ready']);
    expect(c.current()).toBeNull();
  });

  // A row gives a name, a function that builds the message from the real secret, and the address
  // it is reported from. A message needs both the server's origin and the right secret, and the
  // rows break one or both.
  test.each<[string, (secret: string) => string, string | undefined]>([
    // The web view reports a frame's origin: another frame of the server looks the same.
    [
      'another frame of the server, without the secret',
      () => '{"event":"readyToClose"}',
      'https://meet.example.com',
    ],
    [
      'another frame of the server, with a guessed secret',
      () => signed('{"event":"readyToClose"}', 'f'.repeat(32)),
      'https://meet.example.com',
    ],
    [
      'a page that replaced the bridge page',
      () => '{"event":"readyToClose"}',
      'https://meet.example.com/other-room',
    ],
    [
      'a foreign page, even with the secret',
      (secret) => signed('{"event":"readyToClose"}', secret),
      'https://evil.example',
    ],
    ['no address, even with the secret', (secret) => signed('{"event":"readyToClose"}', secret), undefined],
  ])('messages of %s are ignored', async (_what, message, from) => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    const joined = c.join(options, listener);
    const { key, html } = c.current()!;
    const secret = lastSecret();
    // The page carries the secret made for it.
    expect(html).toContain(`"secret":"${secret}"`);
    c.handleMessage(key, signed('{"event":"apiCreated"}'), bridge);
    await joined;
    c.handleMessage(key, message(secret), from);
    // The same message is sent again as an error event, to show that the refusal does not depend
    // on the event's name.
    c.handleMessage(key, message(secret).replace('readyToClose', 'errorOccurred'), from);
    expect(calls).toEqual([]);
    // The bridge page's own, reported by its origin as current web views do.
    c.handleMessage(key, signed('{"event":"readyToClose"}'), 'https://meet.example.com');
    // Ending now proves the conference was still open, and that the refused messages had not
    // changed its state.
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
  });

  test('each conference has a secret of its own; the last one is not taken by the next', async () => {
    const c = new AndroidConference();
    const first = recorder();
    const a = c.join(options, first.listener);
    const firstSecret = lastSecret();
    c.handleMessage(c.current()!.key, signed('{"event":"apiCreated"}'), bridge);
    await a;
    const second = recorder();
    // The first conference is still open, so this join ends it. The settled helper turns the
    // outcome into text, which lets the test await a rejection without a throw.
    const b = settled(c.join(options, second.listener));
    const { key } = c.current()!;
    expect(lastSecret()).not.toBe(firstSecret);
    c.handleMessage(key, signed('{"event":"apiCreated"}', firstSecret), bridge);
    c.handleMessage(key, signed('{"event":"loadFailed","message":"old"}', firstSecret), bridge);
    jest.advanceTimersByTime(TAKEOVER_TIMEOUT_MS);
    // The time-out text shows that both old messages were dropped: the first would have resolved
    // the join, the second would have rejected it with 'old'.
    expect(await b).toBe('rejected The conference did not start in time.');
  });

  test('without the platform’s secure generator no conference page is made', async () => {
    // The undefined arguments keep the default opener and presence; just the secret source is
    // replaced. Its throw is caught in join and becomes a rejection before a page is shown.
    const c = new AndroidConference(undefined, undefined, () => {
      throw new Error('No native handler for "secureToken" on "OndrelNative".');
    });
    const { calls, listener } = recorder();
    expect(await settled(c.join(options, listener))).toBe(
      'rejected No native handler for "secureToken" on "OndrelNative".',
    );
    expect(c.current()).toBeNull();
    expect(calls).toEqual([]);
  });

  test('navigation: the server loads in place, other web addresses go to the browser, the rest is dropped', async () => {
    const c = new AndroidConference();
    const joined = c.join(options, recorder().listener);
    const { key } = c.current()!;
    c.handleMessage(key, signed('{"event":"apiCreated"}'), bridge);
    await joined;
    // The mock is shared by the whole file, so earlier calls are cleared before the exact list is
    // compared below.
    linkOpener.openExternal.mockClear();
    expect(c.shouldLoad(key, 'https://meet.example.com/weekly-sync', true)).toBe(true);
    expect(c.shouldLoad(key, 'https://example.com/notes', true)).toBe(false);
    expect(c.shouldLoad(key, 'intent://scan#Intent;scheme=zxing;end', true)).toBe(false);
    // A server address is refused here because the key belongs to no open conference; that check
    // comes before the address is judged.
    expect(c.shouldLoad(key + 1, 'https://meet.example.com/', true)).toBe(false);
    c.openWindow(key, 'https://example.com/board');
    c.openWindow(key, 'javascript:alert(1)');
    // Two of the refused addresses reach the browser. The intent and javascript ones are blocked,
    // and the stale key returns before the opener is used.
    expect(linkOpener.openExternal.mock.calls).toEqual([
      ['https://example.com/notes'],
      ['https://example.com/board'],
    ]);
  });

  test.each<[string, (c: AndroidConference, key: number) => void, string]>([
    [
      'the script does not load',
      (c, k) => c.handleMessage(k, signed('{"event":"loadFailed","message":"No server"}'), bridge),
      'No server',
    ],
    [
      'the WebView fails',
      (c, k) => c.handleViewError(k, 'net::ERR_NAME_NOT_RESOLVED'),
      'net::ERR_NAME_NOT_RESOLVED',
    ],
    [
      'the page never answers',
      () => jest.advanceTimersByTime(TAKEOVER_TIMEOUT_MS),
      'The conference did not start in time.',
    ],
  ])('join rejects when %s, without end events', async (_why, act, message) => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    const joined = settled(c.join(options, listener));
    // In this test act is the row's own failure step and hides the testing library's function of
    // that name.
    act(c, c.current()!.key);
    // While the join is pending, a failure tears the page down and rejects, so the listener must
    // hear nothing.
    expect(await joined).toBe(`rejected ${message}`);
    expect(calls).toEqual([]);
    expect(c.current()).toBeNull();
  });

  test('messages of a replaced page are ignored; the replaced conference ends', async () => {
    const c = new AndroidConference();
    const first = recorder();
    const second = recorder();
    const a = c.join(options, first.listener);
    const oldKey = c.current()!.key;
    c.handleMessage(oldKey, signed('{"event":"apiCreated"}'), bridge);
    await a;
    const b = c.join({ ...options, room: 'other-room' }, second.listener);
    // The old conference ends inside the second join call, before its promise settles, so no await
    // is needed here.
    expect(first.calls).toEqual([`terminated ${url}`, 'ready']);
    const newKey = c.current()!.key;
    // This is signed with the second conference's secret, since that is the latest one. The
    // outdated key is therefore what gets it dropped.
    c.handleMessage(oldKey, signed('{"event":"readyToClose"}'), bridge);
    c.handleMessage(newKey, signed('{"event":"apiCreated"}'), bridge);
    await b;
    expect(second.calls).toEqual([]);
    expect(c.current()!.key).toBe(newKey);
  });

  test('leave hangs up, and ends the conference even if the page stays silent', async () => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    const joined = c.join(options, listener);
    const { key } = c.current()!;
    const view = { injectJavaScript: jest.fn() };
    c.setView(key, view);
    c.handleMessage(key, signed('{"event":"apiCreated"}'), bridge);
    await joined;
    c.handleMessage(key, signed('{"event":"ready"}'), bridge);
    expect(c.leave()).toBe(true);
    expect(view.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('ondrelHangup'));
    // The stub view never answers the hang-up script, so the conference ends when the grace period
    // runs out.
    jest.advanceTimersByTime(CLOSE_GRACE_MS);
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
    // Nothing is open any more, and false is what lets the back button fall through to the app.
    expect(c.leave()).toBe(false);
  });

  test('leaving before the conference started resolves the join and ends it', async () => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    const joined = settled(c.join(options, listener));
    // Leaving during a pending join counts as a normal end: the promise resolves first, then the
    // end events follow, with no hang-up script needed.
    c.leave();
    expect(await joined).toBe('resolved');
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
  });
});

describe('ConferenceView', () => {
  test('shows a WebView that gives camera and microphone only to the server origin, and the back button leaves', async () => {
    const screen = render(<ConferenceView />);
    expect(screen.queryByTestId('webview')).toBeNull();
    const { calls, listener } = recorder();
    let joined!: Promise<void>;
    // Joining notifies the view's store subscription at once, so it is wrapped in act to let the
    // WebView render. The promise is kept and not awaited here, as it needs apiCreated first.
    act(() => {
      joined = conferenceEngine.join(options, listener);
    });
    const web = screen.getByTestId('webview');
    expect(web.props).toMatchObject({
      source: { baseUrl: 'https://meet.example.com' },
      javaScriptEnabled: true,
      mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      originWhitelist: ['*'],
    });
    // Multiple windows stay at the library's default, so a new window reaches onOpenWindow.
    expect(web.props).not.toHaveProperty('setSupportMultipleWindows');
    const fromBridge = (data: string) =>
      act(() => web.props.onMessage({ nativeEvent: { data: signed(data), url: bridge } }));
    fromBridge('{"event":"apiCreated"}');
    await joined;
    fromBridge('{"event":"ready"}');

    expect(androidConference().current()).not.toBeNull();
    const exit = jest.spyOn(BackHandler, 'exitApp');
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // React Native exits the app when no back handler returns true, so this shows that the
    // conference's handler claimed the press.
    expect(exit).not.toHaveBeenCalled();
    expect(injected.some((js) => js.includes('ondrelHangup'))).toBe(true);
    act(() => jest.advanceTimersByTime(CLOSE_GRACE_MS));
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
    expect(screen.queryByTestId('webview')).toBeNull();

    // With no conference open, back is the app's again.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // The view's effect removed its handler when the conference closed, so this second press
    // reaches the default exit.
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
