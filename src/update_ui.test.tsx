/*
 * Runs the update banner, the dialog and its host against a real UpdateService whose network,
 * storage and installer are fakes. A test sets what the manifest and package addresses answer,
 * starts a check, presses buttons by their accessible names and reads the screen or the service's
 * state. Gates hold a reply or a chunk back, so that passing states such as checking, downloading
 * and installing last long enough to be looked at. The load counter of the dialog's module runs
 * through the whole file, so the first test must stay first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import type { JSX } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fakePorts, FakeHttp, type FakePorts, type FakeReply } from '../test/fakes';
import { gate } from '../test/loopback_server';
import { AppVersion } from './app_version';
import { UpdateService } from './services/update_service';
import { buildTheme } from './theme';
import { TextButton } from './ui/controls';
import { UpdateServiceHolder, useUpdatesOnce } from './ui/holders';
import {
  closeUpdateDialog,
  showUpdateDialog,
  UpdateBanner,
  UpdateDialogHost,
  useShowUpdateDialog,
} from './update_ui';

// The dialog's module, counted as it is loaded, and made to fail on demand (a chunk not fetched).
let mockDialogLoads = 0;
/**
 * Jest lifts the mock call below above the imports and lets its factory use outer variables only
 * when their names start with "mock", so the prefix must stay.
 */
let mockDialogFails = false;
// The factory runs when the module is first asked for, not here. If it throws, nothing is kept and
// the next request runs it again; once it succeeds, its result is reused and the counter stands
// still.
jest.mock('./update_dialog', () => {
  mockDialogLoads++;
  if (mockDialogFails) throw new Error('The chunk could not be fetched');
  return jest.requireActual('./update_dialog');
});

/**
 * A thousand bytes make the percentages easy to follow: 400 bytes are 40%. The values count from 0
 * to 250 and start over.
 */
const PKG = new Uint8Array(1000).map((_, i) => i % 251);
/**
 * Computed from the package itself, so a download of exactly these bytes passes the integrity
 * check and other bytes fail it.
 */
const DIGEST = createHash('sha256').update(PKG).digest('hex');
const MANIFEST_URL = 'https://updates.test/ondrel-app/version.json';

interface Rig {
  updates: UpdateService;
  ports: FakePorts;
  http: FakeHttp;
  /** What the manifest address answers. */
  manifest: () => FakeReply | Promise<FakeReply>;
  /** What the package address answers. */
  pkg: () => FakeReply | Promise<FakeReply>;
}

/**
 * A good offer, newer than the running 1.0.0. The extra fields are spread last, so they can
 * replace a default: version 1.0.0 turns it into "nothing newer".
 */
const offer = (extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  body: {
    version: '1.1.0',
    changelog: 'Faster joins.',
    download_url: 'https://updates.test/p.apk',
    sha256: DIGEST,
    ...extra,
  },
});

/** How the home screen's "Check for updates" opens the dialog. */
function CheckForUpdates(): JSX.Element {
  const updates = useUpdatesOnce();
  const show = useShowUpdateDialog();
  return (
    <TextButton
      label="Check for updates"
      onPress={() => {
        // The check is started before the dialog is shown, so that the dialog's first drawing
        // already finds it under way and says "Checking...".
        void updates.check({ silent: false });
        void show();
      }}
    />
  );
}

function renderRig(): Rig {
  // The cast covers a half-built rig; the other three fields are filled in just below, before
  // anything uses them.
  const rig = { manifest: () => offer(), pkg: () => ({ status: 200, body: PKG }) } as Rig;
  // Both answers are looked up on the rig at each request, so a test can replace them after
  // rendering. Any address but the manifest's gets the package.
  rig.http = new FakeHttp((url) => (url === MANIFEST_URL ? rig.manifest() : rig.pkg()));
  rig.ports = fakePorts({ http: rig.http }) as unknown as FakePorts;
  rig.updates = new UpdateService({ ports: rig.ports, manifestUrl: MANIFEST_URL, appVersion: AppVersion });
  render(
    <PaperProvider theme={buildTheme().paper}>
      <UpdateServiceHolder.Provider value={rig.updates}>
        <UpdateBanner />
        <CheckForUpdates />
        <UpdateDialogHost />
      </UpdateServiceHolder.Provider>
    </PaperProvider>,
  );
  return rig;
}

