// A call by keyboard alone: Escape on the calling screen hangs up as Back does; the callee's
// ringing call is an alert dialog that takes the focus on Answer, keeps Tab between Answer and
// Decline, and Enter answers it.
import { conference, expectEqual, screenLockPrompt } from '../helpers.mjs';
import { tabTo, waitForFocus } from '../keyboard.mjs';
import { NAMES, expectCallState, openDirectory, panel, signedIn } from './calls_kit.mjs';

export const title =
  'a call by keyboard: Escape hangs up; the ringing call takes the focus on Answer; Enter answers';

/** Rings `name` from the open directory by keyboard, passing the screen lock if it asks. */
async function ringByKeyboard(page, name) {
  await tabTo(page, `Call ${name}`);
  await page.keyboard.press('Enter');
  const prompt = screenLockPrompt(page);
  const cancel = page.getByRole('button', { name: 'Cancel' });
  await Promise.race([prompt.waitFor(), cancel.waitFor()]);
  if (await prompt.isVisible()) {
    await tabTo(page, 'Use screen lock', { most: 3 });
    await page.keyboard.press('Enter');
  }
  await cancel.waitFor();
}

export async function run(t) {
  const callee = await signedIn(t, 'chloe');
  const caller = await signedIn(t, 'dan');
  await openDirectory(caller);

  await ringByKeyboard(caller, NAMES.chloe);
  const first = panel(callee, NAMES.dan);
  await first.waitFor();
  await caller.keyboard.press('Escape');
  await first.waitFor({ state: 'detached' });
  await expectCallState(t, 'cancelled');
  await caller.getByRole('button', { name: `Call ${NAMES.chloe}` }).waitFor();
  expectEqual(new URL(caller.url()).pathname, '/~colleagues', 'the caller after Escape');

  await ringByKeyboard(caller, NAMES.chloe);
  const ringing = callee.getByRole('alertdialog', { name: `Incoming call from ${NAMES.dan}` });
  await ringing.waitFor();
  await waitForFocus(callee, 'Answer', 'when the call rings');
  await t.shot(callee, 'ringing-focus');
  await callee.keyboard.press('Tab');
  await waitForFocus(callee, 'Decline', 'Tab from Answer');
  await callee.keyboard.press('Tab');
  await waitForFocus(callee, 'Answer', 'Tab from Decline');
  await callee.keyboard.press('Enter');
  await ringing.waitFor({ state: 'detached' });
  await expectCallState(t, 'answered');
  await conference(callee).layer.waitFor();
}
