/*
 * Tests what the phone is asked to do over the life of a conference. A fake device writes each
 * request to a log, and can hold or fail a step, so that an end or a new join can be placed in the
 * middle of an unfinished service start. The last group puts a recording presence into the Android
 * engine and feeds it page messages, to check when the engine reports joining, joined and ended.
 */
import { AndroidForegroundServiceType } from 'react-native-notify-kit';

import type { ConferenceOptions } from '../ports';
import { AndroidConference } from './conference';
import {
  createConferencePresence,
  ongoingNotification,
  type ConferencePresence,
  type PresenceDevice,
} from './conference_presence';
import { recorder } from '../../../test/conference_recorder';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

const CAMERA = AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA;
const MICROPHONE = AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE;

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  // The executor runs at once, so both functions are assigned before the return; the definite
  // assignments above rely on this.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A phone that records what it was asked; `gate` holds a step until the test lets it go. */
function fakeDevice(held = { camera: true, microphone: true }) {
  // A request is logged before its gate or failure, so an entry shows that the step was begun;
  // only the started entry shows that a service start succeeded.
  const log: string[] = [];
  const gates: Partial<Record<'held' | 'start', ReturnType<typeof deferred<void>>>> = {};
  const fail: Partial<Record<'keepAwake' | 'start' | 'held', Error>> = {};
  const device: PresenceDevice = {
    async keepAwake(on) {
      log.push(`awake ${on}`);
      if (fail.keepAwake) throw fail.keepAwake;
    },
    async held() {
      log.push('held?');
      await gates.held?.promise;
      if (fail.held) throw fail.held;
      return held;
    },
    async startService(types) {
      log.push(`start ${types.join(',')}`);
      await gates.start?.promise;
      if (fail.start) throw fail.start;
      log.push('started');
    },
    async stopService() {
      log.push('stop');
    },
  };
  // Must be called before the device reaches the step, because the step looks up its gate when it
  // runs. A step without a gate goes straight on, and a gate once released stays open for later
  // calls.
  const gate = (step: 'held' | 'start') => (gates[step] = deferred<void>());
  return { device, log, gate, fail };
}

