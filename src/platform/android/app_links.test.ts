/*
 * Checks, against a mocked expo-linking, that the Android launch link goes to a single caller and
 * that a failed read does not use up that one chance.
 */
import * as Linking from 'expo-linking';

import { createAndroidAppLinks } from './app_links';

jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), addEventListener: jest.fn() }));

const getInitialURL = jest.mocked(Linking.getInitialURL);

beforeEach(() => getInitialURL.mockReset());

test('the launch link is handed out once, though the intent still carries it', async () => {
  getInitialURL.mockResolvedValue('halvora-ondrel://join/room1');
  const links = createAndroidAppLinks();
  // Both calls start before the read settles, so this covers two callers racing for one link: the
  // first gets it and the second gets null, not a shared copy.
  const [first, meanwhile] = await Promise.all([links.getInitialLink(), links.getInitialLink()]);
  expect([first, meanwhile, await links.getInitialLink()]).toEqual([
    'halvora-ondrel://join/room1',
    null,
    null,
  ]);
  expect(getInitialURL).toHaveBeenCalledTimes(1);
});

test('a failed read hands nothing out, so the next call reads again', async () => {
  getInitialURL.mockRejectedValueOnce(new Error('no activity')).mockResolvedValue('halvora-ondrel://join/r');
  const links = createAndroidAppLinks();
  await expect(links.getInitialLink()).rejects.toThrow('no activity');
  await expect(links.getInitialLink()).resolves.toBe('halvora-ondrel://join/r');
  await expect(links.getInitialLink()).resolves.toBeNull();
});
