/*
 * Tests the two jobs of the Jitsi iframe code: turning the app's conference options into what the
 * embedded page is given, and deciding when a conference is over. The first part builds arguments
 * from `options()` and compares them, with feature flags checked one at a time against a baseline
 * in which all are on. The second drives `ConferenceEnd` with page events and fake time, and
 * compares the full list of calls the app and the teardown received. Timing cases use the exported
 * limits, so they follow a change of those values.
 */
import {
  CLOSE_GRACE_MS,
  ConferenceEnd,
  DEFAULT_TOOLBAR_BUTTONS,
  FLAG_EFFECTS,
  NOT_LOADED_MESSAGE,
  READY_LIMIT_MS,
  REJOIN_GRACE_MS,
  buildJitsiIframeArgs,
  fatalErrorText,
  jitsiDomain,
  jitsiScriptUrl,
  toolbarButtons,
} from './jitsi_iframe';
import type { ConferenceOptions } from './ports';
import { FEATURE_FLAGS } from '../services/meeting';
import { recorder } from '../../test/conference_recorder';

/**
 * The neutral setting: a flag takes something away only when it is false, so this leaves Jitsi's
 * defaults.
 */
const allOn = () => Object.fromEntries(FEATURE_FLAGS.map((f) => [f, true]));

/**
 * A signed-in host with each flag off. `over` replaces whole top-level entries, so a test that
 * changes one config override has to spread the old `configOverrides` itself.
 */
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
  });

  // The first has no scheme and the second has one that is not http or https; both must throw
  // rather than give a guessed address.
  test('refuses an address that is not a web address', () => {
    expect(() => jitsiDomain('meet.example.com')).toThrow();
    expect(() => buildJitsiIframeArgs(options({ serverURL: 'ftp://meet.example.com' }))).toThrow();
  });
});

describe('what the server is sent', () => {
  test('host with token and e-mail: exactly the keys a Jitsi Meet server reads', () => {
    const args = buildJitsiIframeArgs(options());
    const o = args.options;
    // An exact list of keys, so that an option added to the builder fails here until it is added
    // on purpose.
    expect(Object.keys(o).sort()).toEqual(
      [
        'configOverwrite',
        'height',
        'interfaceConfigOverwrite',
        'jwt',
        'lang',
        'roomName',
        'userInfo',
        'width',
      ].sort(),
    );
    expect(o).toMatchObject({
      roomName: 'weekly-sync',
      jwt: 'tok.en.value',
      userInfo: { displayName: 'Ann Lee', email: 'ann@example.com' },
      lang: 'en',
    });
    expect(args.displayName).toBe('Ann Lee');
    // The button list is split off because it has tests of its own; everything else is compared in
    // full.
    const { toolbarButtons: buttons, ...config } = o.configOverwrite;
    // Three sources meet here: the app's overrides, the `deeplinking` entry the builder adds
    // itself, and, from `enableInsecureRoomNameWarning` down, the effects of the flags that are
    // off.
    expect(config).toEqual({
      disableDeepLinking: true,
      deeplinking: { disabled: true },
      disableThirdPartyRequests: true,
      analytics: { disabled: true },
      prejoinConfig: { enabled: true },
      enableInsecureRoomNameWarning: false,
      disableInviteFunctions: true,
      enableCalendarIntegration: false,
      liveStreamingEnabled: false,
      liveStreaming: { enabled: false },
      recordingService: { enabled: false },
      localRecording: { disable: true },
    });
    // The same buttons are given in both places, and the two lists must not drift apart.
    expect(o.interfaceConfigOverwrite).toEqual({ TOOLBAR_BUTTONS: buttons });
  });

  test('guest without token or e-mail, pre-join off: nothing made up', () => {
    const guest = options({ token: undefined, userInfo: { displayName: 'Guest' } });
    guest.configOverrides = { ...guest.configOverrides, prejoinConfig: { enabled: false } };
    const { options: o } = buildJitsiIframeArgs(guest);
    // Tests the key, not its value: a `jwt` that is present but undefined would fail.
    expect('jwt' in o).toBe(false);
    expect(o.userInfo).toEqual({ displayName: 'Guest' });
    expect(o.configOverwrite.prejoinConfig).toEqual({ enabled: false });
  });

  // The one override the app cannot win: the builder's value must come after the spread of
  // `configOverrides`. Compare the toolbar test below, where the app's value stands.
  test('deep linking stays off even when the app asks otherwise', () => {
    const input = options();
    input.configOverrides = { ...input.configOverrides, deeplinking: { disabled: false } };
    expect(buildJitsiIframeArgs(input).options.configOverwrite.deeplinking).toEqual({ disabled: true });
  });
});

