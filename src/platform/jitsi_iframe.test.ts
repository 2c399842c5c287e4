import {
  CLOSE_GRACE_MS,
  ConferenceEnd,
  DEFAULT_TOOLBAR_BUTTONS,
  FLAG_EFFECTS,
  buildJitsiIframeArgs,
  jitsiDomain,
  jitsiScriptUrl,
} from './jitsi_iframe';
import type { ConferenceOptions } from './ports';
import { FEATURE_FLAGS } from '../services/meeting';
import { recorder } from '../../test/conference_recorder';

const allOn = () => Object.fromEntries(FEATURE_FLAGS.map((f) => [f, true]));

function options(over: Partial<ConferenceOptions> = {}): ConferenceOptions {
  return {
    serverURL: 'https://meet.example.com',
    room: 'weekly-sync',
    token: 'tok.en.value',
    userInfo: { displayName: 'Ann Lee', email: 'ann@example.com' },
    configOverrides: {
      disableDeepLinking: true,
      disableThirdPartyRequests: true,
      analytics: { disabled: true },
      prejoinConfig: { enabled: true },
    },
    featureFlags: Object.fromEntries(FEATURE_FLAGS.map((f) => [f, false])),
    ...over,
  };
}

describe('addresses', () => {
  test.each([
    ['https://meet.example.com', 'meet.example.com', 'https://meet.example.com'],
    ['https://meet.example.com/', 'meet.example.com', 'https://meet.example.com'],
    ['http://127.0.0.1:8088', '127.0.0.1:8088', 'http://127.0.0.1:8088'],
  ])('%s', (server, domain, root) => {
    const script = `${root}/external_api.js`;
    expect(jitsiDomain(server)).toBe(domain);
    expect(jitsiScriptUrl(server)).toBe(script);
    const args = buildJitsiIframeArgs(options({ serverURL: server }));
    expect(args).toMatchObject({
      domain,
      serverRoot: root,
      scriptUrl: script,
      conferenceUrl: `${root}/weekly-sync`,
    });
    expect(args.options.noSSL).toBe(server.startsWith('http:') ? true : undefined);
  });

  test('refuses an address that is not a web address', () => {
    expect(() => jitsiDomain('meet.example.com')).toThrow();
    expect(() => buildJitsiIframeArgs(options({ serverURL: 'ftp://meet.example.com' }))).toThrow();
  });
});

describe('identity and overrides pass through exactly', () => {
  test('host with token and e-mail', () => {
    const { options: o } = buildJitsiIframeArgs(options());
    expect(o).toMatchObject({
      roomName: 'weekly-sync',
      jwt: 'tok.en.value',
      userInfo: { displayName: 'Ann Lee', email: 'ann@example.com' },
      width: '100%',
      height: '100%',
    });
    expect(o.configOverwrite).toMatchObject({
      disableDeepLinking: true,
      disableThirdPartyRequests: true,
      analytics: { disabled: true },
      prejoinConfig: { enabled: true },
      prejoinPageEnabled: true,
    });
  });

  test('guest without token or e-mail, pre-join off: nothing made up', () => {
    const guest = options({ token: undefined, userInfo: { displayName: 'Guest' } });
    guest.configOverrides = { ...guest.configOverrides, prejoinConfig: { enabled: false } };
    const { options: o } = buildJitsiIframeArgs(guest);
    expect('jwt' in o).toBe(false);
    expect(o.userInfo).toEqual({ displayName: 'Guest' });
    expect(o.configOverwrite).toMatchObject({ prejoinConfig: { enabled: false }, prejoinPageEnabled: false });
  });

  test('the flags themselves travel along', () => {
    const input = options();
    const { options: o } = buildJitsiIframeArgs(input);
    expect(o.configOverwrite.featureFlags).toEqual(input.featureFlags);
    expect(o.configOverwrite.featureFlags).not.toBe(input.featureFlags);
  });
});

