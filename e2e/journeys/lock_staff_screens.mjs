// When the staff features lock, the staff screens close back to Home: the meetings list and
// its open sheet go, a cancelled unlock leaves only the locked card, and neither the browser's
// Forward nor the list's address typed in brings the list back while locked.
import { expectAbsentAfter, expectEqual, screenLockPrompt, setVisibility } from '../helpers.mjs';
import { signIn } from './meetings_kit.mjs';

export const title =
  'locking closes the meetings list and its sheet; Forward and the typed address land on Home while locked';

const pathOf = (page) => new URL(page.url()).pathname;

/** Cancels the unlock prompt that comes by itself, and waits for the locked card. */
async function cancelUnlock(page) {
  const prompt = screenLockPrompt(page);
  await prompt.getByText('Unlock Halvora Ondrel', { exact: true }).waitFor();
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await prompt.waitFor({ state: 'detached' });
  await page.getByText('Staff features locked (Chloe Davies)', { exact: true }).waitFor();
}

export async function run(t) {
  const page = await t.newPage({ clock: true });
  await signIn(page, t, 'chloe', 'Chloe Davies');
  await page.getByRole('button', { name: /^See all \d+ meetings$/ }).click();
  await page.getByText('TOMORROW', { exact: true }).waitFor();
  await page.getByRole('button', { name: /^Today\s*16:00\s*60 min\s*Onboarding call\s/ }).click();
  const copy = page.getByRole('button', { name: 'Copy guest link' });
  await copy.waitFor();
  expectEqual(pathOf(page), '/~meetings', "the list's address");

  await setVisibility(page, 'hidden');
  await page.clock.fastForward(60_000);
  await setVisibility(page, 'visible');
  await cancelUnlock(page);
  await copy.waitFor({ state: 'detached' });
  await page.waitForURL((url) => url.pathname === '/');
  const list = page.getByText('TOMORROW', { exact: true });
  expectEqual(await list.count(), 0, 'the list after the lock');
  await t.shot(page, 'locked-home');

  // The list's history entry, brought back with Forward, closes again at once.
  await page.goForward();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText('Staff features locked (Chloe Davies)', { exact: true }).waitFor();
  await expectAbsentAfter(page, list, 500, 'the list shown by Forward while locked');

  // A reload of the list's address: the restored sign-in comes back locked, on Home.
  await page.goto(`${t.base}/~meetings`);
  await cancelUnlock(page);
  expectEqual(pathOf(page), '/', 'the address after opening the list locked');
  await expectAbsentAfter(page, list, 500, 'the list opened by its address while locked');

  // Unlocked, the list opens as before.
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await screenLockPrompt(page).getByRole('button', { name: 'Use screen lock' }).click();
  await page.getByRole('button', { name: /^See all \d+ meetings$/ }).click();
  await list.waitFor();
}