/**
 * An immediate runs after the pending promise callbacks have drained, so every chain not held by a
 * gate has finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('conference presence', () => {
  test('screen on from the join, the ongoing-call service once in the meeting, both off at the end', async () => {
    const { device, log } = fakeDevice();
    const p = createConferencePresence(device);
    p.joining();
    await settle();
    expect(log).toEqual(['awake true']);
    p.joined();
    await settle();
    expect(log).toEqual(['awake true', 'held?', `start ${CAMERA},${MICROPHONE}`, 'started']);
    p.ended();
    await settle();
    // Skips the four entries already checked above.
    expect(log.slice(4)).toEqual(['awake false', 'stop']);
  });

  test.each([
    [{ camera: true, microphone: false }, [`start ${CAMERA}`, 'started']],
    [{ camera: false, microphone: true }, [`start ${MICROPHONE}`, 'started']],
    [{ camera: false, microphone: false }, []],
  ])('the service carries only the types whose permission is held (%p)', async (held, expected) => {
    const { device, log } = fakeDevice(held);
    const p = createConferencePresence(device);
    p.joining();
    p.joined();
    await settle();
    // With neither permission held the type list is empty, and joined gives up before it calls
    // startService.
    expect(log.filter((l) => l.startsWith('start') || l === 'started')).toEqual(expected);
    p.ended();
    await settle();
    // A service that never started is not stopped.
    expect(log.includes('stop')).toBe(expected.length > 0);
  });

  test('a meeting joined again (a breakout move) keeps the one service', async () => {
    const { device, log } = fakeDevice();
    const p = createConferencePresence(device);
    p.joining();
    p.joined();
    p.joined();
    await settle();
    p.joined();
    await settle();
    // Each joined call waits for the one before it. The later calls find that the service is
    // running and return without asking the device again.
    expect(log.filter((l) => l.startsWith('start '))).toHaveLength(1);
  });

  test('an end while the permissions are being read starts no service', async () => {
    const { device, log, gate } = fakeDevice();
    const p = createConferencePresence(device);
    const held = gate('held');
    p.joining();
    p.joined();
    // The end raises the generation from 1 to 2, while the waiting step still carries 1. When the
    // permissions arrive the two differ, so the step returns before starting anything.
    p.ended();
    held.resolve();
    await settle();
    // Sorted because the permission read is queued behind a promise, and its place relative to the
    // screen entries is not what is tested.
    expect([...log].sort()).toEqual(['awake false', 'awake true', 'held?']);
  });

  test('an end while the service is starting stops it once it has started', async () => {
    const { device, log, gate } = fakeDevice();
    const p = createConferencePresence(device);
    const start = gate('start');
    p.joining();
    p.joined();
    await settle();
    p.ended();
    await settle();
    // A stop sent now would come before the start had completed, so the end waits on the start's
    // promise.
    expect(log).not.toContain('stop');
    start.resolve();
    await settle();
    expect(log.slice(-2)).toEqual(['started', 'stop']);
    // The start step sees that its conference is over, stops the service and reports false; the
    // end, chained behind it, therefore does not stop it again.
    expect(log.filter((l) => l === 'stop')).toHaveLength(1);
  });

  test('the next conference after an end that raced its start gets its own service', async () => {
    const { device, log, gate } = fakeDevice();
    const p = createConferencePresence(device);
    const start = gate('start');
    p.joining();
    p.joined();
    await settle();
    p.ended();
    p.joining();
    // This start queues behind the old conference's end. The order is first start, its stop, then
    // the second start, so the late stop cannot hit the new service.
    p.joined();
    start.resolve();
    await settle();
    expect(log.filter((l) => l.startsWith('start '))).toHaveLength(2);
    expect(log.at(-1)).toBe('started');
    p.ended();
    await settle();
    expect(log.at(-1)).toBe('stop');
  });

  test('joined or ended outside a conference does nothing; a second end changes nothing', async () => {
    const { device, log } = fakeDevice();
    const p = createConferencePresence(device);
    // Without a joining first, both calls return at once and not even the screen is touched.
    p.joined();
    p.ended();
    await settle();
    expect(log).toEqual([]);
    p.joining();
    p.ended();
    p.ended();
    p.joined();
    await settle();
    expect(log).toEqual(['awake true', 'awake false']);
  });

  // The flag tells whether a stop is expected. A failed keepAwake is swallowed and the service
  // still starts, so it has to be stopped; a failed held or start leaves no running service to
  // stop.
  test.each([
    ['keepAwake', true],
    ['held', false],
    ['start', false],
  ] as const)(
    'a failing %s never reaches the conference, and the end still switches the screen back',
    async (step, stopped) => {
      const { device, log, fail } = fakeDevice();
      fail[step] = new Error('refused');
      const p = createConferencePresence(device);
      p.joining();
      p.joined();
      await settle();
      p.ended();
      await settle();
      expect(log).toContain('awake false');
      expect(log.includes('stop')).toBe(stopped);
    },
  );
});

describe('the Android conference engine drives the presence', () => {
  const options: ConferenceOptions = {
    serverURL: 'https://meet.example.com',
    room: 'weekly-sync',
    userInfo: { displayName: 'Ann' },
    configOverrides: {},
    featureFlags: {},
  };
  const bridge = 'https://meet.example.com/';

  function engine() {
    const events: string[] = [];
    const presence: ConferencePresence = {
      joining: () => events.push('joining'),
      joined: () => events.push('joined'),
      ended: () => events.push('ended'),
    };
    const secret = '0123456789abcdef0123456789abcdef';
    const c = new AndroidConference(
      undefined,
      () => presence,
      () => secret,
    );
    // Needs an open conference, because the message is addressed with the current one's key. The
    // origin can be changed per call, while the secret is the one the engine was given.
    const send = (event: string, from = bridge) =>
      c.handleMessage(c.current()!.key, JSON.stringify({ secret, event }), from);
    return { c, events, send };
  }

  test('join, in the meeting, end', async () => {
    const { c, events, send } = engine();
    // The promise is kept, the page's message is delivered, and only then is the join awaited.
    const joined = c.join(options, recorder().listener);
    send('apiCreated');
    await joined;
    // The secret is right but the origin is not, so the presence stays at joining.
    send('videoConferenceJoined', 'https://elsewhere.example/');
    expect(events).toEqual(['joining']);
    send('videoConferenceJoined');
    send('readyToClose');
    expect(events).toEqual(['joining', 'joined', 'ended']);
  });

  test('a join that fails ends the presence; a replaced conference ends before the next begins', async () => {
    const { c, events, send } = engine();
    const failed = c.join(options, recorder().listener);
    send('loadFailed');
    await expect(failed).rejects.toThrow();
    expect(events).toEqual(['joining', 'ended']);

    const first = c.join(options, recorder().listener);
    send('apiCreated');
    await first;
    const second = c.join({ ...options, room: 'other' }, recorder().listener);
    // Checked before anything is awaited, so the switch is synchronous. The order matters because
    // the presence tracks one open conference: an end arriving after the new joining would close
    // the new one.
    expect(events).toEqual(['joining', 'ended', 'joining', 'ended', 'joining']);
    send('apiCreated');
    await second;
  });
});

test("the ongoing-meeting notice is a call-category service notice with the app's status-bar icon", () => {
  // The types are passed through unchanged and in order, so the notice declares just what the
  // service was started with.
  expect(ongoingNotification([CAMERA, MICROPHONE]).android).toMatchObject({
    smallIcon: 'ic_stat_ondrel',
    asForegroundService: true,
    foregroundServiceTypes: [CAMERA, MICROPHONE],
    ongoing: true,
  });
});