const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
/**
 * Drops the banner's buttons, the "Check for updates" button and the backdrop, leaving the
 * dialog's own in order. "Version" is matched at the start only, so "Skip this version" stays.
 */
const dialogButtons = () =>
  buttons().filter((name) => !/^(Version|Downloading|Installing|View$)|Check for|Close modal/.test(name));
/**
 * The value given to assistive tools, which is the rounded-down percentage and not the width of
 * the fill.
 */
const progressOf = (testID: string) => screen.getByTestId(testID).props.accessibilityValue.now as number;

// The version object is shared by the whole file, so it is set again before each test. The load
// counter is deliberately left alone: its test counts on from one load to the next.
beforeEach(() => {
  mockDialogFails = false;
  AppVersion.version = '1.0.0';
  AppVersion.known = true;
});
// Several tests end with the dialog still open; it is closed here so that the next one begins
// without it.
afterEach(() => act(() => closeUpdateDialog()));

// First in the file: the module is loaded once and kept after that.
test('the dialog loads when idle after the first frame, so that it opens at once; a failed load lets the opener go and is tried again', async () => {
  mockDialogFails = true;
  const first = renderRig();
  // Not on the first frame.
  expect(mockDialogLoads).toBe(0);
  // Nothing has been pressed yet: this first load comes from the host alone, and it fails.
  await waitFor(() => expect(mockDialogLoads).toBe(1));

  // The load failed: an opening tries again, and lets its opener go when that fails too.
  await act(() => first.updates.check({ silent: true }));
  // Becomes true only if the promise resolves. A rejection would fail the test, and a promise left
  // pending would hang it.
  let closed = false;
  await act(async () => {
    await showUpdateDialog(first.updates).then(() => (closed = true));
  });
  expect(closed).toBe(true);
  // One idle load and one by the opening, both failed: the first failure was not remembered.
  expect(mockDialogLoads).toBe(2);
  expect(screen.queryByText('Update to 1.1.0')).toBeNull();

  // The next start loads it when idle; from then on "Check for updates" draws "Checking..." at once.
  mockDialogFails = false;
  screen.unmount();
  const rig = renderRig();
  await waitFor(() => expect(mockDialogLoads).toBe(3));
  const answer = gate();
  // The answer waits at the gate, so the check is still running when the button is pressed and the
  // dialog drawn.
  rig.manifest = async () => {
    await answer.promise;
    return offer({ version: '1.0.0' });
  };
  fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
  // Read at once, without waiting: with the module loaded, the dialog must be there as soon as the
  // press is handled. The slower find queries would hide a delay.
  expect(screen.getByText('Updates')).toBeOnTheScreen();
  expect(screen.getByText('Checking...')).toBeOnTheScreen();
  await act(async () => answer.open());
  expect(await screen.findByText('You are on the latest version.')).toBeOnTheScreen();
  expect(mockDialogLoads).toBe(3);
});

test('no offer takes no space; a silent check shows the banner by itself, without the dialog', async () => {
  const rig = renderRig();
  // The banner has buttons of its own, so this single name shows that no banner is drawn.
  expect(buttons()).toEqual(['Check for updates']);
  await act(() => rig.updates.check({ silent: true }));
  expect(screen.getByRole('button', { name: 'Version 1.1.0 is available' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'View' })).toBeOnTheScreen();
  expect(screen.queryByText('Update to 1.1.0')).toBeNull();
});

test('"View" opens the offer; "Skip this version" closes at once and the banner goes once stored', async () => {
  const rig = renderRig();
  await act(() => rig.updates.check({ silent: true }));
  fireEvent.press(screen.getByRole('button', { name: 'View' }));
  expect(await screen.findByText('Update to 1.1.0')).toBeOnTheScreen();
  expect(screen.getByText('You have 1.0.0')).toBeOnTheScreen();
  expect(screen.getByText('Faster joins.')).toBeOnTheScreen();
  expect(dialogButtons()).toEqual(['Later', 'Skip this version', 'Update now']);

  fireEvent.press(screen.getByRole('button', { name: 'Skip this version' }));
  // Checked without waiting, since closing does not depend on storage; the service's return to
  // idle is waited for on the next line.
  expect(screen.queryByText('Update to 1.1.0')).toBeNull();
  await waitFor(() => expect(rig.updates.state).toBe('idle'));
  expect(rig.ports.preferences.values.get('update_skip')).toBe('1.1.0');
  expect(buttons()).toEqual(['Check for updates']);
});

