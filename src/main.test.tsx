/*
 * Renders the app's root over fake ports and checks navigation, the main region of its screens,
 * and the start-up sequence. The start-up tests record port calls in order, first when the entry
 * module loads, then at the first mount and again after a remount. The services live outside the
 * component tree, so they outlast an unmount and have to be reset between tests, along with the
 * timers they started.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { JSX } from 'react';

import { fakePorts, FakePackageInfo, FakeSecureStore } from '../test/fakes';
import { startUp } from './main';
import { ondrelBackgroundMessage, PushService } from './services/push';
import { ondrelBackgroundCallEvent, Ringer } from './services/ringer';
import { installPorts } from './platform';

import { settings } from './settings';
import { navKey } from './ui/keys';
import { makeHarness, renderApp } from '../test/screen_harness';

// Start-up begins the hourly update check; each test stops the timers it started.
const intervals: ReturnType<typeof setInterval>[] = [];
beforeEach(() => {
  // The real function is taken before the spy replaces it; calling the global from inside the mock
  // would call the mock again without end. Timers still run as usual, only their ids are noted.
  const real = global.setInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
    const id = real(...args);
    intervals.push(id);
    return id;
  }) as typeof setInterval);
});
afterEach(() => {
  Ringer._reset();
  PushService._reset();
  // Emptying the list with splice while clearing means the next test does not clear the same ids
  // again.
  intervals.splice(0).forEach((id) => clearInterval(id));
  jest.restoreAllMocks();
});

test('the root starts on the home screen without a title bar and pushes the titled screens over it', async () => {
  const h = makeHarness();
  renderApp(h);
  expect(await screen.findByText('Join a meeting')).toBeOnTheScreen();
  expect(navKey.getCurrentRoute()?.name).toBe('home');
  expect(navKey.getCurrentOptions()).toMatchObject({ headerShown: false });

  fireEvent.press(screen.getByRole('button', { name: 'Halvora staff sign-in' }));
  expect(
    await screen.findByText('Use your Halvora Portal login to start meetings as the host.'),
  ).toBeOnTheScreen();
  // The route's options can settle after the screen's text is already found, so the title is
  // waited for.
  await waitFor(() => expect(navKey.getCurrentOptions()).toMatchObject({ title: 'Staff sign-in' }));

  act(() => navKey.goBack());
  fireEvent.press(await screen.findByRole('button', { name: 'Licences' }));
  expect(
    await screen.findByText(
      '© Halvora. Video conferencing by the Jitsi Meet SDK, used under the Apache License 2.0.',
    ),
  ).toBeOnTheScreen();
  expect(navKey.getCurrentOptions()).toMatchObject({ title: 'Licences' });
  expect(await screen.findByRole('button', { name: 'example-lib@1.0.0' })).toBeOnTheScreen();
});

/** Whether the element lies in a main region. */
function inMain(element: ReturnType<typeof screen.getByText>): boolean {
  // Climbs from the element to the root. Only nodes whose type is a string are host elements; a
  // component that merely receives the role as a prop does not count, since it may never pass it
  // on.
  for (let n: typeof element | null = element; n !== null; n = n.parent) {
    if (typeof n.type === 'string' && n.props.role === 'main') return true;
  }
  return false;
}

test("each screen's content is its page's main region, for assistive tools", async () => {
  const h = makeHarness();
  renderApp(h);
  expect(inMain(await screen.findByText('Join a meeting'))).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Halvora staff sign-in' }));
  expect(
    inMain(await screen.findByText('Use your Halvora Portal login to start meetings as the host.')),
  ).toBe(true);
});