describe('feature flags', () => {
  // The baseline for the single-flag cases, built once while the tests are collected; they only
  // read it.
  const none = buildJitsiIframeArgs(options({ featureFlags: allOn() })).options;

  test("with every flag on, Jitsi's whole toolbar stays and nothing is switched off", () => {
    expect(none.configOverwrite.toolbarButtons).toEqual(DEFAULT_TOOLBAR_BUTTONS);
    expect(none.configOverwrite).not.toHaveProperty('disableInviteFunctions');
  });

  // Works both ways: a new app flag without an effect here fails, and so does an effect left
  // behind for a flag the app no longer sets.
  test('every flag the app sets has a known meaning here', () => {
    expect(Object.keys(FLAG_EFFECTS).sort()).toEqual([...FEATURE_FLAGS].sort());
  });

  // Each row gives a flag, the buttons that vanish when it alone is off, and the config entries
  // that appear. An empty pair marks a flag that is known but changes nothing in the embedded
  // page.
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
      { recordingService: { enabled: false }, localRecording: { disable: true } },
    ],
    ['ios.recording.enabled', [], {}],
    ['video-share.enabled', ['sharedvideo'], {}],
    ['help.enabled', ['help'], {}],
  ])('%s off removes %j and sets %j', (flag, gone, config) => {
    const o = buildJitsiIframeArgs(options({ featureFlags: { ...allOn(), [flag]: false } })).options;
    const buttons = o.configOverwrite.toolbarButtons as string[];
    // Filtering the default list shows what was removed, and in the default order.
    expect(DEFAULT_TOOLBAR_BUTTONS.filter((b) => !buttons.includes(b))).toEqual(gone);
    expect(o.interfaceConfigOverwrite.TOOLBAR_BUTTONS).toEqual(buttons);
    const { toolbarButtons: _b, ...changed } = o.configOverwrite;
    const { toolbarButtons: _d, ...before } = none.configOverwrite;
    // Baseline plus the row's entries must be the whole config, so an unlisted side effect fails
    // too. With 'recording.enabled' off, exactly `recordingService` and `localRecording` are
    // added.
    expect(changed).toEqual({ ...before, ...config });
  });

  // The default toolbar without the five buttons named in the table above: invite, livestreaming,
  // recording, sharedvideo and help. The rest keep their order.
  test('all twelve off, as the app sends them: the toolbar it ends with', () => {
    expect(toolbarButtons(options().featureFlags)).toEqual([
      'audiotranslation',
      'camera',
      'chat',
      'closedcaptions',
      'custom-panel',
      'desktop',
      'download',
      'embedmeeting',
      'etherpad',
      'feedback',
      'filesharing',
      'fullscreen',
      'hangup',
      'highlight',
      'linktosalesforce',
      'microphone',
      'mute-everyone',
      'mute-video-everyone',
      'participants-pane',
      'polls',
      'profile',
      'raisehand',
      'security',
      'select-background',
      'settings',
      'shareaudio',
      'noisesuppression',
      'shortcuts',
      'stats',
      'tileview',
      'toggle-camera',
      'toggle-pip',
      'videoquality',
      'whiteboard',
    ]);
  });

  test('an unknown flag changes nothing', () => {
    expect(toolbarButtons({ 'filmstrip.enabled': false })).toEqual(DEFAULT_TOOLBAR_BUTTONS);
  });

  // Flag effects are laid down first and the app's overrides over them, so an explicit list
  // replaces the computed one entirely.
  test("the app's own overrides win over what a flag implies", () => {
    const input = options();
    input.configOverrides = { ...input.configOverrides, toolbarButtons: ['hangup'] };
    expect(buildJitsiIframeArgs(input).options.configOverwrite.toolbarButtons).toEqual(['hangup']);
  });
});

