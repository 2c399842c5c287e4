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

  expect(seen).toEqual(expected === undefined ? [] : [expected]);
  expect(remove).toHaveBeenCalledTimes(1);
});
