/*
 * Wraps the warn of a small recording object and checks which calls still reach it.
 */
import { quietNativeDriverNotice } from './animation_notice';

test('only the native-driver notice is dropped, once installed however often', () => {
  const seen: unknown[][] = [];
  const target = { warn: (...args: unknown[]) => void seen.push(args) };
  quietNativeDriverNotice(target);
  // The second install finds the mark on warn and returns without wrapping it again.
  quietNativeDriverNotice(target);
  target.warn('Animated: `useNativeDriver` is not supported because the native animated module is missing.');
  target.warn('Animated: `useNativeDriver` was not specified.', 1);
  target.warn({ not: 'text' });
  expect(seen).toEqual([['Animated: `useNativeDriver` was not specified.', 1], [{ not: 'text' }]]);
});
