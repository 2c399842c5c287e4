/** @jest-environment node */
import { PortalPaths } from '../../src/services/portal_paths';

import { Portal } from '.';
import { PATHS } from './paths';

// The app's table and this server's copy are written apart; here they must name the same addresses.
const appPaths = Object.entries(PortalPaths)
  .filter(([name]) => name !== 'passwordReset')
  .map(([, p]) => (typeof p === 'function' ? p(7) : p));
const localPaths = Object.values(PATHS).map((p) => p.replace('{id}', '7'));

test('the local Portal serves exactly the paths the app calls', () => {
  expect([...new Set(localPaths)].sort()).toEqual([...new Set(appPaths)].sort());
});

test.each(appPaths)('%s is an endpoint of the local Portal', (p) => {
  const portal = new Portal();
  const answers = ['GET', 'POST', 'DELETE'].map((m) => portal.handle(m, p, {}, null).status);
  expect(answers).not.toContain(404);
});
