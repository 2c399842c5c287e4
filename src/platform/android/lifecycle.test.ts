/*
 * Exercises the lifecycle port against a mocked `AppState`. The first table captures the handler
 * given to `addEventListener`, calls it by hand and compares what the subscriber heard. The second
 * swaps the `currentState` property for the length of one case and puts it back, so that later
 * tests see the original.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { lifecycle } from './lifecycle';

test.each<[AppStateStatus, string | undefined]>([
  ['active', 'resumed'],
  ['background', 'paused'],
  ['inactive', 'inactive'],
  ['unknown', undefined],
  ['extension', undefined],
])('AppState %s is passed on as %s', (status, expected) => {
  const remove = jest.fn();
  let handler: ((s: AppStateStatus) => void) | undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
    handler = h;
    return { remove };
  });
  const seen: string[] = [];

  const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
  handler?.(status);
  unsubscribe();

  // An `undefined` expectation means the listener must not run at all: 'unknown' has to leave
  // `seen` empty, not holding a null.
  expect(seen).toEqual(expected === undefined ? [] : [expected]);
  expect(remove).toHaveBeenCalledTimes(1);
});

test.each<[AppStateStatus, boolean]>([
  ['active', true],
  ['background', false],
  ['inactive', false],
  ['unknown', false],
])('with AppState %s the app is in the foreground: %s', (status, foreground) => {
  // The test setup mocks AppState; on the phone `currentState` is a plain text field.
  const saved = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  // Without `configurable: true` the restoring `defineProperty` in the finally block would throw.
  Object.defineProperty(AppState, 'currentState', { value: status, configurable: true });
  try {
    expect(lifecycle.isForeground()).toBe(foreground);
  } finally {
    if (saved) Object.defineProperty(AppState, 'currentState', saved);
  }
});
