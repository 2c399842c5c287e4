/*
 * Renders the licence page over two fake licences and follows one row through opening and closing.
 * The ports must be installed before rendering, because the page asks `platform()` for its entries
 * during its first render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakePorts, FakeLicences } from '../../test/fakes';
import { AppVersion } from '../app_version';
import { installPorts } from '../platform';
import { buildTheme } from '../theme';
import { LicencesPage } from './licences_page';

test('shows the app, its version and notice, and each licence; a tap opens its text', async () => {
  installPorts(
    fakePorts({
      licences: new FakeLicences([
        { name: 'react@19.2.3', licence: 'MIT', text: 'Permission is hereby granted' },
        { name: 'uuid@14.0.3', licence: 'MIT', text: 'The uuid licence' },
      ]),
    }),
  );
  // The page reads this field while rendering and does not subscribe to it, so it is set first.
  AppVersion.version = '3.1.4';
  render(
    <PaperProvider theme={buildTheme().paper}>
      <LicencesPage />
    </PaperProvider>,
  );
  expect(screen.getByText('Halvora Ondrel')).toBeOnTheScreen();
  expect(screen.getByText('3.1.4')).toBeOnTheScreen();
  expect(
    screen.getByText(
      '© Halvora. Video conferencing by the Jitsi Meet SDK, used under the Apache License 2.0.',
    ),
  ).toBeOnTheScreen();
  // Rows start closed, so a licence's text is absent from the tree, not merely hidden.
  expect(screen.queryByText('Permission is hereby granted')).toBeNull();
  // The list is read when the page opens.
  fireEvent.press(await screen.findByRole('button', { name: 'react@19.2.3' }));
  expect(screen.getByText('Permission is hereby granted')).toBeOnTheScreen();
  // Opening one row leaves the other closed, as each index is tracked separately.
  expect(screen.queryByText('The uuid licence')).toBeNull();
  // The second press takes the index out of the open set again.
  fireEvent.press(screen.getByRole('button', { name: 'react@19.2.3' }));
  expect(screen.queryByText('Permission is hereby granted')).toBeNull();
});
