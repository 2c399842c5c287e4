/*
 * Checks the bridge page and the rules around it without a browser. The page's HTML is built from
 * real conference options, its one script is cut out and run in a separate VM context against fake
 * window and document objects, and the test then fires the load result and the conference events
 * by hand. What the page posts, creates and commands is collected for the assertions. The
 * remaining tests call the message parser, the navigation rule and the origin check directly with
 * tables of inputs.
 */
import vm from 'node:vm';

import { buildJitsiIframeArgs } from '../jitsi_iframe';
import type { ConferenceOptions } from '../ports';
import {
  conferencePageHtml,
  fromServerOrigin,
  navigationDecision,
  parsePageMessage,
  scriptJson,
  type NavigationDecision,
} from './conference_page';

/**
 * Holds the sequences scriptJson has to escape: closing tags, a comment opener, U+2028 and an
 * ampersand. The quotes are left to JSON itself.
 */
const hostile = 'Ann </script><script>alert(1)</script> <!-- \u2028 & "quotes"';
const SECRET = '0123456789abcdef0123456789abcdef';
const page = (): string => conferencePageHtml(buildJitsiIframeArgs(options()), SECRET);

function options(): ConferenceOptions {
  return {
    serverURL: 'https://meet.example.com',
    room: 'weekly-sync',
    token: 'a.b.c',
    userInfo: { displayName: hostile, email: 'ann@example.com' },
    configOverrides: { prejoinConfig: { enabled: false } },
    featureFlags: { 'invite.enabled': false },
  };
}

/** Runs the page's own script against a pretend browser and returns what it did. */
function runPage(html: string, loads: 'ok' | 'error' | 'throws') {
  // The match is lazy, so a closing tag inside a value would end it early. With the display name
  // unescaped, its own script element would count as a second match and the length check would
  // fail.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  expect(scripts).toHaveLength(1);
  const posted: unknown[] = [];
  const created: {
    domain: string;
    options: Record<string, unknown>;
    listeners: Map<string, (d?: unknown) => void>;
  }[] = [];
  const commands: string[] = [];
  let appended: { src?: string; onload?: () => void; onerror?: () => void } | undefined;
  const meet = { id: 'meet' };
  // Plays the page's own script element; the flag shows that the page took itself out of the
  // document.
  const script = { removed: false, remove: () => (script.removed = true) };
  // The field is initialised before the constructor body runs, so the created entry shares the
  // very map that addListener fills later. A throwing constructor leaves no entry behind.
  class FakeApi {
    listeners = new Map<string, (d?: unknown) => void>();
    constructor(domain: string, opts: Record<string, unknown>) {
      if (loads === 'throws') throw new Error('bad options');
      created.push({ domain, options: opts, listeners: this.listeners });
    }
    addListener(name: string, fn: (d?: unknown) => void) {
      this.listeners.set(name, fn);
    }
    executeCommand(name: string, ...args: unknown[]) {
      commands.push([name, ...args].join(' '));
    }
  }
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (m: string) => posted.push(JSON.parse(m)) },
    JitsiMeetExternalAPI: FakeApi,
  };
  const document = {
    // A plain object is enough: the page sets src, onload and onerror on it, and appendChild hands
    // it to the test instead of fetching anything.
    createElement: () => ({}),
    getElementById: (id: string) => (id === 'meet' ? meet : null),
    head: { appendChild: (s: typeof appended) => (appended = s) },
    currentScript: script,
  };
  // Inherits parse and stringify from the real JSON. Replacing stringify on this object later
  // affects the page's view alone, while the test's own JSON calls keep working.
  const json = Object.create(JSON) as JSON;
  vm.runInNewContext(scripts[0][1], { window, document, JSON: json, String });
  // A frame of the same origin, loaded after the page, swaps what the page posts with.
  const leaked: string[] = [];
  // Swapped after the script has run but before it has posted anything. Posts reach the posted
  // list only if the page uses the references it captured at the start; a fresh lookup would land
  // in leaked.
  (window.ReactNativeWebView as { postMessage: (m: string) => void }).postMessage = (m) => leaked.push(m);
  json.stringify = () => 'replaced';
  // The throws case also goes through onload, since its failure comes from the API constructor and
  // not from fetching the script.
  if (loads === 'error') appended!.onerror!();
  else appended!.onload!();
  return { posted, created, commands, src: appended!.src, meet, window, leaked, script };
}

