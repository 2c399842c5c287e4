// Chloe declines Dan's call: he reads "Chloe Davies declined the call." in amber and is back
// on the directory 1.8 s later. Then a call nobody answers (the Portal's wait shortened):
// "Chloe Davies did not answer.", her panel goes and a missed-call notice names him.
import { expectEqual, expectTrue } from '../helpers.mjs';
import {
  NAMES,
  colourOf,
  expectCallState,
  openDirectory,
  panel,
  ring,
  signedIn,
  statusLine,
} from './calls_kit.mjs';

export const title = 'a declined call and a missed one: the caller’s message, the 1.8 s close, the missed notice';

const AMBER = 'rgb(245, 181, 61)';

export async function run(t) {
  const callee = await signedIn(t, 'chloe');
  const caller = await signedIn(t, 'dan');
  await openDirectory(caller);

  await ring(caller, NAMES.chloe);
  const first = panel(callee, NAMES.dan);
  await first.waitFor();
  await first.getByRole('button', { name: 'Decline' }).click();
  await first.waitFor({ state: 'detached' });
  const declined = statusLine(caller, `${NAMES.chloe} declined the call.`);
  await declined.waitFor();
  // Seen a little after it appeared: the bound below allows for the polling.
  const shownAt = Date.now();
  // Timed apart from the checks and the screenshot below, which a busy machine makes slow.
  const backAt = caller
    .getByRole('button', { name: `Call ${NAMES.chloe}` })
    .waitFor()
    .then(() => Date.now());
  // Its failure is reported where it is awaited, not as an unhandled rejection meanwhile.
  backAt.catch(() => undefined);
  expectEqual(await colourOf(declined), AMBER, 'the colour of the decline message');
  expectEqual(await caller.getByRole('button', { name: 'Cancel' }).count(), 0, 'Cancel under an end message');
  await t.shot(caller, 'declined');
  await expectCallState(t, 'declined');
  const closedAfter = (await backAt) - shownAt;
  expectTrue(closedAfter >= 1000 && closedAfter < 4000, `back on the directory after ${closedAfter} ms`);
  await t.shot(caller, 'back-on-directory');

  await t.dev('POST', 'switches', { call_missed_after_seconds: 3 });
  await ring(caller, NAMES.chloe);
  const second = panel(callee, NAMES.dan);
  await second.waitFor();
  const missed = statusLine(caller, `${NAMES.chloe} did not answer.`);
  await missed.waitFor();
  expectEqual(await colourOf(missed), AMBER, 'the colour of the missed message');
  await t.shot(caller, 'missed');
  await second.waitFor({ state: 'detached' });
  const notice = callee.getByText(`Missed call: ${NAMES.dan}`, { exact: true });
  await notice.waitFor();
  await t.shot(callee, 'missed-notice');
  await callee.getByRole('button', { name: `Dismiss the missed call from ${NAMES.dan}` }).click();
  await notice.waitFor({ state: 'detached' });
  await caller.getByRole('button', { name: `Call ${NAMES.chloe}` }).waitFor();
}
