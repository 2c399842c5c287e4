// Dan cancels while Chloe's panel rings: with push on her panel goes at once; with the push
// stream switched off ("Push is off: " in her log) the call rings through the 3-second check
// alone, and her panel goes at the next check after the cancel.
import { expectEqual, expectTrue } from '../helpers.mjs';
import { NAMES, colourOf, expectCallState, openDirectory, panel, ring, signedIn } from './calls_kit.mjs';

export const title =
  'the caller cancels: the callee’s panel goes at once by push, at the next check with push off';

async function cancelAndTime(t, caller, ringing) {
  await caller.getByRole('button', { name: 'Cancel' }).click();
  const t0 = Date.now();
  await ringing.waitFor({ state: 'detached', timeout: 6000 });
  // Timed when the panel goes, not after the check of the Portal's record below.
  const took = Date.now() - t0;
  await expectCallState(t, 'cancelled');
  return took;
}

export async function run(t) {
  const callee = await signedIn(t, 'chloe');
  const caller = await signedIn(t, 'dan');
  await openDirectory(caller);
  await ring(caller, NAMES.chloe);
  const ringing = panel(callee, NAMES.dan);
  await ringing.waitFor();
  // The caller's Cancel: the theme's error pair, dark on red, readable at 6.4:1.
  const cancel = caller.getByRole('button', { name: 'Cancel' });
  expectEqual(
    await colourOf(cancel.getByText('Cancel', { exact: true })),
    'rgb(6, 8, 24)',
    'the Cancel label',
  );
  expectEqual(
    await cancel.evaluate((el) => {
      for (let e = el; e; e = e.parentElement) {
        const fill = getComputedStyle(e).backgroundColor;
        if (fill !== 'rgba(0, 0, 0, 0)') return fill;
      }
      return null;
    }),
    'rgb(245, 95, 109)',
    'the Cancel button',
  );
  await t.shot(callee, 'ringing-by-push');
  const byPush = await cancelAndTime(t, caller, ringing);
  expectTrue(byPush < 1000, `the panel went ${byPush} ms after the cancel, by push`);
  await caller.getByRole('button', { name: `Call ${NAMES.chloe}` }).waitFor();
  await t.shot(callee, 'gone-by-push');

  // A fresh browser for Chloe with the stream off: push fails at start, the check still rings.
  await t.dev('POST', 'switches', { push_stream_off: true });
  const logs = [];
  const offline = await t.newPage();
  offline.on('console', (m) => logs.push(m.text()));
  await offline.goto(`${t.base}/`);
  await offline.getByText('Join a meeting', { exact: true }).waitFor();
  await callee.close();
  await offline.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  await offline.getByRole('textbox', { name: 'Username' }).fill('chloe');
  await offline.getByRole('textbox', { name: 'Password' }).fill('ondrel-demo');
  await offline.getByRole('button', { name: 'Continue' }).click();
  await offline.getByText(`Signed in as ${NAMES.chloe}`, { exact: true }).waitFor();
  expectTrue(
    logs.some((line) => line.startsWith('Push is off: ')),
    `"Push is off: " in the log (${logs.join(' | ')})`,
  );

  await ring(caller, NAMES.chloe);
  const byCheck = panel(offline, NAMES.dan);
  await byCheck.waitFor({ timeout: 6000 });
  await t.shot(offline, 'ringing-by-check');
  // Without push the panel waits for the next check after the cancel.
  const gone = await cancelAndTime(t, caller, byCheck);
  expectTrue(gone <= 4000, `the panel went ${gone} ms after the cancel, at the next check`);
  await t.shot(offline, 'gone-by-check');
}