describe('conference page', () => {
  test('embeds the options so that no value can break out of the script', () => {
    const html = page();
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain('<!--');
    // Looks for the real separator character; the page holds its six-character escape instead.
    expect(html).not.toContain('\u2028');
  });

  test('loads the server script and creates the conference with the options intact', () => {
    const args = buildJitsiIframeArgs(options());
    const page = runPage(conferencePageHtml(args, SECRET), 'ok');
    expect(page.src).toBe('https://meet.example.com/external_api.js');
    expect(page.created).toHaveLength(1);
    const { domain, options: o } = page.created[0];
    expect(domain).toBe('meet.example.com');
    expect(o.parentNode).toBe(page.meet);
    // The page adds parentNode itself, so it is taken off before comparing with the options that
    // were passed in.
    const { parentNode: _p, ...rest } = o;
    // The expected side makes the same trip through JSON as the embedded options, which drops
    // undefined values.
    expect(rest).toEqual(JSON.parse(JSON.stringify(args.options)));
    expect((o.userInfo as { displayName: string }).displayName).toBe(hostile);
    expect(page.posted).toEqual([{ event: 'apiCreated', secret: SECRET }]);
    // Neither the script's text nor the page's own posting can be reached from a later frame.
    expect(page.script.removed).toBe(true);
    expect(page.leaked).toEqual([]);
  });

  test('relays the conference events and hangs up on request', () => {
    const page = runPage(conferencePageHtml(buildJitsiIframeArgs(options()), SECRET), 'ok');
    const { listeners } = page.created[0];
    // Both sides are sorted, so the order of registration is free, but a missing or additional
    // event fails.
    expect([...listeners.keys()].sort()).toEqual(
      ['ready', 'errorOccurred', 'readyToClose', 'videoConferenceJoined', 'videoConferenceLeft'].sort(),
    );
    listeners.get('ready')!({});
    listeners.get('videoConferenceJoined')!({ roomName: 'weekly-sync' });
    listeners.get('videoConferenceLeft')!({ roomName: 'weekly-sync' });
    // A second join without a reload, as a breakout move gives. The page has already set its named
    // flag, so no second displayName command follows.
    listeners.get('videoConferenceJoined')!({ roomName: 'weekly-sync' });
    // Called without data on purpose: the page turns undefined into null, because JSON would
    // otherwise leave the data key out.
    listeners.get('readyToClose')!();
    // The first post is apiCreated, sent once the listeners are in place, and is skipped here.
    expect(page.posted.slice(1)).toEqual(
      [
        { event: 'ready', data: {} },
        { event: 'videoConferenceJoined', data: { roomName: 'weekly-sync' } },
        { event: 'videoConferenceLeft', data: { roomName: 'weekly-sync' } },
        { event: 'videoConferenceJoined', data: { roomName: 'weekly-sync' } },
        { event: 'readyToClose', data: null },
      ].map((m) => ({ ...m, secret: SECRET })),
    );
    (page.window.ondrelHangup as () => void)();
    // The name is set as given (not escaped), once, after the first join.
    expect(page.commands).toEqual([`displayName ${hostile}`, 'hangup']);
  });

  test.each([
    ['error', 'The conference server could not be reached.'],
    ['throws', 'bad options'],
  ] as const)('reports a script that %s', (loads, message) => {
    // Either failure gives a single loadFailed and no apiCreated. A constructor error is caught
    // inside onload and passes on its own message; onerror posts a fixed text.
    const page = runPage(conferencePageHtml(buildJitsiIframeArgs(options()), SECRET), loads);
    expect(page.posted).toEqual([{ event: 'loadFailed', message, secret: SECRET }]);
  });

  test('scriptJson keeps the value', () => {
    const value = { a: hostile, b: ['<', '>', '&', '\u2029'] };
    expect(JSON.parse(scriptJson(value))).toEqual(value);
  });
});

