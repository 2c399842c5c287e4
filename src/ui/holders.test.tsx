import { act, render, screen } from '@testing-library/react-native';
import type { JSX } from 'react';
import { Text } from 'react-native';

import { Notifier } from '../notifier';
import { createHolder } from './holders';

class Counter extends Notifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notify();
  }
}

const CounterHolder = createHolder<Counter>('Counter');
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
  const before = readerRenders;
  act(() => counter.bump());
  act(() => counter.bump());
  expect(screen.getByText('watched 2')).toBeOnTheScreen();
  expect(screen.getByText('read 0')).toBeOnTheScreen();
  expect(readerRenders).toBe(before);
});

test('reading a holder nobody provided fails loudly', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Reader />)).toThrow('No Counter is provided above this screen.');
});
