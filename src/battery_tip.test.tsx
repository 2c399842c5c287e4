/*
 * Renders the battery card over fake ports and checks when it draws, what its two buttons do and
 * when it asks the native side again. Each test sets the fake answer, the stored snooze or the
 * clock, renders, lets pending promises settle and then looks for the title. The ports are rebuilt
 * before each test, so calls, stored values and listeners start afresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakePorts, type FakePorts } from '../test/fakes';
import { BatteryTip } from './battery_tip';
import { installPorts } from './platform';
import { settings } from './settings';
import { buildTheme } from './theme';

const CHANNEL = `${settings.appId}/battery`;
const TITLE = 'Make calls ring instantly';
const DAY = 86_400_000;

let ports: FakePorts;
/** What the native side answers; undefined leaves the channel without a handler. */
let exempt: unknown;

beforeEach(() => {
  ports = fakePorts();
  installPorts(ports);
  exempt = false;
  // The handler reads the variable at call time, so a test can change the answer after rendering
  // and the next check sees it.
  ports.nativeChannel.handle(CHANNEL, 'isUnrestricted', () => exempt);
});

async function renderTip() {
  const view = render(
    <PaperProvider theme={buildTheme().paper}>
      <BatteryTip />
    </PaperProvider>,
  );
  // The check on mount is asynchronous and nothing is drawn before it ends. This empty act lets
  // its promises settle, so a test that expects no card does not pass merely by looking too early.
  await act(async () => undefined);
  return view;
}

const shown = () => screen.queryByText(TITLE) !== null;

test('not exempt and never snoozed: the card draws after the first check', async () => {
  await renderTip();
  expect(shown()).toBe(true);
  expect(
    screen.getByText('Allow the app to ignore battery saving so your phone wakes the moment someone calls.'),
  ).toBeOnTheScreen();
  expect(ports.nativeChannel.calls).toEqual([`${CHANNEL} isUnrestricted`]);
});

// The card stays away unless the native side plainly says false. A null counts as exempt, while an
// answer of another type, a failing channel or an unreadable store makes the check throw, which
// also leaves the card undrawn.
test.each<[string, () => void]>([
  [
    'the app is exempt, whatever the snooze',
    () => ((exempt = true), ports.preferences.values.set('battery_tip_snoozed_until', '0')),
  ],
  ['the native side answers null', () => (exempt = null)],
  ['nothing handles the channel (the preview)', () => ports.nativeChannel.handlers.clear()],
  ['the answer is not a flag', () => (exempt = 'false')],
  [
    'the channel fails',
    () =>
      ports.nativeChannel.handle(CHANNEL, 'isUnrestricted', () => {
        throw new Error('boom');
      }),
  ],
  ['the store cannot be read', () => (ports.preferences.failReads = true)],
  [
    'the tip is snoozed',
    () => ports.preferences.values.set('battery_tip_snoozed_until', String(ports.clock.now() + DAY)),
  ],
])('never draws when %s', async (_case, arrange) => {
  arrange();
  await renderTip();
  expect(shown()).toBe(false);
});

test('"Not now" hides it at once for 30 days; the first check after that shows it again', async () => {
  await renderTip();
  fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  await act(async () => undefined);
  expect(shown()).toBe(false);
  const until = ports.clock.now() + 30 * DAY;
  expect(ports.preferences.values.get('battery_tip_snoozed_until')).toBe(String(until));

  // A restart still finds the snooze.
  screen.unmount();
  // The clock now equals the stored time exactly. The check asks for a time strictly later, so the
  // card stays hidden here and is due one millisecond on.
  ports.clock.advance(30 * DAY);
  await renderTip();
  expect(shown()).toBe(false);
  ports.clock.advance(1);
  await act(async () => ports.lifecycle.emit('resumed'));
  expect(shown()).toBe(true);
});

test('a snooze that cannot be stored leaves the card shown', async () => {
  await renderTip();
  ports.preferences.failWrites = true;
  fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  await act(async () => undefined);
  expect(shown()).toBe(true);
});

test('"Allow" asks for the exemption and checks again; granted, the card goes', async () => {
  await renderTip();
  // The exemption arrives while the request is still pending, so only a check made after it can
  // see the new answer. The two recorded calls are the one on mount and that one.
  ports.permissions.requestBatteryExemption = async () => {
    exempt = true;
  };
  fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
  await act(async () => undefined);
  expect(shown()).toBe(false);
  expect(ports.nativeChannel.calls).toHaveLength(2);
});

test('a failed request ends "Allow" before any new check', async () => {
  await renderTip();
  ports.permissions.failBatteryRequest = true;
  fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
  await act(async () => undefined);
  expect(shown()).toBe(true);
  expect(ports.permissions.calls).toEqual(['requestBatteryExemption']);
  expect(ports.nativeChannel.calls).toHaveLength(1);
});

test('a return to the foreground checks again; a removed card stops listening', async () => {
  await renderTip();
  exempt = true;
  // The answer is already true, yet the card stays: going to the background starts no check, only
  // the return does.
  await act(async () => ports.lifecycle.emit('paused'));
  expect(shown()).toBe(true);
  await act(async () => ports.lifecycle.emit('resumed'));
  expect(shown()).toBe(false);
  expect(ports.lifecycle.listenerCount).toBe(1);
  screen.unmount();
  expect(ports.lifecycle.listenerCount).toBe(0);
});

test('a slow earlier answer does not undo a newer one', async () => {
  let answer!: (value: boolean) => void;
  ports.nativeChannel.handle(CHANNEL, 'isUnrestricted', () => new Promise((resolve) => (answer = resolve)));
  await renderTip();
  // Keeps the resolver of the mount check, which is still unanswered. The check on resume then
  // ends with false and draws the card; when the older one finally says true, its result must be
  // dropped or the card would vanish.
  const first = answer;
  ports.nativeChannel.handle(CHANNEL, 'isUnrestricted', () => false);
  await act(async () => ports.lifecycle.emit('resumed'));
  expect(shown()).toBe(true);
  await act(async () => first(true));
  expect(shown()).toBe(true);
});