describe('parsePageMessage', () => {
  // Puts the secret first by dropping the body's opening brace, so {"event":"apiCreated"} becomes
  // {"secret":"...","event":"apiCreated"}. The body must have at least one key, or a trailing
  // comma would make it invalid JSON.
  const signed = (body: string): string => `{"secret":"${SECRET}",${body.slice(1)}`;

  // The secret is checked but not handed on. Event names are compared with a list and not looked
  // up as properties, so an inherited name such as toString gives null.
  test.each<[string, unknown]>([
    ['{"event":"apiCreated"}', { event: 'apiCreated' }],
    ['{"event":"loadFailed","message":"No server"}', { event: 'loadFailed', message: 'No server' }],
    ['{"event":"loadFailed"}', { event: 'loadFailed', message: 'The conference failed to load.' }],
    ['{"event":"readyToClose","data":null}', { event: 'readyToClose', data: null }],
    [
      '{"event":"videoConferenceLeft","data":{"roomName":"r"}}',
      { event: 'videoConferenceLeft', data: { roomName: 'r' } },
    ],
    [
      '{"event":"errorOccurred","data":{"isFatal":true}}',
      { event: 'errorOccurred', data: { isFatal: true } },
    ],
    ['{"event":"participantJoined","data":{}}', null],
    ['{"event":"toString"}', null],
  ])('%s', (raw, expected) => {
    expect(parsePageMessage(signed(raw), SECRET)).toEqual(expected);
  });

  // The secret is compared strictly, so an array holding the right text is still refused. Text
  // that is not JSON is caught at parsing; null and a bare string are dropped before any field is
  // read.
  test.each<[string, string]>([
    ['no secret', '{"event":"readyToClose"}'],
    ['another secret', '{"secret":"fedcba9876543210fedcba9876543210","event":"readyToClose"}'],
    ['a secret of another type', `{"secret":["${SECRET}"],"event":"readyToClose"}`],
    ['an empty secret', '{"secret":"","event":"readyToClose"}'],
    ['not json', 'not json'],
    ['null', 'null'],
    ['a bare text', '"readyToClose"'],
  ])('ignores a message with %s', (_what, raw) => {
    expect(parsePageMessage(raw, SECRET)).toBeNull();
  });

  test('an empty secret of its own matches nothing', () => {
    expect(parsePageMessage('{"secret":"","event":"readyToClose"}', '')).toBeNull();
  });
});

describe('navigation rule', () => {
  const server = 'https://meet.example.com';

  test.each<[string, boolean, NavigationDecision]>([
    ['https://meet.example.com/', true, 'load'],
    ['https://meet.example.com/weekly-sync?jwt=x#config.a=1', true, 'load'],
    ['https://MEET.example.com:443/other', true, 'load'],
    ['https://meet.example.com:8443/', true, 'open'],
    ['https://meet.example.com.evil.example/', true, 'open'],
    ['https://example.com/notes', true, 'open'],
    ['http://meet.example.com/weekly-sync', true, 'open'],
    ['http://example.com/', true, 'open'],
    ['javascript:alert(1)', true, 'block'],
    ['data:text/html,<script>alert(1)</script>', true, 'block'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', true, 'block'],
    ['file:///sdcard/x.html', true, 'block'],
    ['about:blank', true, 'block'],
    ['not a url', true, 'block'],
    ['https://example.com/embed', false, 'load'],
    ['intent://x#Intent;end', false, 'block'],
  ])('%s (top frame %s): %s', (url, top, expected) => {
    expect(navigationDecision(url, server, top)).toBe(expected);
  });

  test('a loopback stand-in on plain http keeps its own origin', () => {
    // The third argument is left out and defaults to the top frame. The port belongs to the
    // origin, so 8088 loads in place and 9999 goes to the browser.
    expect(navigationDecision('http://127.0.0.1:8088/room', 'http://127.0.0.1:8088')).toBe('load');
    expect(navigationDecision('http://127.0.0.1:9999/room', 'http://127.0.0.1:8088')).toBe('open');
  });

  // The text null does not parse as a URL, and about:blank parses but has an opaque origin, so
  // neither matches. A path on the server's address plays no part, because both sides are reduced
  // to their origin.
  test.each<[string | undefined, string, boolean]>([
    // Current web views report the frame's origin; older ones the page's address.
    ['https://meet.example.com', server, true],
    ['https://meet.example.com/', server, true],
    ['https://meet.example.com/weekly-sync#x', server, true],
    ['https://MEET.example.com:443', server, true],
    // A server under a path: its frames still report the bare origin.
    ['https://meet.example.com', 'https://meet.example.com/jitsi', true],
    ['https://meet.example.com:8443', server, false],
    ['http://meet.example.com', server, false],
    ['https://meet.example.com.evil.example', server, false],
    ['https://evil.example/', server, false],
    ['null', server, false],
    ['about:blank', server, false],
    [undefined, server, false],
  ])('a message reported from %s, server %s: from its origin %s', (url, root, expected) => {
    expect(fromServerOrigin(url, root)).toBe(expected);
  });
});
