/*
 * Checks that a holder hands out the very object given to its provider, and that only the watching
 * hook re-renders its caller on a notification. `Watcher` and `Reader` sit under one provider, so
 * a bump reaches both through the same `Counter` and any difference comes from the hook used.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { JSX } from 'react';
import { Text } from 'react-native';

import { fakePorts } from '../../test/fakes';
import { Notifier } from '../notifier';
import { Session } from '../services/session';
import { UpdateService } from '../services/update_service';
import { createHolder, HoldersProvider, useSessionOnce, useUpdatesOnce } from './holders';

class Counter extends Notifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notify();
  }
}

const CounterHolder = createHolder<Counter>('Counter');
/**
 * Counted outside React, so that counting causes no render of its own.
 */
let readerRenders = 0;

function Watcher(): JSX.Element {
  return <Text>{`watched ${CounterHolder.useWatch().count}`}</Text>;
}

function Reader(): JSX.Element {
  readerRenders++;
  return <Text>{`read ${CounterHolder.useRead().count}`}</Text>;
}

test('a watcher rebuilds on every notification; a reader is not rebuilt by them', () => {
  const counter = new Counter();
  render(
    <CounterHolder.Provider value={counter}>
      <Watcher />
      <Reader />
    </CounterHolder.Provider>,
  );
  // Taken after mounting, so the check covers only renders caused by the two bumps, however many
  // mounting took.
  const before = readerRenders;
  act(() => counter.bump());
  act(() => counter.bump());
  expect(screen.getByText('watched 2')).toBeOnTheScreen();
  // The shared counter is now 2, but this text dates from the reader's first render, when it was
  // 0.
  expect(screen.getByText('read 0')).toBeOnTheScreen();
  expect(readerRenders).toBe(before);
});

test('reading a holder nobody provided fails loudly', () => {
  // React also logs an error thrown while rendering; the mock keeps that expected output quiet.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Reader />)).toThrow('No Counter is provided above this screen.');
});

test('the root provides the session and the update service to every screen', () => {
  const session = new Session(fakePorts<Record<never, never>>());
  const updates = new UpdateService({ ports: fakePorts<Record<never, never>>() });
  const seen: (Session | UpdateService)[] = [];
  function Screen(): null {
    seen.push(useSessionOnce(), useUpdatesOnce());
    return null;
  }
  render(
    <HoldersProvider session={session} updates={updates}>
      <Screen />
    </HoldersProvider>,
  );
  expect(seen[0]).toBe(session);
  expect(seen[1]).toBe(updates);
});
