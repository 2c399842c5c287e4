/*
 * Checks that the connecting page appears at once and that only `uiShell.closeConnecting` takes it
 * away. The tests draw the whole app on a harness, wait for navigation to be ready, open the page
 * and then try to leave it by navigation actions or the phone's back button. The route names and
 * the visible text show whether it stayed.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { makeHarness, renderApp, navigationReady } from '../../test/screen_harness';
import { palette } from '../theme';
import { navKey } from '../ui/keys';
import { uiShell } from '../ui/shell';

/**
 * Gives an empty list while there is no root state to read.
 */
const routes = (): string[] => navKey.getRootState()?.routes.map((route) => route.name) ?? [];

// First in the file: nothing of the page has been drawn before.
test('the page is drawn the moment it is pushed, with no blank frame first', async () => {
  renderApp(makeHarness());
  await navigationReady();
  // `void` drops the return value, so `act` stays synchronous and the check below sees the very
  // first drawing, before any later tick could fill the page in.
  act(() => void uiShell.showConnecting());
  expect(screen.getByText('Connecting your call...')).toBeOnTheScreen();
});

// The browser's Back is a go-back (one entry) or a reset to an older entry (several).
test.each<[string, () => void]>([
  ['the browser’s Back', () => navKey.dispatch(CommonActions.goBack())],
  [
    'a jump back in the history',
    () => navKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'home' }] })),
  ],
  ['a pop', () => navKey.dispatch(StackActions.pop())],
])('%s does not close the page; the ringer does', async (_case, leave) => {
  renderApp(makeHarness());
  await navigationReady();
  act(() => void uiShell.showConnecting());
  act(leave);
  expect(routes()).toEqual(['home', 'connecting']);
  expect(screen.getByText('Connecting your call...')).toBeOnTheScreen();
  // The same kind of removal as the refused ones, but announced by the shell, so the page's
  // `beforeRemove` listener lets it through.
  act(() => uiShell.closeConnecting());
  expect(routes()).toEqual(['home']);
});

test('"Connecting your call..." in the muted colour; back does not close the page', async () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  // Handlers are collected instead of registered, and `remove` does nothing, so the list keeps
  // them in the order they were added.
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => undefined };
  });
  renderApp(makeHarness());
  await navigationReady();
  await act(async () => navKey.navigate('connecting'));
  const line = screen.getByText('Connecting your call...');
  expect(StyleSheet.flatten(line.props.style).color).toBe(palette.mutedText);
  // As the phone does: the latest handler first, until one takes the press.
  const taken = [...handlers].reverse().some((handler) => handler() === true);
  // Lets updates started by the handlers finish before the route is read.
  await act(async () => undefined);
  expect(taken).toBe(true);
  expect(navKey.getCurrentRoute()?.name).toBe('connecting');
  listen.mockRestore();
});