describe('errorOccurred', () => {
  // An error counts only if `isFatal` is the boolean true, on the nested error or on the event
  // around it; the text 'true' does not. The wording is the message, else the name, else a fixed
  // sentence. In `{ isFatal: true, message: 7 }` the message is no text and there is no name, so
  // the fixed sentence is used.
  test.each<[string, unknown, string | null]>([
    [
      'nested, fatal',
      { error: { name: 'conference.failed', message: 'Lost it', type: 'CONFERENCE', isFatal: true } },
      'Lost it',
    ],
    [
      'nested, fatal, name only',
      { error: { name: 'connection.droppedError', isFatal: true } },
      'connection.droppedError',
    ],
    ['nested, not fatal', { error: { name: 'x', message: 'passing', isFatal: false } }, null],
    ['nested, fatal as text', { error: { message: 'm', isFatal: 'true' } }, null],
    ['flat, fatal', { name: 'conference.failed', message: 'Flat', isFatal: true }, 'Flat'],
    ['flat, not fatal', { message: 'Flat' }, null],
    ['nested, fatal outside', { isFatal: true, error: { message: 'Outer flag' } }, 'Outer flag'],
    ['fatal with nothing to say', { error: { isFatal: true, message: 7 } }, 'The conference failed.'],
    ['error is a text', { error: 'boom', isFatal: true }, 'The conference failed.'],
    ['null', null, null],
    ['a text', 'boom', null],
  ])('%s', (_name, data, expected) => {
    expect(fatalErrorText(data)).toBe(expected);
  });
});

