/** @jest-environment ./src/platform/web/dom_test_environment.js */
import { act, type ReactNode } from 'react';

import type { ConferenceOptions } from '../ports';
import { ConferenceView, VIEW_TIMEOUT_MS, WebConference, webConference } from './conference';
import { NOT_LOADED_MESSAGE, READY_LIMIT_MS } from '../jitsi_iframe';
import { recorder, settled } from '../../../test/conference_recorder';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without type declarations here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// Tells React that updates here are wrapped in act; without it React warns about each act call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Takes the place of the server's conference API. Each instance records itself in made, because
 * join keeps the one it creates to itself and a test has no other way to reach it.
 */
class FakeApi {
  static made: FakeApi[] = [];
  listeners = new Map<string, (data?: unknown) => void>();
  commands: string[] = [];
  disposed = false;
  constructor(
    readonly domain: string,
    readonly options: Record<string, unknown>,
  ) {
    FakeApi.made.push(this);
  }
  addListener(event: string, fn: (data?: unknown) => void) {
    // A second listener for the same event would replace the first; join adds one for each entry
    // of RELAYED_EVENTS.
    this.listeners.set(event, fn);
  }
  executeCommand(name: string, ...args: unknown[]) {
    // Name and arguments become one string: displayName with Ann is kept as "displayName Ann", a
    // bare hangup as "hangup".
    this.commands.push([name, ...args].join(' '));
  }
  dispose() {
    this.disposed = true;
  }
  emit(event: string, data?: unknown) {
    // Throws when join has not listened for the event. The act wrapper lets React redraw the layer
    // before the next assertion.
    act(() => this.listeners.get(event)!(data));
  }
}

const options: ConferenceOptions = {
  serverURL: 'http://127.0.0.1:8088',
  room: 'weekly-sync',
  token: 'a.b.c',
  userInfo: { displayName: 'Ann', email: 'ann@example.com' },
  configOverrides: { prejoinConfig: { enabled: true } },
  featureFlags: {},
};
const url = 'http://127.0.0.1:8088/weekly-sync';

const scripts = () => [...document.head.querySelectorAll('script')];
const overlay = () => document.querySelector('[role="dialog"][aria-label="Conference"]');

