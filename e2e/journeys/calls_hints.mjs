// The call screen's hints: a colleague with no app registered, and a busy colleague, whose
// hint lasts until the first tick that finds the call pending. A reload on the call screen's
// own address lands on the home screen.
import { expectEqual, openHome } from '../helpers.mjs';
import { NAMES, openDirectory, ring, signedIn, statusLine } from './calls_kit.mjs';

export const title = 'no app registered, a busy colleague, and a reload on the call screen';

const NO_APP = 'Calling... (no app registered, only rings if their app is open)';
const BUSY = 'Calling... (they may be on another call)';

export async function run(t) {
  // Chloe has no phone at all: nobody signed her in anywhere.
  const caller = await signedIn(t, 'dan');
  await openDirectory(caller);
  await caller.getByText('Project Lead - no app yet', { exact: true }).waitFor();
  await t.shot(caller, 'directory-no-app');
  await ring(caller, NAMES.chloe);
  await statusLine(caller, NO_APP).waitFor();
  await t.shot(caller, 'no-app');
  await caller.getByRole('button', { name: 'Cancel' }).click();
  await caller.getByRole('button', { name: `Call ${NAMES.ben}` }).waitFor();

  // Ben is on another call (Chloe rings him from elsewhere), and his first status is slow.
  const other = await signedIn(t, 'chloe', { registers: false });
  await openDirectory(other);
  await ring(other, NAMES.ben);
  const { calls } = await t.dev('GET', 'calls');
  const next = calls.length + 1;
  await t.dev('POST', 'fail-next', { path: `/api/app/v1/staff/ondrel/calls/${next}/`, delay_ms: 2500 });
  await ring(caller, NAMES.ben);
  const busy = statusLine(caller, BUSY);
  await busy.waitFor();
  await t.shot(caller, 'busy');
  // Ben's seeded phone was pushed, so the first pending tick reads "Calling...".
  await statusLine(caller, 'Calling...').waitFor();
  expectEqual(await busy.count(), 0, 'the busy hint after the first pending tick');

  // The call screen's address cannot carry the colleague: a reload lands on home.
  expectEqual(new URL(caller.url()).pathname, '/~calling', 'the call screen’s address');
  await caller.reload();
  await caller.getByText('Join a meeting', { exact: true }).waitFor();
  expectEqual(new URL(caller.url()).pathname, '/', 'the address after the reload');
  await openHome(caller, t.base, '~connecting');
  expectEqual(new URL(caller.url()).pathname, '/', 'the connecting page’s address typed in');
  await t.shot(caller, 'reload-home');
}
