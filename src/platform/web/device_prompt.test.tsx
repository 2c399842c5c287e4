/*
 * Runs the prompt dialog and the web authentication port against one shared store: a call to the
 * port puts a prompt in the store, the dialog renders it, and a button press settles the promise
 * the call returned. The cases cover both answers, the refusal of a second prompt while one shows,
 * and a page address that plays a phone without a screen lock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { DevicePromptStore, createWebDeviceAuth, hasScreenLock } from './device_auth';
import { DevicePromptDialog } from './device_prompt';

function setup() {
  // A new store for each render keeps a prompt left open by one test from blocking the next, which
  // the shared default store would not.
  const prompts = new DevicePromptStore();
  render(
    <PaperProvider theme={MD3DarkTheme}>
      <DevicePromptDialog prompts={prompts} />
    </PaperProvider>,
  );
  return { prompts, auth: createWebDeviceAuth(true, prompts) };
}

test.each([
  ['Use screen lock', true],
  ['Cancel', false],
])('the prompt shows its reason; "%s" answers %s', async (button, passed) => {
  const { auth } = setup();
  let answer: Promise<boolean> | undefined;
  // The promise is kept, not awaited: it settles only after a button press, so awaiting it here
  // would hang.
  await act(async () => {
    answer = auth.authenticate('Confirm it is you to place this call');
  });

  expect(screen.getByLabelText('Screen lock')).toBeOnTheScreen();
  expect(screen.getByText('Confirm it is you to place this call')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: button }));
  });
  await expect(answer).resolves.toBe(passed);
});

test('a second prompt while one shows is refused; after an answer a new one may show', async () => {
  const { prompts, auth } = setup();
  let first: Promise<boolean> | undefined;
  await act(async () => {
    first = auth.authenticate('Unlock Halvora Ondrel');
  });
  // The refusal leaves the store as it was, so the first prompt keeps its reason and can still be
  // answered.
  await expect(auth.authenticate('Confirm it is you to host this meeting')).rejects.toThrow();
  expect(prompts.current()?.reason).toBe('Unlock Halvora Ondrel');

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Use screen lock' }));
  });
  await expect(first).resolves.toBe(true);
  let second: Promise<boolean> | undefined;
  await act(async () => {
    second = auth.authenticate('Confirm it is you to host this meeting');
  });
  // Answers through the store, without the dialog's buttons.
  act(() => prompts.current()?.answer(false));
  await expect(second).resolves.toBe(false);
});

test('?screenlock=none plays a phone without a screen lock', async () => {
  expect(hasScreenLock('?screenlock=none&link=x')).toBe(false);
  expect(hasScreenLock('?link=x')).toBe(true);
  const prompts = new DevicePromptStore();
  const auth = createWebDeviceAuth(hasScreenLock('?screenlock=none'), prompts);
  await expect(auth.canAuthenticate()).resolves.toBe(false);
  await expect(auth.authenticate('Unlock Halvora Ondrel')).rejects.toThrow();
  // The port throws before it reaches the store, so no prompt is left behind.
  expect(prompts.current()).toBeNull();
});