/** Lets the script tag load (or fail) the way the browser would; the page's one handle loads it only once. */
async function finishScript(outcome: 'load' | 'error') {
  // Being async, this also lets the promise steps that follow the event run before the test goes
  // on.
  await act(async () => {
    const script = scripts().at(-1);
    // Once the page's handle has loaded the script, a later join through it adds no tag, and there
    // is nothing to finish.
    if (!script) return;
    // Set before the event goes out, since onload reads the global at once and rejects the join if
    // it is not a function.
    if (outcome === 'load') window.JitsiMeetExternalAPI = FakeApi;
    script.dispatchEvent(new Event(outcome));
  });
}

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  FakeApi.made = [];
  // Removes the tags only. The page's handle lives as long as this module and keeps its loaded
  // script from test to test.
  document.head.innerHTML = '';
  delete window.JitsiMeetExternalAPI;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  // The view is bound to the handle from webConference(). A test that makes its own WebConference
  // gets nothing from it and has to pass a container itself.
  act(() => root.render(<ConferenceView />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

test('join loads the script, draws the layer and creates the conference in it, then both end events arrive', async () => {
  const conference = webConference();
  const { calls, listener } = recorder();
  const joined = conference.join(options, listener);
  // The tag is there before anything is awaited, because join runs without a pause up to the
  // loading of the script.
  expect(scripts().map((s) => s.src)).toEqual(['http://127.0.0.1:8088/external_api.js']);
  await finishScript('load');
  // Join resolves only after React has drawn the layer and its ref has handed over the container,
  // so the wait is inside act.
  await act(() => joined);

  const api = FakeApi.made[0];
  expect(api.domain).toBe('127.0.0.1:8088');
  expect(api.options).toMatchObject({ roomName: 'weekly-sync', jwt: 'a.b.c' });
  expect(overlay()).not.toBeNull();
  expect(overlay()!.contains(api.options.parentNode as Node)).toBe(true);

  api.emit('videoConferenceJoined', {});
  api.emit('videoConferenceLeft', { roomName: 'weekly-sync' });
  api.emit('readyToClose');
  // Left and readyToClose both arrived, yet the listener hears of the end once, followed by ready.
  expect(calls).toEqual([`terminated ${url}`, 'ready']);
  expect(api.disposed).toBe(true);
  expect(overlay()).toBeNull();

  // The script is loaded once for the page.
  const again = conference.join(options, recorder().listener);
  // Resolves without finishScript: the promise kept for this script address is already fulfilled.
  await act(() => again);
  expect(scripts()).toHaveLength(1);
  expect(FakeApi.made).toHaveLength(2);
  // Ends the second conference so the page's one handle is free again.
  FakeApi.made[1].emit('errorOccurred', { isFatal: true, message: 'Lost' });
});

test('a script that does not load rejects join, and the next join tries again', async () => {
  const conference = new WebConference();
  // Passed by hand, so that only the script can hold the join up.
  conference.setContainer(document.createElement('div'));
  const { calls, listener } = recorder();
  const joined = settled(conference.join({ ...options, serverURL: 'https://down.example.com' }, listener));
  await finishScript('error');
  expect(await joined).toBe('rejected The conference server could not be reached.');
  // A failed load takes its tag out of the head and its address out of the kept scripts.
  expect(scripts()).toHaveLength(0);
  // No end events: the object that reports them is made only after the script has loaded, so the
  // rejection is all the caller gets.
  expect(calls).toEqual([]);

  const retry = conference.join({ ...options, serverURL: 'https://down.example.com' }, listener);
  expect(scripts()).toHaveLength(1);
  await finishScript('load');
  await expect(retry).resolves.toBeUndefined();
});

test('a fatal error ends the conference with its message', async () => {
  const conference = new WebConference();
  const { calls, listener } = recorder();
  conference.setContainer(document.createElement('div'));
  const joined = conference.join(options, listener);
  await finishScript('load');
  await act(() => joined);
  // An error that is not fatal leaves the conference open; its "blip" must not show up among the
  // calls.
  FakeApi.made[0].emit('errorOccurred', { isFatal: false, message: 'blip' });
  FakeApi.made[0].emit('errorOccurred', { isFatal: true, message: 'Connection lost' });
  expect(calls).toEqual([`terminated ${url} Connection lost`, 'ready']);
});

test('join rejects when no conference layer is drawn', async () => {
  jest.useFakeTimers();
  try {
    // No container is set here, and the rendered view gives its own to the other handle, so this
    // join waits in vain.
    const conference = new WebConference();
    const joined = settled(conference.join(options, recorder().listener));
    await finishScript('load');
    // The wait for the layer starts only once the script is there, so the clock is moved after
    // finishScript.
    await act(async () => {
      jest.advanceTimersByTime(VIEW_TIMEOUT_MS);
    });
    expect(await joined).toBe('rejected The conference view is not shown.');
    // The layer was set to loading before the wait; the failed join has to put it back, or an
    // empty layer would cover the app.
    expect(conference.layerState()).toBe('hidden');
  } finally {
    jest.useRealTimers();
  }
});

test('leave hangs up and ends the conference even if the page stays silent', async () => {
  jest.useFakeTimers();
  try {
    const conference = new WebConference();
    conference.setContainer(document.createElement('div'));
    const { calls, listener } = recorder();
    const joined = conference.join(options, listener);
    await finishScript('load');
    await act(() => joined);
    const api = FakeApi.made[0];
    // Without this, leave would end the conference at once, as the close control does below, and
    // there would be no silence to sit out.
    api.emit('ready');
    act(() => conference.leave());
    expect(api.commands).toEqual(['hangup']);
    await act(async () => {
      // No readyToClose is emitted, so only the passing of time can end the conference.
      jest.advanceTimersByTime(5000);
    });
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
    expect(api.disposed).toBe(true);
    expect(conference.layerState()).toBe('hidden');
  } finally {
    jest.useRealTimers();
  }
});

describe('while the server has not said it is ready', () => {
  // Null both when the layer is gone and when it has no button; tests that expect null check the
  // layer as well.
  const closeButton = () => overlay()?.querySelector('button') ?? null;

  test('the layer offers a close control, which ends the conference at once', async () => {
    const conference = webConference();
    const { calls, listener } = recorder();
    const joined = conference.join(options, listener);
    await finishScript('load');
    await act(() => joined);
    expect(closeButton()?.textContent).toBe('Close');
    act(() => closeButton()!.click());
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
    expect(overlay()).toBeNull();
  });

  test('once ready the control goes; the name is set by command after the first join only', async () => {
    const conference = webConference();
    const { calls, listener } = recorder();
    const joined = conference.join(
      { ...options, userInfo: { displayName: "O'Neil & <Søren> 王" } },
      listener,
    );
    await finishScript('load');
    await act(() => joined);
    const api = FakeApi.made[0];
    api.emit('ready');
    expect(closeButton()).toBeNull();
    expect(overlay()).not.toBeNull();
    // Joined, left and joined again, as in a move to a breakout room. The name is sent for the
    // first join only, so a rename made in between is not undone.
    api.emit('videoConferenceJoined', {});
    api.emit('videoConferenceLeft', {});
    api.emit('videoConferenceJoined', {});
    // The quote, the ampersand and the angle brackets arrive as typed: the command takes the plain
    // name, not an escaped one.
    expect(api.commands).toEqual(["displayName O'Neil & <Søren> 王"]);
    api.emit('readyToClose');
    expect(calls).toEqual([`terminated ${url}`, 'ready']);
  });

  test('a conference that never becomes ready ends with a failure at the limit', async () => {
    jest.useFakeTimers();
    try {
      const conference = new WebConference();
      conference.setContainer(document.createElement('div'));
      const { calls, listener } = recorder();
      const joined = conference.join(options, listener);
      await finishScript('load');
      await act(() => joined);
      await act(async () => {
        // The script has loaded and its own timer is cleared; what runs out here is the time
        // allowed for the ready event, which is never emitted.
        jest.advanceTimersByTime(READY_LIMIT_MS);
      });
      expect(calls).toEqual([`terminated ${url} ${NOT_LOADED_MESSAGE}`, 'ready']);
      expect(FakeApi.made[0].disposed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a script that never arrives fails the join at the limit', async () => {
    jest.useFakeTimers();
    try {
      // Needs no container: the join fails before it would look for one.
      const conference = new WebConference();
      const joined = settled(
        conference.join({ ...options, serverURL: 'https://stalled.example.com' }, recorder().listener),
      );
      await act(async () => {
        jest.advanceTimersByTime(READY_LIMIT_MS);
      });
      expect(await joined).toBe('rejected The conference server did not answer in time.');
      // The stalled tag is removed too, so that a later join can start a fresh load.
      expect(scripts()).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
