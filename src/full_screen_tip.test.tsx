/*
 * Renders the full-screen calls card over fake ports and checks that it is offered at most once,
 * and only while the permission is denied. Either button first stores the time of the answer, and
 * that stored value, not the component's state, keeps the card away after a remount. The tests
 * also cover failures of the check, the write and the system page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakePorts, type FakePorts } from '../test/fakes';
import { FullScreenTip } from './full_screen_tip';
import { installPorts, type PermissionState } from './platform';
import { buildTheme } from './theme';

const TITLE = 'Show calls on the lock screen';
const KEY = 'full_screen_tip_answered_at';

let ports: FakePorts;

beforeEach(() => {
  ports = fakePorts();
  installPorts(ports);
  // Denied is the one state in which the card can be due, so tests that need it hidden change this
  // or store an answer.
  ports.permissions.fullScreen = 'denied';
});

async function renderTip() {
  const view = render(
    <PaperProvider theme={buildTheme().paper}>
      <FullScreenTip />
    </PaperProvider>,
  );
  await act(async () => undefined);
  return view;
}

const shown = () => screen.queryByText(TITLE) !== null;

// Columns: permission state, stored answer time, whether the card draws. The last row differs from
// the first only in the stored time, so that alone hides the card.
test.each<[string, PermissionState, number | null, boolean]>([
  ['full-screen taken away, never offered: drawn', 'denied', null, true],
  ['full-screen allowed', 'granted', null, false],
  ['the phone cannot tell (the preview, older phones)', 'unknown', null, false],
  ['offered once already', 'denied', 1_700_000_000_000, false],
])('%s', async (_name, state, answeredAt, drawn) => {
  ports.permissions.fullScreen = state;
  if (answeredAt !== null) await ports.preferences.setInt(KEY, answeredAt);
  await renderTip();
  expect(shown()).toBe(drawn);
});

test('a check that fails draws nothing', async () => {
  ports.permissions.fullScreenCalls = () => Promise.reject(new Error('no settings'));
  await renderTip();
  expect(shown()).toBe(false);
});

test('"Open settings" opens the system page once: the tip does not come back, even after a restart', async () => {
  ports.clock.set(1_750_000_000_000);
  // The permission stays denied after the visit to the settings, so the later checks find the card
  // hidden because of the stored answer and not because of a grant.
  ports.permissions.fullScreenAfterSettings = 'denied';
  const first = await renderTip();
  expect(
    screen.getByText(
      'Calls now ring only as a small notice. Allow full-screen notifications to see them at once.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  await act(async () => undefined);
  expect(ports.permissions.calls).toContain('openFullScreenSettings');
  expect(await ports.preferences.getInt(KEY)).toBe(1_750_000_000_000);
  expect(shown()).toBe(false);
  // Back from the settings with the switch still off.
  await act(async () => ports.lifecycle.emit('resumed'));
  expect(shown()).toBe(false);
  first.unmount();
  await renderTip();
  expect(shown()).toBe(false);
});

test('without the system page, the app’s own settings page opens', async () => {
  ports.permissions.failFullScreenSettings = true;
  await renderTip();
  fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  await act(async () => undefined);
  // The order matters: the app's own page is tried only after the system page has failed.
  expect(ports.permissions.calls.slice(-2)).toEqual(['openFullScreenSettings', 'openAppSettings']);
});

test('"Not now" ends the offer without opening anything', async () => {
  await renderTip();
  fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  await act(async () => undefined);
  expect(shown()).toBe(false);
  expect(ports.permissions.calls).not.toContain('openFullScreenSettings');
  expect(await ports.preferences.getInt(KEY)).not.toBeNull();
});

test('a failed write keeps the tip, and nothing is opened', async () => {
  await renderTip();
  // The answer is stored before the card hides or a page opens. With the write rejected the
  // handler stops there, so the offer is not lost and can be answered again.
  ports.preferences.setInt = () => Promise.reject(new Error('disk full'));
  fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  await act(async () => undefined);
  expect(shown()).toBe(true);
  expect(ports.permissions.calls).not.toContain('openFullScreenSettings');
});

test('allowed in the system settings meanwhile: the next return to the app takes the tip away', async () => {
  await renderTip();
  expect(shown()).toBe(true);
  // No button is pressed and nothing is stored here; the check on resume alone finds the card no
  // longer due.
  ports.permissions.fullScreen = 'granted';
  await act(async () => ports.lifecycle.emit('resumed'));
  expect(shown()).toBe(false);
});
