/*
 * Follows a question from `uiShell.confirm` to the dialog that `ConfirmHost` draws, and the user's
 * choice back to the waiting promise. The host has to be mounted before a question is asked,
 * because with no host the slot answers yes at once and draws nothing; the last test rests on that
 * rule.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { ConfirmHost } from './confirm_host';
import { uiShell } from './shell';

const question = {
  title: 'Leave your meeting?',
  message: 'Answering this call ends the meeting you are in.',
  confirm: 'Answer',
  cancel: 'Stay',
};

function renderHost(): void {
  render(
    <PaperProvider theme={buildTheme().paper}>
      <ConfirmHost />
    </PaperProvider>,
  );
}

/** Asks through the shell; `answered()` is the answer so far (undefined while it waits). */
function ask(): () => boolean | undefined {
  let answer: boolean | undefined;
  // `void` drops the promise, so `act` gets a synchronous callback and returns with the dialog
  // drawn while the answer is still pending.
  act(() => void uiShell.confirm(question).then((yes) => (answer = yes)));
  return () => answer;
}

test.each<[string, () => void, boolean]>([
  ['"Answer"', () => fireEvent.press(screen.getByRole('button', { name: 'Answer' })), true],
  ['"Stay"', () => fireEvent.press(screen.getByRole('button', { name: 'Stay' })), false],
  ['tapping outside', () => fireEvent.press(screen.getByLabelText('Close modal')), false],
])('the question shows its texts; %s answers it and closes it', async (_case, choose, yes) => {
  renderHost();
  const answered = ask();
  expect(screen.getByText('Leave your meeting?')).toBeOnTheScreen();
  expect(screen.getByText('Answering this call ends the meeting you are in.')).toBeOnTheScreen();
  expect(answered()).toBeUndefined();
  choose();
  // The press settles the promise, but `then` runs in a later microtask; this wait lets it run
  // before the answer is read.
  await act(async () => undefined);
  expect(answered()).toBe(yes);
  expect(screen.queryByText('Leave your meeting?')).toBeNull();
});

test('a newer question stands in for an older one, which counts as not confirmed', async () => {
  renderHost();
  const first = ask();
  const second = ask();
  await act(async () => undefined);
  expect(first()).toBe(false);
  // Both questions share one title, so a single match shows the first dialog has gone.
  expect(screen.getAllByText('Leave your meeting?')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
  await act(async () => undefined);
  expect(second()).toBe(true);
});

// The testing library unmounts each test's tree afterwards, so the host count is back at 0 here.
test('with no interface to ask in, the answer is yes at once', async () => {
  await expect(uiShell.confirm(question)).resolves.toBe(true);
});