// Jest's Babel plugin lifts this call above the imports, so the import at the top already gets the
// mock. The rest of the package stays real; only the registration is replaced, which lets a test
// take the root component from its first argument.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** Fake ports whose first call of each start-up step lands in `order`. */
function recordedPorts() {
  // The secure store holds a refresh value and a name, so the restore has a session to bring back.
  // Each wrapper below notes its step and then calls the original, bound to its port because it
  // would otherwise lose its receiver.
  const ports = fakePorts({
    secureStore: new FakeSecureStore({ refresh: 'r0', name: 'Dana Reid' }),
    packageInfo: new FakePackageInfo('4.5.6'),
  });
  ports.deviceAuth.outcome = 'cancel';
  const order: string[] = [];
  const subscribe = ports.lifecycle.subscribe.bind(ports.lifecycle);
  ports.lifecycle.subscribe = (listener) => (
    order.push('session watches the lifecycle'),
    subscribe(listener)
  );
  const getItem = ports.secureStore.getItem.bind(ports.secureStore);
  ports.secureStore.getItem = (key) => (order.push(`restore reads ${key}`), getItem(key));
  const versionName = ports.packageInfo.versionName.bind(ports.packageInfo);
  ports.packageInfo.versionName = () => (order.push('version read'), versionName());
  const subscribeCalls = ports.incomingCalls.subscribe.bind(ports.incomingCalls);
  ports.incomingCalls.subscribe = (listener) => (order.push('ringer subscribes'), subscribeCalls(listener));
  const heldCalls = ports.incomingCalls.heldCalls.bind(ports.incomingCalls);
  ports.incomingCalls.heldCalls = () => (order.push('ringer lists held calls'), heldCalls());
  const setBackgroundHandler = ports.push.setBackgroundHandler.bind(ports.push);
  // The handlers are compared by identity, so registering a different function, even one that
  // behaves the same, shows up as another handler.
  ports.push.setBackgroundHandler = (handler) => (
    order.push(handler === ondrelBackgroundMessage ? 'background handler' : 'another handler'),
    setBackgroundHandler(handler)
  );
  // Unlike most of its neighbours this one only records; the handler is not passed on to the fake.
  ports.incomingCalls.setBackgroundHandler = (handler) =>
    void order.push(handler === ondrelBackgroundCallEvent ? 'call event handler' : 'another handler');
  const initialise = ports.push.initialise.bind(ports.push);
  ports.push.initialise = () => (order.push('push initialises'), initialise());
  return { ports, order };
}

test('the entry module only registers the root; its first mount runs the start-up sequence once, in its order', async () => {
  const { ports, order } = recordedPorts();
  // The ports go in before the entry module is loaded, and the module is required here instead of
  // imported at the top, because it registers its background handlers as it loads and these must
  // land in the recorded list.
  installPorts(ports);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../index');
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as () => JSX.Element;
  // Only the background handlers, as the push client's and the notices' own contexts need them.
  expect(order).toEqual(['background handler', 'call event handler']);
  // Empties the array in place, since the wrappers keep pushing to this same one. The list checked
  // after the render then holds only steps of the mount.
  order.length = 0;
  expect([ports.secureStore.calls, ports.packageInfo.calls, ports.lifecycle.listenerCount]).toEqual([
    [],
    0,
    0,
  ]);

  const first = render(<Root />);
  // Nothing awaited: the restore and the version read are both under way at the first frame.
  expect(order).toEqual([
    'session watches the lifecycle',
    'restore reads refresh',
    'ringer subscribes',
    'ringer lists held calls',
    'push initialises',
    'version read',
  ]);
  // The renewal fails (no Portal here): the stored name keeps the session, locked.
  expect(await screen.findByText('Staff features locked (Dana Reid)')).toBeOnTheScreen();
  expect(screen.getByText('Version 4.5.6')).toBeOnTheScreen();
  await waitFor(() => expect(ports.deviceAuth.reasons).toHaveLength(1));
  first.unmount();

  // Mounted again (the activity recreated): the same services, no second start-up.
  render(<Root />);
  expect(await screen.findByText('Staff features locked (Dana Reid)')).toBeOnTheScreen();
  // Steps that start with push and the background handler are filtered out, so this says nothing
  // about whether they repeat. Each other step appears once over both mounts. The name is read
  // last because the restore turns to it only after the renewal with the refresh value has failed.
  expect(order.filter((step) => !step.startsWith('push') && step !== 'background handler')).toEqual([
    'session watches the lifecycle',
    'restore reads refresh',
    'ringer subscribes',
    'ringer lists held calls',
    'version read',
    'restore reads name',
  ]);
  // One version read and one lifecycle listener after two mounts: the unmount did not drop the
  // session's subscription and the second mount added none.
  expect([ports.packageInfo.calls, ports.lifecycle.listenerCount]).toEqual([1, 1]);
});

test('start-up polls for updates once the installed version has been read', async () => {
  const ports = fakePorts({ packageInfo: new FakePackageInfo('4.5.6') });
  // The server answers with an error status; the test needs only the request itself, not an update
  // to offer.
  ports.http.handler = () => ({ status: 503 });
  installPorts(ports);
  startUp();
  // Nothing has been awaited since the start, so the version read is still pending. A request at
  // this point would mean the check had not waited for it.
  expect(ports.http.requests).toEqual([]);
  await waitFor(() => expect(ports.http.requests).toHaveLength(1));
  // The version read comes first: the check already carries it.
  expect(ports.http.requests[0]).toMatchObject({
    url: settings.updateManifestUrl,
    headers: { 'User-Agent': 'HalvoraOndrel/4.5.6', 'Cache-Control': 'no-cache' },
  });
});
