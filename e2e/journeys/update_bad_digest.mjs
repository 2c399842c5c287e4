// A package whose digest does not match the manifest is not handed over; the dialog says so
// and offers to try again.
import { expectEqual } from '../helpers.mjs';
import { dialogButtons, openHomeAndPoll } from './update_kit.mjs';

export const title = 'a package failing its integrity check is not installed and can be tried again';

const INTEGRITY = 'The downloaded update failed its integrity check, so it was not installed. Try again.';

export async function run(t) {
  await t.dev('POST', 'switches', { update_version: '1.1.0', update_bad_digest: true });
  const page = await t.newPage();
  const downloads = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await openHomeAndPoll(t, page);
  await page.getByRole('button', { name: 'Version 1.1.0 is available', exact: true }).click();
  await page.getByRole('button', { name: 'Update now', exact: true }).click();
  await page.getByText(INTEGRITY, { exact: true }).waitFor();
  expectEqual(await dialogButtons(page), 'Later, Skip this version, Try again', 'buttons after the failure');
  expectEqual(downloads.join(', '), '', 'files handed to the browser');
  await t.shot(page, 'integrity');

  // Trying again meets the same package and the same refusal.
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await page.getByText(INTEGRITY, { exact: true }).waitFor();
  expectEqual(downloads.join(', '), '', 'files handed to the browser after a second try');
}
