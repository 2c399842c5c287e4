/** @jest-environment node */
// The preview's conference engine in a real browser against the local conference stand-in:
// join, see the room page, see each other, leave, and hear both end events.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import {
  handleConference,
  issueConferenceToken,
  resetConferencePresence,
} from '../../../dev/conference_standin';
import type { ConferenceOptions } from '../ports';

// Bundling the app and starting a browser can take longer than Jest's default of five seconds.
jest.setTimeout(60000);

/**
 * An explicit CHROMIUM_PATH wins, then the usual Linux place, then a search of the PATH. If that
 * finds nothing, which exits with an error and the setup fails.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Runs in the page, not in Node. The test can only reach it through window, so it leaves a join
 * function and a growing list of events there. The outcome of a join becomes a string, so a
 * failure can be compared like a success; a missing error is stored as null, as in ['terminated',
 * url, null].
 */
const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ConferenceView, conferenceEngine } from './conference';

const events = [];
window.ondrelEvents = events;
createRoot(document.getElementById('root')).render(createElement(ConferenceView));
window.ondrelJoin = (options) =>
  conferenceEngine
    .join(options, {
      onConferenceTerminated: (url, error) => events.push(['terminated', url, error ?? null]),
      onReadyToClose: () => events.push(['ready']),
    })
    .then(() => 'joined', (e) => 'failed: ' + e.message);
`;

/**
 * The script comes after the root element, which has to exist when the app renders into it.
 */
const PAGE =
  '<!doctype html><html><body><p>App</p><div id="root"></div><script src="/app.js"></script></body></html>';

let server: http.Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  // The bundle stays in memory. The entry has no file of its own, so resolveDir is what makes
  // './conference' resolve to the engine beside this test.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  const app = bundle.outputFiles[0].text;
  // One server gives out both the app page and the conference; a request that neither of them
  // takes gets a 404.
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/app.html') res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    else if (url.pathname === '/app.js')
      res.writeHead(200, { 'Content-Type': 'application/javascript' }).end(app);
    else if (!handleConference(req, res, url)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
});

afterAll(async () => {
  // The browser goes first: server.close calls back only when the open connections have ended. It
  // may be undefined if the setup failed before the launch.
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The conference handler runs in this process, so people left over from one test can be cleared
// directly before the next.
beforeEach(() => resetConferencePresence());

/**
 * The given options are spread last and win over the defaults. The merge is shallow: passing
 * configOverrides would replace the whole object, prejoin setting included.
 */
function conference(over: Partial<ConferenceOptions> & { prejoin: boolean }): ConferenceOptions {
  const { prejoin, ...rest } = over;
  return {
    serverURL: base,
    room: 'weekly-sync',
    userInfo: { displayName: 'Guest' },
    configOverrides: {
      disableDeepLinking: true,
      disableThirdPartyRequests: true,
      analytics: { disabled: true },
      prejoinConfig: { enabled: prejoin },
    },
    featureFlags: { 'invite.enabled': false },
    ...rest,
  };
}

async function open(options: ConferenceOptions): Promise<Page> {
  // A context of its own for each page keeps cookies and storage apart, so two pages act as two
  // people's browsers.
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${base}/app.html`);
  // Joined means that the conference frame was created, not that the person is in the meeting;
  // what the room shows still has to be waited for.
  expect(
    await page.evaluate(
      (o) => (window as unknown as { ondrelJoin(o: unknown): Promise<string> }).ondrelJoin(o),
      options,
    ),
  ).toBe('joined');
  return page;
}

const frame = (page: Page) => page.frameLocator('iframe[title="Conference"]');
const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { ondrelEvents: unknown[] }).ondrelEvents);
/**
 * A function, because base has no value until the server has started.
 */
const url = () => `${base}/weekly-sync`;

/**
 * Waits for at least count events but returns the whole list, so one event too many by then fails
 * the comparison.
 */
async function waitForEvents(page: Page, count: number): Promise<unknown[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { ondrelEvents: unknown[] }).ondrelEvents.length >= n,
    count,
  );
  return events(page);
}

