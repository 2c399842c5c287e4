import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakePorts, FakePackageInfo, FakeSecureStore } from '../test/fakes';
import { main } from './main';
import { installPorts } from './platform';

import { navKey } from './ui/keys';
import { makeHarness, renderApp } from '../test/screen_harness';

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
