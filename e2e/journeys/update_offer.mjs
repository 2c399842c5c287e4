// A newer version found by the start-up check: the banner, the dialog with its notes, a skip
// that outlasts a reload, and "Check for updates" that offers the skipped version again.
import { expectAbsentAfter, expectEqual } from '../helpers.mjs';
import { dialogButtons, openHomeAndPoll } from './update_kit.mjs';

export const title =
  'the start-up check offers a newer version; skipping it outlasts a reload; a check offers it again';

const NOTES = 'Clearer sound and faster joins.';

export async function run(t) {
  await t.dev('POST', 'switches', { update_version: '1.1.0', update_changelog: NOTES });
  const page = await t.newPage();
  await openHomeAndPoll(t, page);
  const banner = page.getByRole('button', { name: 'Version 1.1.0 is available', exact: true });
  await banner.waitFor();
  await t.shot(page, 'banner');

  await page.getByRole('button', { name: 'View', exact: true }).click();
  await page.getByText('Update to 1.1.0', { exact: true }).waitFor();
  await page.getByText(NOTES, { exact: true }).waitFor();
  await page.getByText('You have 1.0.0', { exact: true }).waitFor();
  expectEqual(await dialogButtons(page), 'Later, Skip this version, Update now', 'buttons of the offer');
  await t.shot(page, 'dialog');

  await page.getByRole('button', { name: 'Skip this version', exact: true }).click();
  await banner.waitFor({ state: 'detached' });
  await page.getByText(NOTES, { exact: true }).waitFor({ state: 'detached' });
  await t.shot(page, 'skipped');

  // The next start's check finds the same version and keeps quiet about it.
  await page.reload();
  await openHomeAndPoll(t, page);
  await expectAbsentAfter(page, banner, 1500, 'the banner of a skipped version after a reload');

  const check = page.getByRole('button', { name: 'Check for updates', exact: true });
  await check.scrollIntoViewIfNeeded();
  await check.click();
  await page.getByText('Update to 1.1.0', { exact: true }).waitFor();
  await page.getByText(NOTES, { exact: true }).waitFor();
  expectEqual(await dialogButtons(page), 'Later, Skip this version, Update now', 'buttons after a check');
  await t.shot(page, 'offered-again');

  await page.getByRole('button', { name: 'Later', exact: true }).click();
  await page.getByText(NOTES, { exact: true }).waitFor({ state: 'detached' });
  // "Later" only closes: the offer stays on the banner.
  await banner.waitFor();
}
