// A call that rings out on the phone's own 45 s limit, with no word from the Portal (push is
// off): Chloe's panel stops ringing by itself and leaves a missed-call notice naming Dan.
import { openHome, submitCredentials } from '../helpers.mjs';
import { NAMES, openDirectory, panel, ring, signedIn } from './calls_kit.mjs';

export const title = 'a call that rings out on the 45 s limit without a push leaves its missed-call notice';

export async function run(t) {
  await t.dev('POST', 'switches', { push_stream_off: true });
  // Her page's clock is the one that runs the panel's ringing time.
  const callee = await t.newPage({ clock: true });
  await openHome(callee, t.base);
  await callee.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  await submitCredentials(callee, 'chloe');
  await callee.getByText(`Signed in as ${NAMES.chloe}`, { exact: true }).waitFor();
  const caller = await signedIn(t, 'dan', { registers: false });
  await openDirectory(caller);

  await ring(caller, NAMES.chloe);
  const ringing = panel(callee, NAMES.dan);
  await ringing.waitFor({ timeout: 6000 });
  const notice = callee.getByText(`Missed call: ${NAMES.dan}`, { exact: true });
  await callee.clock.fastForward(45_000);
  await ringing.waitFor({ state: 'detached' });
  await notice.waitFor();
  await t.shot(callee, 'rung-out');

  await caller.getByRole('button', { name: 'Cancel' }).click();
  await caller.getByRole('button', { name: `Call ${NAMES.chloe}` }).waitFor();
  await callee.getByRole('button', { name: `Dismiss the missed call from ${NAMES.dan}` }).click();
  await notice.waitFor({ state: 'detached' });
}
