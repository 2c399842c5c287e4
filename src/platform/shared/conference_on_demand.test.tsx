/*
 * Runs the deferred conference loader against a fake module whose join is a mock, counting loads
 * and joins to tell a shared load from a repeated one. One case renders the view and joins through
 * the engine; the other drives the engine alone with a loader that fails once.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ConferenceOptions } from '../ports';
import { conferenceOnDemand } from './conference_on_demand';

const options = { room: 'r' } as unknown as ConferenceOptions;

function fakeModule() {
  const join = jest.fn(async () => undefined);
  return {
    join,
    module: { conferenceEngine: { join }, ConferenceView: () => <Text>conference layer</Text> },
  };
}

test('nothing is loaded or drawn until the first join; then the view mounts and the join goes through', async () => {
  const { join, module } = fakeModule();
  const load = jest.fn(async () => module);
  const { engine, View } = conferenceOnDemand(load);
  render(<View />);
  expect(load).not.toHaveBeenCalled();
  expect(screen.queryByText('conference layer')).toBeNull();

  const listener = { onEnded: jest.fn() } as never;
  await act(() => engine.join(options, listener));
  expect(join).toHaveBeenCalledWith(options, listener);
  expect(await screen.findByText('conference layer')).toBeOnTheScreen();

  // The second join reuses the stored promise, so loads stay at 1 while joins reach 2.
  await act(() => engine.join(options, listener));
  expect(load).toHaveBeenCalledTimes(1);
  expect(join).toHaveBeenCalledTimes(2);
});

test('a failed load fails that join and is tried again at the next', async () => {
  const { join, module } = fakeModule();
  const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(module);
  const { engine } = conferenceOnDemand(load);
  await expect(engine.join(options, {} as never)).rejects.toThrow('offline');
  await engine.join(options, {} as never);
  // The first load rejects before the engine is reached, which is why two loads leave one join.
  expect([load.mock.calls.length, join.mock.calls.length]).toEqual([2, 1]);
});