test('two people meet in a room, see each other, and leaving ends the conference with both events', async () => {
  const token = issueConferenceToken({ room: 'weekly-sync', name: 'Ann', email: 'ann@example.com' });
  // The name holds markup and a ready-made entity on purpose. Escaped once, < becomes &#60;, >
  // becomes &#62; and & becomes &#38;, so "&amp;" is shown as "&#38;amp;".
  const ann = await open(
    conference({ prejoin: true, token, userInfo: { displayName: 'Ann <b>&amp;', email: 'ann@example.com' } }),
  );
  const annRoom = frame(ann);
  for (const line of [
    'Room: weekly-sync',
    // Like Jitsi, the room shows a name from userInfo escaped ...
    'Name: Ann &#60;b&#62;&#38;amp;',
    'E-mail: ann@example.com',
    'Token: valid for this room',
  ]) {
    await annRoom.getByText(line, { exact: true }).waitFor();
  }
  await annRoom.getByRole('button', { name: 'Join meeting' }).click();
  await annRoom.getByRole('heading', { name: 'In the meeting' }).waitFor();
  // ... until the engine sets it with the displayName command after the join.
  await annRoom.getByText('Name: Ann <b>&amp;', { exact: true }).waitFor();

  // Without pre-join Bob is in the room straight away, with no button to press, and he comes
  // without a token.
  const bob = await open(conference({ prejoin: false, userInfo: { displayName: 'Bob' } }));
  const bobRoom = frame(bob);
  await bobRoom.getByText('Token: none', { exact: true }).waitFor();
  await bobRoom.getByText('E-mail: none', { exact: true }).waitFor();
  // Bob sees the name as Ann typed it, so the one set by command has reached the others too.
  await bobRoom.locator('#present li', { hasText: 'Ann <b>&amp;' }).waitFor();
  await annRoom.locator('#present li', { hasText: 'Bob' }).waitFor({ timeout: 3000 });

  await annRoom.getByRole('button', { name: 'Leave' }).click();
  // Null in the third place: leaving is an end without an error.
  expect(await waitForEvents(ann, 2)).toEqual([['terminated', url(), null], ['ready']]);
  // The layer is removed by a React render, which may come after the events, so this waits instead
  // of checking once.
  await ann.locator('iframe').waitFor({ state: 'detached' });
  await bobRoom.locator('#present li', { hasText: 'Ann' }).waitFor({ state: 'detached', timeout: 3000 });

  await bobRoom.getByRole('button', { name: 'Fail with an error' }).click();
  // The same two events as for leaving, but the message of the fatal error now reaches the
  // listener.
  expect(await waitForEvents(bob, 2)).toEqual([
    ['terminated', url(), 'The stand-in failed on request.'],
    ['ready'],
  ]);
  await bob.locator('iframe').waitFor({ state: 'detached' });
});

test('a token for another room is reported, and a server without the script fails the join', async () => {
  const token = issueConferenceToken({ room: 'other-room', name: 'Ann', email: '' });
  const options = conference({ prejoin: true, token, userInfo: { displayName: 'Ann' } });
  // Keys a real server ignores take no effect here either: pre-join stays on.
  options.configOverrides = {
    ...options.configOverrides,
    prejoinPageEnabled: false,
    featureFlags: { 'welcomepage.enabled': false },
    prejoinConfig: { enabled: true, unknownSetting: 1 },
  };
  // The join itself succeeds; it is the room page that judges the token.
  const page = await open(options);
  await frame(page).getByText('Token: not valid for this room', { exact: true }).waitFor();
  await frame(page).getByText('E-mail: none', { exact: true }).waitFor();
  await frame(page).getByRole('button', { name: 'Join meeting' }).waitFor();
  // prejoinConfig.enabled is not in the list, since it is a key that takes effect; only its
  // unknown neighbour is named.
  expect(await frame(page).locator('#ignored').textContent()).toBe(
    'Ignored: prejoinConfig.unknownSetting, prejoinPageEnabled, featureFlags',
  );

  // Opened by hand, because the open helper expects the join to succeed.
  const other = await (await browser.newContext()).newPage();
  await other.goto(`${base}/app.html`);
  const result = await other.evaluate(
    (o) => (window as unknown as { ondrelJoin(o: unknown): Promise<string> }).ondrelJoin(o),
    conference({ prejoin: false, serverURL: 'http://127.0.0.1:9' }),
  );
  expect(result).toBe('failed: The conference server could not be reached.');
  // The layer is shown only after the script has loaded, so a failed load leaves the app
  // uncovered.
  expect(await other.locator('[aria-label="Conference"]').count()).toBe(0);
});