test('"Later" closes the dialog and leaves the offer', async () => {
  const rig = renderRig();
  await act(() => rig.updates.check({ silent: true }));
  fireEvent.press(screen.getByRole('button', { name: 'Version 1.1.0 is available' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Later' }));
  expect(screen.queryByText('Update to 1.1.0')).toBeNull();
  // "Later" only closes the dialog and tells the service nothing, so the offer and its banner
  // remain.
  expect(screen.getByRole('button', { name: 'Version 1.1.0 is available' })).toBeOnTheScreen();
});

test('a required update says so and leaves only "Update now"', async () => {
  const rig = renderRig();
  // The minimum version 1.1.0 is above the running 1.0.0, which is what makes the offer required.
  rig.manifest = () => offer({ min_version: '1.1.0' });
  await act(() => rig.updates.check({ silent: true }));
  fireEvent.press(screen.getByRole('button', { name: 'Version 1.1.0 is available (required)' }));
  expect(await screen.findByText('This update is required to keep using the app.')).toBeOnTheScreen();
  expect(dialogButtons()).toEqual(['Update now']);
  // Tapping outside does not close it either.
  fireEvent.press(screen.getByRole('button', { name: 'Close modal' }));
  expect(screen.getByText('Update to 1.1.0')).toBeOnTheScreen();
});

// The number in each row is the percentage expected after 400 of 1000 bytes. With no
// Content-Length the total is unknown, so the bars stay at 0.
test.each<[string, Record<string, string>, number]>([
  ['with a size, both bars follow the download', { 'Content-Length': '1000' }, 40],
  ['without a size, both bars stay empty', {}, 0],
])('%s; installing and then handed over', async (_case, headers, shown) => {
  const rig = renderRig();
  const rest = gate();
  rig.pkg = () => ({
    status: 200,
    headers,
    chunks: (async function* () {
      yield PKG.subarray(0, 400);
      // The download stops here with 600 bytes to go until the test opens the gate.
      await rest.promise;
      yield PKG.subarray(400);
    })(),
  });
  // Holds the installer's answer back, so that "installing" lasts until the test lets it go.
  const opened = gate<{ ok: true }>();
  rig.ports.fileOpener.open = () => opened.promise;
  await act(() => rig.updates.check({ silent: true }));
  fireEvent.press(screen.getByRole('button', { name: 'Version 1.1.0 is available' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Update now' }));

  await waitFor(() => expect(progressOf('dialog-progress')).toBe(shown));
  expect(screen.getByRole('button', { name: `Downloading update... ${shown}%` })).toBeOnTheScreen();
  expect(progressOf('banner-progress')).toBe(shown);
  // A running download takes "Later" and "Skip this version" away; the one button left is
  // disabled.
  expect(dialogButtons()).toEqual(['Update now']);
  expect(screen.getByRole('button', { name: 'Update now' })).toBeDisabled();

  await act(async () => rest.open());
  await waitFor(() => expect(screen.getByText('Opening the installer...')).toBeOnTheScreen());
  expect(screen.getByRole('button', { name: 'Installing update...' })).toBeOnTheScreen();

  await act(async () => opened.open({ ok: true }));
  await waitFor(() => expect(rig.updates.state).toBe('idle'));
  // The banner goes; the open dialog still offers the version.
  expect(buttons().filter((b) => b.startsWith('Version') || b.startsWith('Installing'))).toEqual([]);
  // The service is idle again but keeps its offer, so the open dialog goes back to an enabled
  // "Update now".
  expect(screen.getByText('Update to 1.1.0')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Update now' })).toBeEnabled();
});

/** What the bar `testID` shows: its fill's width and the percentage written beside it. */
function barOf(testID: string): { fill: unknown; words: string } {
  const fill = StyleSheet.flatten(screen.getByTestId(`${testID}-fill`).props.style).width;
  // Two steps up from the bar is a node that holds both the bar and the figure beside it, so the
  // search cannot pick up the other bar's figure.
  const row = screen.getByTestId(testID).parent!.parent!;
  // The figure is for the eye; assistive tools read the bar's value.
  const words = within(row).getByText(/%$/, { includeHiddenElements: true });
  return { fill, words: words.props.children as string };
}

test('banner and dialog draw each chunk as it comes, the same bar and the same figure', async () => {
  const rig = renderRig();
  const [second, third] = [gate(), gate()];
  rig.pkg = () => ({
    status: 200,
    headers: { 'Content-Length': '1000' },
    chunks: (async function* () {
      yield PKG.subarray(0, 400);
      await second.promise;
      // Now 999 of 1000 bytes are in: the fill is 99.9% wide, while the figure is rounded down to
      // 99%.
      yield PKG.subarray(400, 999);
      await third.promise;
      yield PKG.subarray(999);
    })(),
  });
  // Never settles, so the installing text cannot vanish before it is checked.
  rig.ports.fileOpener.open = () => new Promise(() => undefined);
  await act(() => rig.updates.check({ silent: true }));
  fireEvent.press(screen.getByRole('button', { name: 'View' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Update now' }));

  await waitFor(() => expect(barOf('dialog-progress')).toEqual({ fill: '40%', words: '40%' }));
  expect(barOf('banner-progress')).toEqual({ fill: '40%', words: '40%' });
  await act(async () => second.open());
  // One byte short: drawn as it is, and not yet called complete.
  await waitFor(() => expect(barOf('dialog-progress')).toEqual({ fill: '99.9%', words: '99%' }));
  expect(barOf('banner-progress')).toEqual({ fill: '99.9%', words: '99%' });
  await act(async () => third.open());
  await waitFor(() => expect(screen.getByText('Opening the installer...')).toBeOnTheScreen());
});

test.each([
  ['an optional update', {}],
  ['a required update', { min_version: '1.1.0' }],
])(
  'the banner takes the raised surface; the filled button of the dialog spans its width (%s)',
  async (_case, extra) => {
    const rig = renderRig();
    rig.manifest = () => offer(extra);
    await act(() => rig.updates.check({ silent: true }));
    expect(StyleSheet.flatten(screen.getByTestId('update-banner').props.style).backgroundColor).toBe(
      '#141B3F',
    );
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    // The box that carries a button's width is the one around its ripple.
    let button: ReturnType<typeof screen.getByRole> | null = await screen.findByRole('button', {
      name: 'Update now',
    });
    // Climbs from the pressable to the ancestor whose test ID ends in "-container". If there were
    // none, the loop would end on null and the next line would throw.
    while (button && !String(button.props.testID ?? '').endsWith('-container')) button = button.parent;
    const box = StyleSheet.flatten(button!.props.style);
    // No fixed width of its own beside the full width (it was 140 px).
    expect([box.width, box.marginRight ?? 0]).toEqual(['100%', 0]);
    expect(box.minWidth ?? 0).toBeLessThan(140);
  },
);

describe('the system back action closes the dialog in every state', () => {
  /** Presses back as the phone does: the latest handler first, until one takes it. */
  let handlers: (() => boolean | null | undefined)[] = [];
  let listen: jest.SpyInstance;
  beforeEach(() => {
    handlers = [];
    // Handlers are collected in a list instead of reaching the platform, in the order they were
    // added; removing a subscription takes its handler out again.
    listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
  });
  afterEach(() => listen.mockRestore());
  // Works on a copy, because reverse changes an array in place and a handler may remove itself
  // while it runs. The search stops at the first handler that returns true.
  const pressBack = () => act(() => void [...handlers].reverse().some((handler) => handler() === true));

  test.each<[string, Record<string, unknown>]>([
    ['an optional update', {}],
    ['a required update', { min_version: '1.1.0' }],
  ])('%s: while it downloads, and while it is offered', async (_case, extra) => {
    const rig = renderRig();
    rig.manifest = () => offer(extra);
    const rest = gate();
    rig.pkg = () => ({
      status: 200,
      headers: { 'Content-Length': '1000' },
      chunks: (async function* () {
        yield PKG.subarray(0, 250);
        await rest.promise;
        yield PKG.subarray(250);
      })(),
    });
    await act(() => rig.updates.check({ silent: true }));
    // The pattern has no end anchor, so it also matches the required offer's name, which goes on
    // with "(required)".
    fireEvent.press(screen.getByRole('button', { name: /^Version 1\.1\.0 is available/ }));
    await screen.findByText('Update to 1.1.0');
    pressBack();
    expect(screen.queryByText('Update to 1.1.0')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Update now' }));
    // 250 of 1000 bytes are in, and the gate holds the rest while the dialog is closed and opened
    // again.
    await waitFor(() => expect(barOf('dialog-progress').words).toBe('25%'));
    pressBack();
    expect(screen.queryByText('Update to 1.1.0')).toBeNull();
    // The download goes on, its progress in the banner; the banner opens the dialog on it again.
    expect(rig.updates.state).toBe('downloading');
    expect(barOf('banner-progress').words).toBe('25%');
    fireEvent.press(screen.getByRole('button', { name: 'Downloading update... 25%' }));
    // No waiting here either: the dialog must open straight onto the running download, at the same
    // 25%.
    expect(barOf('dialog-progress').words).toBe('25%');
    pressBack();
    await act(async () => rest.open());
    // The package reaches the installer with the dialog closed, so the download does not need it
    // on screen. Finishing does not open it again either.
    await waitFor(() => expect(rig.ports.fileOpener.opened).toHaveLength(1));
    expect(screen.queryByText('Update to 1.1.0')).toBeNull();
  });
});

test('a failed download shows its message and "Try again", which downloads again', async () => {
  const rig = renderRig();
  // Three bytes whose digest differs from the one in the manifest, so the download completes and
  // then fails its check.
  rig.pkg = () => ({ status: 200, body: new Uint8Array([1, 2, 3]) });
  await act(() => rig.updates.check({ silent: true }));
  fireEvent.press(screen.getByRole('button', { name: 'Version 1.1.0 is available' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Update now' }));
  // Read out as it appears: the dialog's error line is an alert.
  await waitFor(() =>
    expect(
      screen.getByRole('alert', {
        name: 'The downloaded update failed its integrity check, so it was not installed. Try again.',
      }),
    ).toBeOnTheScreen(),
  );
  // An error is not a busy state, so the two text buttons are back and the filled one changes its
  // label.
  expect(dialogButtons()).toEqual(['Later', 'Skip this version', 'Try again']);

  rig.pkg = () => ({ status: 200, body: PKG });
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(rig.ports.fileOpener.opened).toHaveLength(1));
  // Two requests for the package: the retry fetched it afresh instead of using the bytes that
  // failed.
  expect(rig.http.requests.filter((r) => r.url.endsWith('p.apk'))).toHaveLength(2);
});

// Each row gives the manifest's reply, a text that shows the outcome and the buttons at the end.
// The first button must be the one that closes, as the test presses it last.
test.each<[string, () => FakeReply, string, string[]]>([
  ['nothing newer', () => offer({ version: '1.0.0' }), 'You are on the latest version.', ['Close']],
  ['a failing server', () => ({ status: 503 }), 'The update server returned 503.', ['Close']],
  ['an offer', () => offer(), 'Faster joins.', ['Later', 'Skip this version', 'Update now']],
])('"Check for updates" opens on "Checking..." and ends on %s', async (_case, reply, text, names) => {
  const rig = renderRig();
  const answer = gate();
  rig.manifest = async () => {
    await answer.promise;
    return reply();
  };
  fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
  expect(await screen.findByText('Updates')).toBeOnTheScreen();
  expect(screen.getByText('Checking...')).toBeOnTheScreen();
  // No offer is known during the check, so there is nothing to skip or install. The failing server
  // ends the same way, with its message above "Close".
  expect(dialogButtons()).toEqual(['Close']);

  await act(async () => answer.open());
  await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
  expect(screen.queryByText('Checking...')).toBeNull();
  expect(dialogButtons()).toEqual(names);
  // "Close" or "Later", depending on the row; both do no more than close the dialog.
  fireEvent.press(screen.getByRole('button', { name: names[0] }));
  expect(screen.queryByText(text)).toBeNull();
});
