// The staff features lock after a minute in the background: the unlock prompt comes up
// once by itself and holds the keyboard, Escape or "Cancel" leaves the locked card, and
// "Unlock" opens it again.
import {
  expectAbsentAfter,
  expectEqual,
  expectTrue,
  openHome,
  screenLockPrompt,
  setVisibility,
  submitCredentials,
} from '../helpers.mjs';

export const title =
  'a minute in the background locks; the prompt comes once and keeps Tab; Escape and Cancel stay locked; Unlock opens';

/** Whether the focus is inside the prompt. */
const focusInside = (prompt) => prompt.evaluate((el) => el.contains(document.activeElement));

export async function run(t) {
  // The app's clock is the page's Date.now, which this clock drives.
  const page = await t.newPage({ clock: true });
  await openHome(page, t.base);
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  await submitCredentials(page, 'ben');
  const unlocked = page.getByText('Signed in as Ben Carter', { exact: true });
  const locked = page.getByText('Staff features locked (Ben Carter)', { exact: true });
  const prompt = screenLockPrompt(page);
  await unlocked.waitFor();

  // 59 seconds away is not enough.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(59_000);
  await setVisibility(page, 'visible');
  await expectAbsentAfter(page, locked, 500, 'locked after 59 s in the background');
  await unlocked.waitFor();

  // 60 seconds locks.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(60_000);
  await setVisibility(page, 'visible');
  await locked.waitFor();
  await prompt.waitFor();
  await prompt.getByText('Unlock Halvora Ondrel', { exact: true }).waitFor();
  await t.shot(page, 'locked-prompt');

  // The prompt holds the keyboard: the focus is in it and Tab goes round its two buttons.
  expectTrue(await focusInside(prompt), 'the focus is in the prompt when it comes up');
  const stops = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expectTrue(await focusInside(prompt), `Tab ${i + 1} keeps the focus in the prompt`);
    stops.push(await prompt.evaluate(() => document.activeElement?.getAttribute('aria-label')));
  }
  expectEqual(
    stops.join(' > '),
    'Use screen lock > Cancel > Use screen lock > Cancel',
    'the tab stops of the prompt',
  );

  // Escape cancels it.
  await page.keyboard.press('Escape');
  await prompt.waitFor({ state: 'hidden' });
  await locked.waitFor();
  // The prompt is asked for once per locked period, not again after a cancel.
  await expectAbsentAfter(page, prompt, 1000, 'the unlock prompt came back by itself');
  expectEqual(await unlocked.count(), 0, 'unlocked cards after a cancel');
  await t.shot(page, 'locked');

  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await prompt.waitFor();
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await prompt.waitFor({ state: 'hidden' });
  await locked.waitFor();

  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await prompt.waitFor();
  await prompt.getByRole('button', { name: 'Use screen lock' }).click();
  await unlocked.waitFor();
  await prompt.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Start a new meeting' }).waitFor();
  await t.shot(page, 'unlocked');
}
