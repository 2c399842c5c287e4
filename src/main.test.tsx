import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakePorts, FakePackageInfo, FakeSecureStore } from '../test/fakes';
import { main } from './main';
import { installPorts } from './platform';

import { settings } from './settings';
import { navKey } from './ui/keys';
import { makeHarness, renderApp } from '../test/screen_harness';

// Start-up begins the hourly update check; each test stops the timers it started.
const intervals: ReturnType<typeof setInterval>[] = [];
beforeEach(() => {
  const real = global.setInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
    const id = real(...args);
    intervals.push(id);
    return id;
  }) as typeof setInterval);
});
afterEach(() => {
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
  await waitFor(() => expect(navKey.getCurrentOptions()).toMatchObject({ title: 'Staff sign-in' }));

  act(() => navKey.goBack());
  fireEvent.press(await screen.findByRole('button', { name: 'Licences' }));
  expect(
    await screen.findByText(
      '© Halvora. Video conferencing by the Jitsi Meet SDK, used under the Apache License 2.0.',
    ),
  ).toBeOnTheScreen();
  expect(navKey.getCurrentOptions()).toMatchObject({ title: 'Licences' });
});

test('start-up starts the restore and the version read without waiting, and the home screen follows the session', async () => {
  const ports = fakePorts({
    secureStore: new FakeSecureStore({ refresh: 'r0', name: 'Dana Reid' }),
    packageInfo: new FakePackageInfo('4.5.6'),
  });
  ports.deviceAuth.outcome = 'cancel';
  installPorts(ports);
  const Root = main();
  expect(ports.secureStore.calls).toEqual(['get refresh']);
  expect(ports.packageInfo.calls).toBe(1);
  render(<Root />);
  // The renewal fails (no Portal here): the stored name keeps the session, locked.
  expect(await screen.findByText('Staff features locked (Dana Reid)')).toBeOnTheScreen();
  expect(screen.getByText('Version 4.5.6')).toBeOnTheScreen();
  await waitFor(() => expect(ports.deviceAuth.reasons).toHaveLength(1));
});

test('start-up polls for updates once the installed version has been read', async () => {
  const ports = fakePorts({ packageInfo: new FakePackageInfo('4.5.6') });
  ports.http.handler = () => ({ status: 503 });
  installPorts(ports);
  const Root = main();
  expect(ports.http.requests).toEqual([]);
  render(<Root />);
  await waitFor(() => expect(ports.http.requests).toHaveLength(1));
  // The version read comes first: the check already carries it.
  expect(ports.http.requests[0]).toMatchObject({
    url: settings.updateManifestUrl,
    headers: { 'User-Agent': 'HalvoraOndrel/4.5.6', 'Cache-Control': 'no-cache' },
  });
});