describe('ConferenceEnd', () => {
  const url = 'https://meet.example.com/weekly-sync';
  // The order matters: the app hears of the end first, then the frame is torn down, then the
  // closing 'ready' call follows. That entry is not the page's 'ready' event, which `setup` sends
  // without anything being recorded.
  const ended = [`terminated ${url}`, 'teardown', 'ready'];
  // The same ending, with the error's text after the address.
  const fatal = (message: string) => [`terminated ${url} ${message}`, 'teardown', 'ready'];

  // Starts a conference and marks it ready, which stops the loading limit. The table below can
  // therefore wait three times `READY_LIMIT_MS` without an end.
  function setup() {
    const { calls, listener } = recorder();
    const end = new ConferenceEnd(url, listener, () => calls.push('teardown'));
    end.started();
    end.handle('ready');
    return { calls, end };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each step is an event, 'leave' (the user's own leave) or a number of milliseconds to wait;
  // `calls` is what the app has heard by the end of the steps.
  type Step = string | number | [string, unknown];
  // Two waits are tested. After the user's own leave the page has `CLOSE_GRACE_MS` to answer, and
  // a join does not cancel that. After a leave reported by the page alone, a join within
  // `REJOIN_GRACE_MS` cancels the end, since moving to a breakout room looks the same. Pairs of
  // rows at one millisecond before and exactly at the limit fix the boundary. 'readyToClose' and a
  // fatal error end it without waiting.
  test.each<[string, Step[], string[]]>([
    [
      'own leave, the page answers',
      ['videoConferenceJoined', 'leave', 500, 'videoConferenceLeft', 'readyToClose'],
      ended,
    ],
    ['own leave, the page never answers: 2 s', ['videoConferenceJoined', 'leave', CLOSE_GRACE_MS - 1], []],
    [
      'own leave, the page never answers: ended after 2 s',
      ['videoConferenceJoined', 'leave', CLOSE_GRACE_MS],
      ended,
    ],
    [
      'own leave, then a join does not keep it open',
      ['videoConferenceJoined', 'leave', 'videoConferenceLeft', 'videoConferenceJoined', CLOSE_GRACE_MS],
      ended,
    ],
    [
      'leave then join within the grace (breakout move)',
      [
        'videoConferenceJoined',
        'videoConferenceLeft',
        REJOIN_GRACE_MS - 1,
        'videoConferenceJoined',
        REJOIN_GRACE_MS * 3,
      ],
      [],
    ],
    [
      'two moves in a row',
      [
        'videoConferenceJoined',
        'videoConferenceLeft',
        3000,
        'videoConferenceJoined',
        'videoConferenceLeft',
        9000,
        'videoConferenceJoined',
        REJOIN_GRACE_MS * 2,
      ],
      [],
    ],
    [
      'leave alone: still open just before the grace runs out',
      ['videoConferenceJoined', 'videoConferenceLeft', REJOIN_GRACE_MS - 1],
      [],
    ],
    [
      'leave alone: ended when the grace runs out',
      ['videoConferenceJoined', 'videoConferenceLeft', REJOIN_GRACE_MS],
      ended,
    ],
    ['join too late', ['videoConferenceLeft', REJOIN_GRACE_MS, 'videoConferenceJoined'], ended],
    ['ready to close alone', ['readyToClose'], ended],
    [
      'fatal error, nested',
      [['errorOccurred', { error: { name: 'conference.failed', message: 'Lost it', isFatal: true } }]],
      fatal('Lost it'),
    ],
    [
      'fatal error, flat',
      [['errorOccurred', { name: 'connection.droppedError', isFatal: true }]],
      fatal('connection.droppedError'),
    ],
    [
      'fatal error while moving',
      ['videoConferenceLeft', 500, ['errorOccurred', { error: { message: 'Gone', isFatal: true } }]],
      fatal('Gone'),
    ],
    [
      'a passing error, then a hang-up',
      [['errorOccurred', { error: { isFatal: false } }], 'readyToClose'],
      ended,
    ],
    [
      'events after the end',
      [
        'readyToClose',
        'videoConferenceLeft',
        'readyToClose',
        ['errorOccurred', { isFatal: true }],
        'leave',
        REJOIN_GRACE_MS,
      ],
      ended,
    ],
    ['nothing at all', [READY_LIMIT_MS * 3], []],
    ['other events', [['participantJoined', {}], ['participantLeft', {}], REJOIN_GRACE_MS * 2], []],
  ])('%s', (_name, steps, expected) => {
    const { calls, end } = setup();
    for (const step of steps) {
      // 'leave' has to be tested before the general string case, or it would go to `handle` as a
      // page event.
      if (typeof step === 'number') jest.advanceTimersByTime(step);
      else if (step === 'leave') end.leaving();
      else if (typeof step === 'string') end.handle(step);
      else end.handle(step[0], step[1]);
    }
    // The whole list is compared, so an ending reported twice fails, as in the row that goes on
    // sending events after the end.
    expect(calls).toEqual(expected);
    expect(end.ended).toBe(expected.length > 0);
  });

  describe('before the server says it is ready', () => {
    // Like `setup` but without the 'ready' event, so the limit that began with `started()` is
    // still running.
    function unready() {
      const { calls, listener } = recorder();
      const end = new ConferenceEnd(url, listener, () => calls.push('teardown'));
      end.started();
      return { calls, end };
    }

    test('a conference that never becomes ready ends with a failure at the limit', () => {
      const { calls } = unready();
      // One millisecond short, nothing may have happened; the next one brings the failure.
      jest.advanceTimersByTime(READY_LIMIT_MS - 1);
      expect(calls).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(calls).toEqual(fatal(NOT_LOADED_MESSAGE));
    });

    // Having joined proves the page is loaded just as well, so either event sets `ready` and
    // cancels the limit for good.
    test.each(['ready', 'videoConferenceJoined'])('%s in time keeps it open past the limit', (event) => {
      const { calls, end } = unready();
      jest.advanceTimersByTime(READY_LIMIT_MS - 1);
      end.handle(event);
      expect(end.ready).toBe(true);
      jest.advanceTimersByTime(READY_LIMIT_MS * 2);
      expect(calls).toEqual([]);
    });

    test('leaving ends it at once, without an error, and the limit adds nothing', () => {
      const { calls, end } = unready();
      end.leaving();
      // Checked before the clock moves: with no page ready to answer, leaving does not wait for
      // `CLOSE_GRACE_MS`.
      expect(calls).toEqual(ended);
      jest.advanceTimersByTime(READY_LIMIT_MS);
      // If leaving did not cancel the limit, a second ending with `NOT_LOADED_MESSAGE` would show
      // up here.
      expect(calls).toEqual(ended);
    });
  });
});