describe('feature flags', () => {
  const none = buildJitsiIframeArgs(options({ featureFlags: allOn() })).options;

  test('with every flag on, every button stays and nothing is switched off', () => {
    expect(none.configOverwrite.toolbarButtons).toEqual(DEFAULT_TOOLBAR_BUTTONS);
    expect(none.configOverwrite).not.toHaveProperty('disableInviteFunctions');
  });

  test('every flag the app sets has a known meaning here', () => {
    expect(Object.keys(FLAG_EFFECTS).sort()).toEqual([...FEATURE_FLAGS].sort());
  });

  test.each<[string, string[], Record<string, unknown>]>([
    ['welcomepage.enabled', [], {}],
    ['unsaferoomwarning.enabled', [], { enableInsecureRoomNameWarning: false }],
    ['server-url-change.enabled', [], {}],
    ['add-people.enabled', ['invite'], { disableInviteFunctions: true }],
    ['invite.enabled', ['invite'], { disableInviteFunctions: true }],
    ['calendar.enabled', [], { enableCalendarIntegration: false }],
    ['call-integration.enabled', [], {}],
    [
      'live-streaming.enabled',
      ['livestreaming'],
      { liveStreamingEnabled: false, liveStreaming: { enabled: false } },
    ],
    [
      'recording.enabled',
      ['recording'],
      {
        fileRecordingsEnabled: false,
        recordingService: { enabled: false },
        localRecording: { disable: true },
      },
    ],
    ['ios.recording.enabled', [], {}],
    ['video-share.enabled', ['sharedvideo'], {}],
    ['help.enabled', ['help'], { deploymentUrls: {} }],
  ])('%s off removes %j and sets %j', (flag, gone, config) => {
    const o = buildJitsiIframeArgs(options({ featureFlags: { ...allOn(), [flag]: false } })).options;
    const buttons = o.configOverwrite.toolbarButtons as string[];
    expect(DEFAULT_TOOLBAR_BUTTONS.filter((b) => !buttons.includes(b))).toEqual(gone);
    expect(o.interfaceConfigOverwrite.TOOLBAR_BUTTONS).toEqual(buttons);
    const { featureFlags: _a, toolbarButtons: _b, ...changed } = o.configOverwrite;
    const { featureFlags: _c, toolbarButtons: _d, ...before } = none.configOverwrite;
    expect(changed).toEqual({ ...before, ...config });
  });

  test('all twelve off, as the app sends them', () => {
    const o = buildJitsiIframeArgs(options()).options;
    const buttons = o.configOverwrite.toolbarButtons as string[];
    for (const gone of ['invite', 'livestreaming', 'recording', 'sharedvideo', 'help']) {
      expect(buttons).not.toContain(gone);
    }
    expect(buttons).toEqual(expect.arrayContaining(['hangup', 'microphone', 'camera', 'chat']));
  });

  test("the app's own overrides win over what a flag implies", () => {
    const input = options();
    input.configOverrides = { ...input.configOverrides, toolbarButtons: ['hangup'] };
    expect(buildJitsiIframeArgs(input).options.configOverwrite.toolbarButtons).toEqual(['hangup']);
  });
});

describe('ConferenceEnd', () => {
  const url = 'https://meet.example.com/weekly-sync';

  function setup() {
    const { calls, listener } = recorder();
    const end = new ConferenceEnd(url, listener, () => calls.push('teardown'));
    return { calls, end };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, [string, unknown?][], string[]]>([
    [
      'a normal hang-up',
      [['videoConferenceLeft'], ['readyToClose']],
      [`terminated ${url}`, 'teardown', 'ready'],
    ],
    ['ready without a left first', [['readyToClose']], [`terminated ${url}`, 'teardown', 'ready']],
    [
      'a fatal error',
      [['errorOccurred', { name: 'conference.connectionError', message: 'Lost the server', isFatal: true }]],
      [`terminated ${url} Lost the server`, 'teardown', 'ready'],
    ],
    [
      'a fatal error without a message',
      [['errorOccurred', { name: 'connection.droppedError', isFatal: true }]],
      [`terminated ${url} connection.droppedError`, 'teardown', 'ready'],
    ],
    [
      'a passing error, then a hang-up',
      [['errorOccurred', { isFatal: false }], ['readyToClose']],
      [`terminated ${url}`, 'teardown', 'ready'],
    ],
    [
      'events after the end',
      [['readyToClose'], ['videoConferenceLeft'], ['readyToClose'], ['errorOccurred', { isFatal: true }]],
      [`terminated ${url}`, 'teardown', 'ready'],
    ],
    [
      'joined and other events',
      [
        ['videoConferenceJoined', {}],
        ['participantJoined', {}],
      ],
      [],
    ],
  ])('%s', (_name, events, expected) => {
    const { calls, end } = setup();
    for (const [event, data] of events) end.handle(event, data);
    jest.advanceTimersByTime(CLOSE_GRACE_MS * 2);
    expect(calls).toEqual(expected);
  });

  test('a page that leaves but never reports ready is closed after the grace time', () => {
    const { calls, end } = setup();
    end.handle('videoConferenceLeft');
    jest.advanceTimersByTime(CLOSE_GRACE_MS - 1);
    expect(calls).toEqual([`terminated ${url}`]);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual([`terminated ${url}`, 'teardown', 'ready']);
    expect(end.ended).toBe(true);
  });

  test('leaving a page that does not answer still ends the conference', () => {
    const { calls, end } = setup();
    end.leaving();
    jest.advanceTimersByTime(CLOSE_GRACE_MS);
    expect(calls).toEqual([`terminated ${url}`, 'teardown', 'ready']);
  });
});
