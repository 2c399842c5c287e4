import { act, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { makeHarness, renderApp, navigationReady } from '../../test/screen_harness';
import { palette } from '../theme';
import { navKey } from '../ui/keys';

test('"Connecting your call..." in the muted colour; back does not close the page', async () => {
  const handlers: (() => boolean | null | undefined)[] = [];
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
  await act(async () => undefined);
  expect(taken).toBe(true);
  expect(navKey.getCurrentRoute()?.name).toBe('connecting');
  listen.mockRestore();
});
