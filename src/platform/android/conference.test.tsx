import { act, render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { CLOSE_GRACE_MS } from '../jitsi_iframe';
import type { ConferenceOptions } from '../ports';
import {
  AndroidConference,
  ConferenceView,
  TAKEOVER_TIMEOUT_MS,
  androidConference,
  conferenceEngine,
} from './conference';
import { recorder, settled } from '../../../test/conference_recorder';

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

const options: ConferenceOptions = {
  serverURL: 'https://meet.example.com',
  room: 'weekly-sync',
  userInfo: { displayName: 'Ann' },
  configOverrides: { prejoinConfig: { enabled: true } },
  featureFlags: {},
};
const url = 'https://meet.example.com/weekly-sync';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AndroidConference', () => {
  test('join resolves once the page created the conference, then the end events reach the listener', async () => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    let done = false;
    const joined = c.join(options, listener).then(() => (done = true));
    const shown = c.current()!;
    expect(shown.baseUrl).toBe('https://meet.example.com');
    expect(shown.html).toContain('https://meet.example.com/external_api.js');
    await Promise.resolve();
    expect(done).toBe(false);

    c.handleMessage(shown.key, JSON.stringify({ event: 'apiCreated' }));
    await joined;
    c.handleMessage(shown.key, JSON.stringify({ event: 'videoConferenceJoined', data: {} }));
    expect(calls).toEqual([]);
    c.handleMessage(
      shown.key,
      JSON.stringify({ event: 'videoConferenceLeft', data: { roomName: 'weekly-sync' } }),
    );
    c.handleMessage(shown.key, JSON.stringify({ event: 'readyToClose', data: null }));
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
    expect(c.current()).toBeNull();
  });

  test('a fatal error ends the conference with its message', async () => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    const joined = c.join(options, listener);
    const { key } = c.current()!;
    c.handleMessage(key, '{"event":"apiCreated"}');
    await joined;
    c.handleMessage(key, '{"event":"errorOccurred","data":{"isFatal":false,"message":"blip"}}');
    expect(calls).toEqual([]);
    c.handleMessage(key, '{"event":"errorOccurred","data":{"isFatal":true,"message":"Connection lost"}}');
    expect(calls).toEqual([`terminated ${url} Connection lost`, 'ready']);
  });

  test.each<[string, (c: AndroidConference, key: number) => void, string]>([
    [
      'the script does not load',
      (c, k) => c.handleMessage(k, '{"event":"loadFailed","message":"No server"}'),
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
    act(c, c.current()!.key);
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
    c.handleMessage(oldKey, '{"event":"apiCreated"}');
    await a;
    const b = c.join({ ...options, room: 'other-room' }, second.listener);
    expect(first.calls).toEqual([`terminated ${url}`, 'ready']);
    const newKey = c.current()!.key;
    c.handleMessage(oldKey, '{"event":"readyToClose"}');
    c.handleMessage(newKey, '{"event":"apiCreated"}');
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
    c.handleMessage(key, '{"event":"apiCreated"}');
    await joined;
    expect(c.leave()).toBe(true);
    expect(view.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('ondrelHangup'));
    jest.advanceTimersByTime(CLOSE_GRACE_MS);
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
    expect(c.leave()).toBe(false);
  });

  test('leaving before the conference started resolves the join and ends it', async () => {
    const c = new AndroidConference();
    const { calls, listener } = recorder();
    const joined = settled(c.join(options, listener));
    c.leave();
    expect(await joined).toBe('resolved');
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
  });
});

describe('ConferenceView', () => {
  test('shows a WebView allowed camera and microphone, and the back button leaves', async () => {
    const screen = render(<ConferenceView />);
    expect(screen.queryByTestId('webview')).toBeNull();
    const { calls, listener } = recorder();
    let joined!: Promise<void>;
    act(() => {
      joined = conferenceEngine.join(options, listener);
    });
    const web = screen.getByTestId('webview');
    expect(web.props).toMatchObject({
      source: { baseUrl: 'https://meet.example.com' },
      javaScriptEnabled: true,
      mediaCapturePermissionGrantType: 'grant',
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
    });
    act(() => web.props.onMessage({ nativeEvent: { data: '{"event":"apiCreated"}' } }));
    await joined;

    expect(androidConference().current()).not.toBeNull();
    const exit = jest.spyOn(BackHandler, 'exitApp');
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exit).not.toHaveBeenCalled();
    expect(injected.some((js) => js.includes('ondrelHangup'))).toBe(true);
    act(() => jest.advanceTimersByTime(CLOSE_GRACE_MS));
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
    expect(screen.queryByTestId('webview')).toBeNull();

    // With no conference open, back is the app's again.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
