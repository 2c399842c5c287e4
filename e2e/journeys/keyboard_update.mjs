// The update offer by keyboard alone: from the banner, the dialog takes the focus with
// "Update now" a few Tabs away; Tab stays inside; Escape and the browser's Back close it and
// the focus goes back to the banner.
import { expectEqual, expectTrue } from '../helpers.mjs';
import { focusIsIn, tabStops, tabTo, waitForFocus } from '../keyboard.mjs';
import { openHomeAndPoll } from './update_kit.mjs';

export const title = 'the update dialog by keyboard: focus in, "Update now" near, Escape and Back close it';

const VIEW = 'View';

async function openDialog(page) {
  await page.keyboard.press('Enter');
  await page.getByText('You have 1.0.0', { exact: true }).waitFor();
  const dialog = page.getByRole('dialog').filter({ hasText: 'You have 1.0.0' }).last();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"]')].some(
      (d) => d.textContent?.includes('You have 1.0.0') && d.contains(document.activeElement),
    ),
  );
  return dialog;
}

export async function run(t) {
  await t.dev('POST', 'switches', { update_version: '1.1.0', update_changelog: 'Clearer sound.' });
  const page = await t.newPage();
  await openHomeAndPoll(t, page);
  await page.getByRole('button', { name: 'Version 1.1.0 is available', exact: true }).waitFor();
  await tabTo(page, VIEW);
  const dialog = await openDialog(page);
  const { presses } = await tabTo(page, 'Update now', { most: 4 });
  expectTrue(presses <= 4, `"Update now" is ${presses} Tabs into the dialog`);
  const stops = await tabStops(page, 5);
  expectTrue(await focusIsIn(dialog), `Tab left the dialog: ${stops.join(' > ')}`);
  await t.shot(page, 'dialog-focus');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await waitForFocus(page, VIEW, 'after Escape');

  await openDialog(page);
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  await waitForFocus(page, VIEW, 'after Back');
  expectEqual(new URL(page.url()).pathname, '/', 'the address after Back with the dialog open');
  await page.getByRole('button', { name: 'Version 1.1.0 is available', exact: true }).waitFor();
}
